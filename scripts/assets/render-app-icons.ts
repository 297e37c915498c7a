// Renders the installed app's icons from their SVG sources in app/assets/svg into
// app/public/img/app: the plain icon in the sizes phones ask for, and the maskable one (its
// background full-bleed, for the phone's own icon shape; also the home-screen icon of iPhones,
// which round its corners themselves). sharp draws the SVG and writes an 8-bit palette PNG.
// Re-runnable: every output is overwritten. Run from the project: npx tsx scripts/assets/render-app-icons.ts
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('../..', import.meta.url));
const src = join(root, 'app/assets/svg');
const out = join(root, 'app/public/img/app');

// source  output  size
const targets: [string, string, number][] = [
  ['app-icon.svg', 'icon-192.png', 192],
  ['app-icon.svg', 'icon-512.png', 512],
  ['app-icon-maskable.svg', 'maskable-192.png', 192],
  ['app-icon-maskable.svg', 'maskable-512.png', 512],
  ['app-icon-maskable.svg', 'apple-touch-icon.png', 180],
];

mkdirSync(out, { recursive: true });
for (const [svg, name, size] of targets) {
  const dest = join(out, name);
  // Drawn at its own size rather than scaled down from one picture, so thin strokes stay crisp.
  await sharp(join(src, svg), { density: (72 * size) / 512 })
    .resize(size, size)
    .png({ palette: true, quality: 95, compressionLevel: 9, effort: 10 })
    .toFile(dest);
  console.log(`${`img/app/${name}`.padEnd(28)} ${String(size).padStart(4)}x${String(size).padEnd(4)} ${String(statSync(dest).size).padStart(6)} bytes`);
}
