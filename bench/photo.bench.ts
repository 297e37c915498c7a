// What storing a day photo costs in pixel work: the server's clean copy (header check, decode,
// orientation, a fresh JPEG) against a plain decode of the same file by the same library, in the
// same run, rounds alternating so that both sides see the same machine. Two photos: what the app
// sends (long side 1600 px, quality 20) and a 12 MP camera file turned by its Exif orientation.
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { cleanImage } from '../server/files/images.ts';

const ROUNDS = 5;

/** Blurred noise: compresses like a photo, unlike a flat colour. */
async function photo(width: number, height: number, quality: number, orientation?: number): Promise<Buffer> {
  const raw = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .blur(1.5)
    .raw()
    .toBuffer();
  const image = sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality });
  return (orientation ? image.withMetadata({ orientation }) : image).toBuffer();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function perPhoto(count: number, work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < count; i++) await work();
  return (performance.now() - t0) / count;
}

export async function run(): Promise<void> {
  const cases: [string, Buffer, number][] = [
    ['app photo 1600×1200 q20', await photo(1600, 1200, 20), 20],
    ['camera photo 4000×3000 q85, turned', await photo(4000, 3000, 85, 6), 4],
  ];
  for (const [name, data, count] of cases) {
    const cleaned = await cleanImage(data);
    if (!('data' in cleaned)) throw new Error(`${name} refused: ${cleaned.refused}`);
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await perPhoto(count, () => cleanImage(data)));
      bare.push(await perPhoto(count, () => sharp(data).raw().toBuffer()));
    }
    console.log(`   ${name}: ${(data.length / 1024).toFixed(0)} KB in, ${(cleaned.data.length / 1024).toFixed(0)} KB stored`);
    console.log(`     clean copy ${median(ours).toFixed(1)} ms/photo, plain decode ${median(bare).toFixed(1)} ms/photo, ratio ${(median(ours) / median(bare)).toFixed(2)}×`);
    console.log(`     (one photo at a time; ${ROUNDS} rounds of ${count}, medians)`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
