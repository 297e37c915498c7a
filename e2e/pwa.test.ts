// The student app on the phone: installable from its manifest, and a second start opened from
// the phone's cache by the service worker, which keeps the app's own files and nothing of a
// student, takes a new build once it is deployed and leaves settings.json to the network.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ROOT, entryScript, signInHome, withServer } from './harness.ts';

// The server serves a folder of this file's own, so a test can deploy into it.
const deployed = mkdtempSync(join(tmpdir(), 'sabyanta-pwa-app-'));
const nextBuild = mkdtempSync(join(tmpdir(), 'sabyanta-pwa-next-'));
let firstBuild = '';

const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));

/** Puts a build where the server serves it, the way a deployment replaces the folder's contents. */
function deploy(from: string): void {
  for (const name of readdirSync(deployed)) rmSync(join(deployed, name), { recursive: true, force: true });
  cpSync(from, deployed, { recursive: true });
}

beforeAll(() => {
  firstBuild = inject('e2eAppDir');
  deploy(firstBuild);
});
afterAll(() => {
  rmSync(deployed, { recursive: true, force: true });
  rmSync(nextBuild, { recursive: true, force: true });
});

const e2e = withServer({ shots: 'pwa', env: { APP_DIR: deployed } });

const signIn = signInHome;

/** The profile, with the school's photo of the student: a personal answer and a personal picture. */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Akun' }).click();
  await page.getByRole('link', { name: 'Profile' }).click();
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('img.profile-photo');
    return !!img && img.complete && img.naturalWidth > 0;
  });
}

/** The worker of the page's build is active and controls the page (so it has every file); gives its cache's name. */
async function workerReady(page: Page): Promise<string> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  return page.evaluate(async () => (await caches.keys()).join(' '));
}

/** Waits until `check` holds in the page (waitForFunction would take its promise for a yes). */
async function until(page: Page, check: (arg: string) => Promise<boolean>, arg = '', timeoutMs = 20_000): Promise<void> {
  await expect.poll(() => page.evaluate(check, arg), { timeout: timeoutMs, message: 'waiting in the page' }).toBe(true);
}

/** Names of every cache and the paths of what each holds. */
const cacheContents = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      out[name] = keys.map((r) => new URL(r.url).pathname + new URL(r.url).search);
    }
    return out;
  });

/** Every built file's path on the server, the way the browser asks for it. */
const servedFiles = (dir: string) => new Set(walk(dir).map((f) => '/' + relative(dir, f).replace(/\\/g, '/')));

