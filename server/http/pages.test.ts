import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/helper.ts';

const hash = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
const scriptSrc = (res: Response) => res.headers.get('content-security-policy')!.split('; ').find((d) => d.startsWith('script-src'));

const ENTRY = 'import{a}from"./assets/login-x.js";a(`</div>`);';
const page = (code: string) =>
  `<!doctype html><head><script type="module">${code}</script><link rel="modulepreload" href="./assets/login-x.js"></head><body><div id="app"></div></body>`;

describe('the policy of the app pages', () => {
  let t: TestApp;
  const dir = join(process.cwd(), '.bench', `pages-${process.pid}`);
  beforeAll(async () => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), page(ENTRY));
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page(ENTRY)));
    writeFileSync(join(dir, 'admin.html'), '<!doctype html><script type="module" crossorigin src="./assets/admin-x.js"></script>');
    t = await buildTestApp('sqlite', { seed: false, env: { APP_DIR: dir } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('allows the script a page carries inline by its hash alone, plain or compressed, and nothing inline elsewhere', async () => {
    const plain = await fetch(t.url + '/index.html', { headers: { 'accept-encoding': 'identity' } });
    const br = await fetch(t.url + '/', { headers: { 'accept-encoding': 'br' } });
    expect(br.headers.get('content-encoding')).toBe('br');
    for (const res of [plain, br]) expect(scriptSrc(res)).toBe(`script-src 'self' ${hash(ENTRY)}`);
    expect(scriptSrc(await fetch(t.url + '/admin.html'))).toBe("script-src 'self'");
  });

  it('follows a page replaced by a deployment without a restart', async () => {
    const next = 'import{b}from"./assets/login-y.js";b();';
    writeFileSync(join(dir, 'index.html'), page(next));
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page(next)));
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dir, 'index.html'), later, later);
    expect(scriptSrc(await fetch(t.url + '/index.html', { headers: { 'accept-encoding': 'br' } }))).toBe(`script-src 'self' ${hash(next)}`);
  });
});
