// The built app's text files go out pre-compressed, and a compressed copy carries the same
// headers as its plain file: a page without its content security policy, or an index.html
// cached for an hour, would be a quiet fault no screen shows.
import { describe, expect, it } from 'vitest';
import { withServer } from './harness.ts';

const e2e = withServer();

async function get(path: string, encoding: string) {
  const res = await fetch(e2e.url + path, { headers: { 'accept-encoding': encoding } });
  const h = (name: string) => res.headers.get(name);
  return { status: res.status, encoding: h('content-encoding'), type: h('content-type'), cache: h('cache-control'), csp: h('content-security-policy'), body: await res.text() };
}

describe('compressed app files', () => {
  it('sends each text file compressed with the headers and content of the plain one', async () => {
    const page = await get('/', 'identity');
    // The page carries its entry inline; the script it loads is the one its entry imports.
    const script = /<(?:script|link)[^>]*\s(?:src|href)="\.?(\/assets\/[^"]+\.js)"/.exec(page.body)?.[1];
    expect(script).toBeDefined();
    for (const path of ['/', '/index.html', '/admin.html', script!]) {
      const plain = await get(path, 'identity');
      expect(plain.encoding).toBeNull();
      for (const encoding of ['br', 'gzip']) {
        const packed = await get(path, encoding);
        expect({ path, ...packed }).toEqual({ path, ...plain, encoding });
      }
    }
    expect(page.csp).toContain("script-src 'self'");
    expect(page.cache).toBe('no-cache');
  });

  it('sends settings.json as it lies, so a replaced one is never shadowed by an old copy', async () => {
    const res = await get('/settings.json', 'br, gzip');
    expect(res.encoding).toBeNull();
    expect(JSON.parse(res.body)).toHaveProperty('appVersion');
  });
});
