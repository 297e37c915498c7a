// Photos are recognised by their bytes, never by the name or type the phone claims, and every one
// is decoded and encoded afresh as a JPEG: nothing a camera wrote beside the pixels (the place a
// child was photographed, maker notes, anything after the picture) can survive, wherever in the
// file it was hidden. The camera's orientation is applied to the pixels before it is dropped.
import sharp from 'sharp';
import { HttpError } from '../http/errors.ts';

export type ImageKind = 'jpeg' | 'png';

/** The largest upload a student's photo (a day photo, the profile photo) may be. */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;

/** The largest phone cameras (108 MP) pass; a picture whose header claims more is never decoded. */
const PHOTO_MAX_PIXELS = 120_000_000;
const JPEG_QUALITY = 80;
/**
 * Decodes run on the thread pool that file writes also need, and a large photo holds its pixels
 * while it turns; a few at a time keep both in bounds.
 */
const AT_ONCE = 2;

// Each photo is seen once: libvips' cache of recent results would only hold their memory.
sharp.cache(false);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function sniff(data: Buffer): ImageKind | null {
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length > 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  return null;
}

export type Cleaned = { data: Buffer } | { refused: 'not-a-photo' | 'too-many-pixels' };

let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running < AT_ONCE) running++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** The photo as a freshly encoded JPEG without any metadata, or why it is refused. */
export async function cleanImage(data: Buffer): Promise<Cleaned> {
  const kind = sniff(data);
  if (!kind) return { refused: 'not-a-photo' };
  return inTurn(async () => {
    try {
      // The header alone: the dimensions are known before a single pixel is decoded.
      const meta = await sharp(data, { limitInputPixels: false }).metadata();
      if (meta.format !== kind) return { refused: 'not-a-photo' };
      if (!meta.width || !meta.height) return { refused: 'not-a-photo' };
      if (meta.width * meta.height > PHOTO_MAX_PIXELS) return { refused: 'too-many-pixels' };
      const jpeg = await sharp(data, { limitInputPixels: PHOTO_MAX_PIXELS, autoOrient: true, sequentialRead: true })
        .flatten({ background: '#ffffff' }) // a PNG's transparency
        .jpeg({ quality: JPEG_QUALITY })
        .toBuffer();
      return { data: jpeg };
    } catch {
      // Broken or truncated pixel data.
      return { refused: 'not-a-photo' };
    }
  });
}

/** A student's upload as a clean JPEG, or the refusal the app shows. */
export async function cleanPhoto(data: Buffer): Promise<Buffer> {
  const image = await cleanImage(data);
  if ('refused' in image) {
    throw image.refused === 'too-many-pixels'
      ? new HttpError(413, 'Foto terlalu besar: paling banyak 120 megapiksel')
      : new HttpError(415, 'Berkas harus berupa foto JPEG atau PNG');
  }
  return image.data;
}

/** A small JPEG of a stored photo for a printed page, at most `px` pixels on its longer side; null when it cannot be read. */
export async function thumbnail(data: Buffer, px: number): Promise<Buffer | null> {
  return inTurn(async () => {
    try {
      return await sharp(data, { limitInputPixels: PHOTO_MAX_PIXELS, sequentialRead: true })
        .resize(px, px, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 70 })
        .toBuffer();
    } catch {
      return null;
    }
  });
}
