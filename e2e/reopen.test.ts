// How students really come back: signed in once, they open the app again in new tabs, reload
// it, close and reopen the browser, on a slow phone and a slow line, and lose the line now and
// then. Every opening must land on a working screen.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, afterPopState, isAppScript, painted, recordOf, startFiles, signInHome, submitSignIn as signIn, withServer } from './harness.ts';

const e2e = withServer({ shots: 'reopen' });

interface Conditions {
  cpu?: number;
  slowLine?: boolean;
}
const VARIANTS: [string, Conditions][] = [
  ['a normal phone', {}],
  ['a 4x slower CPU', { cpu: 4 }],
  ['a slow line', { slowLine: true }],
  ['a 4x slower CPU on a slow line', { cpu: 4, slowLine: true }],
];

async function throttle(page: Page, c: Conditions): Promise<void> {
  if (!c.cpu && !c.slowLine) return;
  const cdp = await page.context().newCDPSession(page);
  if (c.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpu });
  if (c.slowLine) {
    await cdp.send('Network.enable');
    // 400 kbit/s each way, 400 ms round trip.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 });
  }
}

const OPEN_TIMEOUT = 20_000;

/** The home content shows, and it works: the account menu opens from the bottom bar. */
async function expectWorkingHome(page: Page): Promise<void> {
  await page.getByText('Selamat Datang').waitFor({ timeout: OPEN_TIMEOUT });
  await page.getByRole('link', { name: 'Akun', exact: true }).click();
  await page.getByText('Menu Akun', { exact: true }).waitFor({ timeout: OPEN_TIMEOUT });
  await page.getByRole('button', { name: 'Beranda', exact: true }).click();
  await page.getByText('Selamat Datang').waitFor({ timeout: OPEN_TIMEOUT });
}

async function expectPasswordScreen(page: Page): Promise<void> {
  await page.getByText('Set Ulang Password').first().waitFor({ timeout: OPEN_TIMEOUT });
  await page.getByPlaceholder('Password Baru ...').first().fill('abc');
}

async function signedInContext(username: string, password: string, land: (p: Page) => Promise<void>): Promise<BrowserContext> {
  const page = await e2e.newStudentPage();
  await signIn(page, username, password);
  await land(page);
  return page.context();
}

/** Opens the app anew in every way a student does, in the given conditions, checking each landing. */
async function reopenAll(context: BrowserContext, c: Conditions, land: (p: Page) => Promise<void>, rounds: number): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    // A new tab.
    const tab = await context.newPage();
    await throttle(tab, c);
    await tab.goto(e2e.url + '/');
    await land(tab);
    // A reload of it, on whatever route it shows.
    await tab.reload();
    await land(tab);
    // A reload straight after a route was taken.
    await tab.close();
  }
  // The browser closed and opened again: a fresh context with what the last one kept.
  const state = await context.storageState();
  const again = await e2e.browser.newContext({ ...PHONE, storageState: state });
  try {
    const page = await again.newPage();
    await throttle(page, c);
    await page.goto(e2e.url + '/');
    await land(page);
  } finally {
    await again.close();
  }
}

describe('a signed-in student opening the app again', () => {
  it.each(VARIANTS)('lands on a working home every time, on %s', async (_, c) => {
    const context = await signedInContext('siswa2', 'tarawih22', expectWorkingHome);
    await reopenAll(context, c, expectWorkingHome, c.slowLine ? 3 : 6);
    expect(recordOf(context.pages()[0]).errors).toEqual([]);
  }, 180_000);

  it.each(VARIANTS)('a first-login student lands on the password screen every time, on %s', async (_, c) => {
    const context = await signedInContext('siswa4', 'berbuka44', expectPasswordScreen);
    await reopenAll(context, c, expectPasswordScreen, c.slowLine ? 2 : 4);
  }, 180_000);

  it('keeps the route of a reload and shows the home content under it', async () => {
    const context = await signedInContext('siswa3', 'sahur333', expectWorkingHome);
    const page = context.pages()[0];
    await page.getByRole('link', { name: 'Akun', exact: true }).click();
    await page.getByText('Menu Akun', { exact: true }).waitFor();
    await page.reload();
    await page.getByText('Selamat Datang').waitFor();
    expect(new URL(page.url()).hash).toBe('#/akun');
    // The current route is still akun, so the person icon does nothing until another route is taken.
    await page.getByRole('link', { name: 'Akun', exact: true }).click();
    await painted(page);
    expect(await page.getByText('Menu Akun', { exact: true }).count()).toBe(0);
  });
});

