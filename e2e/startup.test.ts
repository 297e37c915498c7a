// What the student page does at start on a phone: the login paints from the page itself, the
// header picture waits for the script instead of sharing the slow link with it, and the code of
// the later screens is fetched only once the login works.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, isAppScript, recordOf, startFiles, withServer } from './harness.ts';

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
    const start = startFiles();
    const scripts = requested.flatMap((p, i) => (start.has(p) && p.endsWith('.js') ? [i] : []));
    expect(scripts.length).toBeGreaterThan(0);
    expect(requested.indexOf('/img/login-header.png')).toBeGreaterThan(Math.max(...scripts));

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
    const start = startFiles();
    const later = (path: string) => isAppScript(e2e.url + path) && !start.has(path);
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.method() + ' ' + new URL(r.url()).pathname + (r.postData()?.startsWith('cekmervanta') ? ' cek' : '')));
    const laterScript = page.waitForRequest((r) => later(new URL(r.url()).pathname));
    await page.goto(e2e.url + '/');
    await laterScript;
    const at = (test: (path: string) => boolean) => requested.findIndex((r) => test(r.split(' ')[1]!));
    const cek = requested.findIndex((r) => r.endsWith(' cek'));
    expect(at((p) => p === '/settings.json')).toBeLessThan(at((p) => start.has(p)) + 2);
    expect(cek).toBeGreaterThan(0);
    expect(cek).toBeLessThan(at(later));
    // The entry's check is the login's own: the login sends no second one.
    await page.waitForLoadState('networkidle');
    expect(requested.filter((r) => r.endsWith(' cek'))).toHaveLength(1);
  });

  /** A student page whose start beyond the entry is held back until `release`. */
  async function heldStart() {
    const page = await e2e.newStudentPage({ path: null });
    const start = startFiles();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(
      (url) => isAppScript(url.href) && !start.has(url.pathname),
      async (route) => {
        await held;
        await route.fallback();
      },
    );
    // The entry has run by then.
    await page.goto(e2e.url + '/', { waitUntil: 'domcontentloaded' });
    return { page, release };
  }

  it('keeps what was typed, and where, when the rest of the start takes the form over', async () => {
    const { page, release } = await heldStart();
    await page.getByPlaceholder('Username Anda ...').fill('siswa3');
    await page.getByPlaceholder('Password Anda ...').focus();
    release();
    // The frame's dialogs are in the page once it has taken over.
    await page.locator('dialog').first().waitFor({ state: 'attached' });
    expect(await page.getByPlaceholder('Username Anda ...').inputValue()).toBe('siswa3');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('Password Anda ...');
    await page.keyboard.type('sahur333');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Selamat Datang').waitFor();
  });

  it('carries out a tap on "Login" made before the rest of the start arrived', async () => {
    const { page, release } = await heldStart();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    release();
    await expect.poll(() => recordOf(page).alerts).toEqual(['Silakan Isi Username Anda']);
  });
});