describe('the installable student app', () => {
  it('has a manifest the browser finds installable, with its icons served in the sizes it names', async () => {
    const page = await e2e.newStudentPage();
    await workerReady(page);
    const cdp = await page.context().newCDPSession(page);
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect([url, errors]).toEqual([`${e2e.url}/manifest.webmanifest`, []]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // A test's browser context is a private window, where nothing installs; that is all it may lack.
    expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);

    const res = await fetch(url);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as {
      name: string; short_name: string; display: string; start_url: string; scope: string; theme_color: string; background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Sabyanta', short_name: 'Sabyanta', display: 'standalone' });
    // Started at the page itself: the app's own start-up sends a signed-in student on to the home.
    expect([new URL(manifest.start_url, url).href, new URL(manifest.scope, url).href]).toEqual([`${e2e.url}/`, `${e2e.url}/`]);
    expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'));
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

    const seen: string[] = [];
    for (const icon of manifest.icons) {
      const got = await fetch(new URL(icon.src, url));
      expect(got.headers.get('content-type')).toBe(icon.type);
      const meta = await sharp(Buffer.from(await got.arrayBuffer())).metadata();
      expect(`${meta.width}x${meta.height}`).toBe(icon.sizes);
      seen.push(`${icon.purpose} ${icon.sizes}`);
    }
    expect(seen).toEqual(expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']));
    // The worker script is asked of the server anew at each start, or a new build could wait a day.
    expect((await fetch(`${e2e.url}/sw.js`)).headers.get('cache-control')).toBe('no-cache');
  });
});

describe('a second start', () => {
  it('opens from the phone with the server\'s files out of reach, and still reads settings.json from the server', async () => {
    const first = await e2e.newStudentPage();
    await workerReady(first);
    const context = first.context();
    await first.close();

    const files = servedFiles(firstBuild);
    const reached: string[] = [];
    await context.route(
      (u) => u.origin === e2e.url,
      (route) => {
        const path = new URL(route.request().url()).pathname;
        const file = path === '/' ? '/index.html' : path;
        reached.push(file);
        // The update check of the worker may go out; any other of the build's files may not.
        return files.has(file) && file !== '/settings.json' ? route.abort('internetdisconnected') : route.fallback();
      },
    );
    const page = await context.newPage();
    const res = await page.goto(e2e.url + '/');
    expect(res?.fromServiceWorker()).toBe(true);
    await signIn(page, 'siswa2', 'tarawih22');
    // The home's pictures and a screen whose code the first start never ran come from the cache too.
    await page.waitForFunction(() => [...document.images].length > 0 && [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    await page.getByRole('link', { name: 'Sholat', exact: true }).click();
    await page.getByText('Sholat 5 Waktu').waitFor();

    expect(reached.filter((f) => files.has(f) && f !== '/sw.js')).toEqual(['/settings.json']);
    expect(reached.some((f) => f.startsWith('/server/'))).toBe(true);
  });

  it('without any line opens the home and says there is no connection; "Muat Ulang" goes on once the line is back', async () => {
    const first = await e2e.newStudentPage();
    await workerReady(first);
    await signIn(first, 'siswa3', 'sahur333');
    const context = first.context();
    await first.close();
    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(e2e.url + '/');
    await page.getByText('Selamat Datang').waitFor();
    await page.getByText('Maaf Tidak Ada Koneksi').waitFor();
    await e2e.screenshot(page, 'offline-start');
    await context.setOffline(false);
    await page.getByRole('link', { name: 'Muat Ulang', exact: true }).click();
    await page.getByText('Selamat Datang').waitFor();
    await openProfile(page);
    expect(await page.getByText('Maaf Tidak Ada Koneksi').count()).toBe(0);
  });
});

describe('a deployment', () => {
  it('of a new build is taken at a later start, and the old build\'s cache goes', async () => {
    const build = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'e2e/fixtures/next-build.ts'), nextBuild], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
    expect(build.status).toBe(0);
    const first = await e2e.newStudentPage();
    const old = await workerReady(first);
    const context = first.context();
    await first.close();
    try {
      deploy(nextBuild);
      // The start right after the deployment still opens the build the phone has, and finds the new one.
      const during = await context.newPage();
      await during.goto(e2e.url + '/');
      await until(during, async (was) => {
        const names = await caches.keys();
        return names.length === 1 && names[0] !== was;
      }, old);
      await during.close();

      const after = await context.newPage();
      const res = await after.goto(e2e.url + '/');
      expect(res?.fromServiceWorker()).toBe(true);
      expect(await after.locator('meta[name="e2e-build"]').getAttribute('content')).toBe('2');
      await signIn(after, 'siswa3', 'sahur333');
      const cached = await cacheContents(after);
      expect(Object.keys(cached)).toHaveLength(1);
      expect(Object.values(cached)[0].every((p) => servedFiles(nextBuild).has(p))).toBe(true);
    } finally {
      deploy(firstBuild);
    }
  });

  it('of settings.json alone is seen at the next start, and its version check still decides', async () => {
    const first = await e2e.newStudentPage();
    await workerReady(first);
    const context = first.context();
    await first.close();
    try {
      // A version the server does not allow (it allows 1.1.1).
      writeFileSync(join(deployed, 'settings.json'), JSON.stringify({ dataServer: '', accountServer: '', appVersion: '0.9.0' }));
      const page = await context.newPage();
      const res = await page.goto(e2e.url + '/');
      expect(res?.fromServiceWorker()).toBe(true);
      await page.getByText('Silakan Update Aplikasi Anda').waitFor();
    } finally {
      deploy(firstBuild);
    }
  });
});

describe('what a phone keeps of a student', () => {
  const ENDINGS: [string, string, string, (page: Page, context: BrowserContext) => Promise<void>][] = [
    ['a logout', 'siswa2', 'tarawih22', async (page) => {
      await page.getByRole('link', { name: 'Akun' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.locator('dialog[open]').getByRole('button', { name: 'Logout' }).click();
    }],
    ['a 401', 'siswa3', 'sahur333', async (page, context) => {
      let ended = false;
      await context.route(/\/server\//, (route) => {
        if (ended) return route.fallback();
        ended = true;
        return route.fulfill({ status: 401, contentType: 'text/plain', body: 'Sesi berakhir' });
      });
      await page.getByRole('link', { name: 'Akun' }).click();
      await page.getByRole('link', { name: 'Profile' }).click();
    }],
  ];

  it.each(ENDINGS)('is only the app\'s own files while signed in, and after %s no other cache is left', async (_, user, password, end) => {
    const page = await e2e.newStudentPage();
    await workerReady(page);
    await signIn(page, user, password);
    await openProfile(page);
    await page.getByRole('button', { name: 'Beranda', exact: true }).click();

    const files = servedFiles(firstBuild);
    const cached = await cacheContents(page);
    expect(Object.keys(cached)).toHaveLength(1);
    const kept = Object.values(cached)[0];
    expect(kept.filter((p) => !files.has(p) || p === '/settings.json')).toEqual([]);
    expect(kept).toContain('/index.html');
    // The student entry's files alone: the console's and the staff app's stay on the server.
    const otherEntries = ['admin.html', 'guru.html'].map((p) => entryScript(p, firstBuild));
    expect(kept.filter((p) => /^\/(admin|guru)\.html$/.test(p) || otherEntries.includes(p))).toEqual([]);

    // Something personal a cache of the site may hold besides the app's own (an older app, a wrapper).
    await page.evaluate(async () => {
      await (await caches.open('foto-siswa')).put('/server/foto/pribadi.jpg', new Response('pribadi'));
    });
    await end(page, page.context());
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await until(page, async () => (await caches.keys()).length === 1);
    expect(Object.keys(await cacheContents(page))).toEqual(Object.keys(cached));
  });
});
