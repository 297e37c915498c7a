// What the student page does at start on a phone: the login paints from the page itself, the
// header picture waits for the script instead of sharing the slow link with it, and the code of
// the later screens is fetched only once the login works.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, withServer } from './harness.ts';

const e2e = withServer();

const loginBox = (page: Page) =>
  page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('img.login-header')!;
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent!.trim() === 'Login')!;
    return { picture: img.getBoundingClientRect().height, button: button.getBoundingClientRect().top };
  });

describe('student page start-up', () => {
  it('fetches the header picture only after the entry script, in a box that does not move', async () => {
    const page = await e2e.newStudentPage({ path: null });
    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await page.goto(e2e.url + '/');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img.login-header');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const entry = requested.findIndex((p) => /^\/assets\/index-.*\.js$/.test(p));
    expect(entry).toBeGreaterThanOrEqual(0);
    expect(requested.indexOf('/img/login-header.png')).toBeGreaterThan(entry);

    // The page alone, before any script: the same layout with the picture's box kept empty.
    const bare = await e2e.browser.newContext({ ...PHONE, javaScriptEnabled: false });
    try {
      const before = await bare.newPage();
      await before.goto(e2e.url + '/');
      expect(await before.locator('img.login-header').getAttribute('src')).toBeNull();
      expect(await loginBox(before)).toEqual(await loginBox(page));
    } finally {
      await bare.close();
    }
  });

  it('asks for settings.json with the entry and sends the version check before fetching the later screens', async () => {
    const page = await e2e.newStudentPage({ path: null });
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.method() + ' ' + new URL(r.url()).pathname + (r.postData()?.startsWith('cekmervanta') ? ' cek' : '')));
    await page.goto(e2e.url + '/');
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/shell-/.test(e.name)));
    const at = (re: RegExp) => requested.findIndex((r) => re.test(r));
    expect(at(/^GET \/settings\.json$/)).toBeLessThan(at(/^GET \/assets\/index-/) + 2);
    expect(at(/ cek$/)).toBeGreaterThan(0);
    expect(at(/ cek$/)).toBeLessThan(at(/^GET \/assets\/shell-/));
    expect(at(/ cek$/)).toBeLessThan(at(/^GET \/assets\/password-/));
  });
});
