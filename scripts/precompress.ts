// Writes a .br and a .gz beside every text file of a built folder, so the server sends them
// compressed without compressing on each request. The app's build and the start-up bench's
// floor pages share it, so both sides of that bench are served alike.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const TEXT = /\.(js|css|html|json|svg)$/;

const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));

/** `skip` lists files left plain (a deployment replaces settings.json; a stale copy would shadow it). */
export function precompressTree(dir: string, skip: readonly string[] = []): void {
  for (const file of walk(dir)) {
    if (!TEXT.test(file) || skip.includes(file)) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } });
    const gz = gzipSync(raw, { level: 9 });
    // Where compression gains nothing the plain file is sent.
    if (br.length < raw.length) writeFileSync(file + '.br', br);
    if (gz.length < raw.length) writeFileSync(file + '.gz', gz);
  }
}