describe('a student whose line drops', () => {
  it('reloads with "Muat Ulang" and opens the tile tapped while offline once the line is back', async () => {
    // Before the service worker has the app's files (it would open the tile from the phone).
    const page = await e2e.newStudentPage({ path: null, context: { serviceWorkers: 'block' } });
    await page.goto(e2e.url + '/');
    await signInHome(page, 'siswa3', 'sahur333');
    // The prayer menu's code has not been fetched: the line drops before the tap.
    const context = page.context();
    await context.setOffline(true);
    await page.getByText('Maaf Tidak Ada Koneksi').waitFor();
    await page.mouse.click(5, 5);
    const codeFailed = page.waitForEvent('requestfailed', (r) => isAppScript(r.url()));
    await page.getByRole('link', { name: 'Sholat', exact: true }).click();
    await codeFailed;
    await painted(page);
    expect(await page.getByText('Sholat 5 Waktu').count()).toBe(0);
    await context.setOffline(false);
    await page.getByRole('link', { name: 'Sholat', exact: true }).click();
    await page.getByText('Sholat 5 Waktu').waitFor({ timeout: 5_000 });

    // Offline again on the prayer menu, back online, then "Muat Ulang": the shell opens anew.
    await context.setOffline(true);
    await page.getByText('Maaf Tidak Ada Koneksi').waitFor();
    await context.setOffline(false);
    await page.getByRole('link', { name: 'Muat Ulang', exact: true }).click();
    await expectWorkingHome(page);
  });

  it('opens the app in a new tab right after the line came back from a start without it', async () => {
    const context = await signedInContext('siswa2', 'tarawih22', expectWorkingHome);
    const tab = await context.newPage();
    await context.setOffline(true);
    await tab.goto(e2e.url + '/').catch(() => {});
    await context.setOffline(false);
    await tab.goto(e2e.url + '/');
    await expectWorkingHome(tab);
  });
});

describe('a start whose screen code does not arrive', () => {
  it('says there is no connection on the login, and "Muat Ulang" brings the home once the line is back', async () => {
    const signedIn = await signedInContext('siswa2', 'tarawih22', expectWorkingHome);
    // A browser opened again, with nothing of the app in its cache.
    const context = await e2e.browser.newContext({ ...PHONE, storageState: await signedIn.storageState() });
    try {
      const tab = await context.newPage();
      let lineDown = true;
      const start = startFiles();
      await tab.route(
        (url) => isAppScript(url.href) && !start.has(url.pathname),
        (route) => (lineDown ? route.abort('internetdisconnected') : route.fallback()),
      );
      await tab.goto(e2e.url + '/');
      await tab.getByText('Maaf Tidak Ada Koneksi').waitFor();
      lineDown = false;
      await tab.getByRole('link', { name: 'Muat Ulang', exact: true }).click();
      await expectWorkingHome(tab);
    } finally {
      await context.close();
    }
  });
});

describe('the back key and the exit', () => {
  it('going back keeps the app on the screen it shows', async () => {
    const context = await signedInContext('siswa3', 'sahur333', expectWorkingHome);
    const page = context.pages()[0];
    await page.getByRole('link', { name: 'Akun', exact: true }).click();
    await page.getByText('Menu Akun', { exact: true }).waitFor();
    for (let i = 0; i < 3; i++) {
      await afterPopState(page, () => page.goBack().catch(() => null));
      expect(new URL(page.url()).pathname).toBe('/');
      expect(new URL(page.url()).hash).toBe('#/akun');
      expect(await page.getByText('Menu Akun', { exact: true }).isVisible()).toBe(true);
      // A tap between two presses, as a student makes: the next press is caught again.
      await page.getByText('Menu Akun', { exact: true }).click();
    }
    await page.getByRole('button', { name: 'Beranda', exact: true }).click();
    await page.getByText('Selamat Datang').waitFor();
    await afterPopState(page, () => page.goBack().catch(() => null));
    expect(await page.getByText('Selamat Datang').isVisible()).toBe(true);
  });

  it('"Ya" in a tab the browser keeps open shows our closing page, which opens the app again', async () => {
    const context = await signedInContext('siswa2', 'tarawih22', expectWorkingHome);
    const page = context.pages()[0];
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    await page.getByRole('button', { name: 'Ya', exact: true }).click();
    await page.getByText('Terima kasih', { exact: true }).waitFor();
    await e2e.screenshot(page, 'closing-page');
    expect(await page.locator('main.closing img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.getByRole('button', { name: 'Buka Aplikasi', exact: true }).click();
    await expectWorkingHome(page);
  });
});
