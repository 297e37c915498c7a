// What a phone downloads before the student app can start: the JS and CSS that
// dist/app/index.html pulls in through its script, stylesheet and modulepreload tags (and any
// inline script or style), gzipped.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT, buildApp } from '../e2e/launch.ts';

const TARGET_KB = 25;

const attr = (tag: string, name: string) => new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag)?.slice(1).find((v) => v !== undefined);

/** The local JS and CSS files an HTML page loads at start, and its inline scripts and styles. */
export function startAssets(html: string): { files: string[]; inline: string[] } {
  const files = new Set<string>();
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, 'src');
    if (src) files.add(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = (attr(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel.includes('stylesheet') || rel.includes('modulepreload')) files.add(href);
    else if (rel.includes('preload') && /^(script|style)$/i.test(attr(tag, 'as') ?? '')) files.add(href);
  }
  const inline = [...html.matchAll(/<(script|style)\b([^>]*)>([\s\S]*?)<\/\1>/gi)]
    .filter(([, kind, attrs, body]) => body.trim() && !(kind.toLowerCase() === 'script' && /\ssrc\s*=/.test(attrs)))
    .filter(([, , attrs]) => !/type\s*=\s*["']?application\/(ld\+)?json/i.test(attrs))
    .map(([, , , body]) => body);
  return { files: [...files].filter((f) => !/^(https?:)?\/\//i.test(f) && !f.startsWith('data:')), inline };
}

const kb = (n: number) => (n / 1024).toFixed(1);

export async function run(): Promise<void> {
  // BENCH_APP_DIR measures an app built elsewhere; BENCH_SKIP_BUILD=1 reuses dist/app/.
  const dir = process.env.BENCH_APP_DIR ?? join(ROOT, 'dist/app');
  if (!process.env.BENCH_APP_DIR && (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(dir, 'index.html')))) buildApp();
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const { files, inline } = startAssets(html);
  let total = 0;
  for (const f of files) {
    const path = resolve(dir, f.replace(/^\//, '').replace(/[?#].*$/, ''));
    if (!existsSync(path)) throw new Error(`index.html loads ${f}, which is not in dist/app/`);
    const raw = readFileSync(path);
    const gz = gzipSync(raw, { level: 9 }).length;
    total += gz;
    console.log(`   ${relative(dir, path).padEnd(40)} ${kb(raw.length).padStart(7)} KB raw  ${kb(gz).padStart(6)} KB gzip`);
  }
  if (inline.length) {
    const gz = gzipSync(inline.join('\n'), { level: 9 }).length;
    total += gz;
    console.log(`   ${`(${inline.length} inline script/style)`.padEnd(40)} ${' '.repeat(15)} ${kb(gz).padStart(6)} KB gzip`);
  }
  const htmlGz = gzipSync(html, { level: 9 }).length;
  console.log(
    `   JS+CSS at start: ${kb(total)} KB gzip  (target < ${TARGET_KB} KB) ${total < TARGET_KB * 1024 ? 'ok' : 'MISSED'}` +
      `   [index.html itself ${kb(htmlGz)} KB gzip]`,
  );
}
