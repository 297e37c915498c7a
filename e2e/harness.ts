// Browser-test harness for vitest: each test file gets its own real server and browser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import {
  PHONE,
  launchBrowser,
  screenshot,
  scriptAnswers,
  startServer,
  type RunningServer,
  type Script,
  type ScriptedRequest,
  type ServerOptions,
} from './launch.ts';
import { startAssets } from '../bench/size.bench.ts';

export * from './launch.ts';

// ---- The vitest fixture -----------------------------------------------------------------

export interface PageOptions {
  /** Path and hash to open, e.g. "/" or "/#/home". Nothing is opened when null. */
  path?: string | null;
  /** localStorage keys set before any script of the app runs. */
  storage?: Record<string, string>;
  script?: Script;
  context?: BrowserContextOptions;
}

export interface PageRecord {
  /** Texts of window.alert / confirm / prompt, in order; each is accepted. */
  alerts: string[];
  /** Uncaught errors and console errors. */
  errors: string[];
  /** Requests the script answered (empty without a script). */
  scripted: ScriptedRequest[];
}

const records = new WeakMap<Page, PageRecord>();

/** What the harness recorded for a page it opened. */
export function recordOf(page: Page): PageRecord {
  const r = records.get(page);
  if (!r) throw new Error('page was not opened by the harness');
  return r;
}

export interface E2E {
  readonly server: RunningServer;
  readonly browser: Browser;
  readonly url: string;
  /** A fresh phone-sized context (own cookies and storage) with the student app open. */
  newStudentPage(opts?: PageOptions): Promise<Page>;
  screenshot(page: Page, name: string): Promise<string>;
}

export interface FixtureOptions extends ServerOptions {
  /** Prefix for screenshot names, usually the test file's subject. */
  shots?: string;
}

/**
 * Registers hooks that give this test file its own server and browser. Use the returned
 * object inside tests (its fields are filled in by beforeAll). Pages opened by a test are
 * closed after it; when it failed, each is first pictured as .e2e-shots/FAILED-*.png and the
 * end of the server's output is printed.
 */
export function withServer(opts: FixtureOptions = {}): E2E {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  let shot = 0;

  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} is not ready: use the fixture inside tests`);
    return v;
  };

  const fixture: E2E = {
    get server() {
      return need(server, 'server');
    },
    get browser() {
      return need(browser, 'browser');
    },
    get url() {
      return need(server, 'server').url;
    },
    async newStudentPage(p: PageOptions = {}) {
      const context = await need(browser, 'browser').newContext({ ...PHONE, ...p.context });
      contexts.push(context);
      if (p.storage) {
        await context.addInitScript((keys: Record<string, string>) => {
          // Only once per context, so a reload keeps what the app itself wrote since.
          if (sessionStorage.getItem('__e2e_seeded')) return;
          sessionStorage.setItem('__e2e_seeded', '1');
          for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
        }, p.storage);
      }
      const page = await context.newPage();
      const record: PageRecord = { alerts: [], errors: [], scripted: [] };
      records.set(page, record);
      page.on('dialog', (d) => {
        record.alerts.push(d.message());
        void d.accept().catch(() => {});
      });
      page.on('pageerror', (e) => record.errors.push(String(e)));
      page.on('console', (m) => {
        const where = m.location().url;
        // The browser asks for a favicon on its own; a page without one is not at fault.
        if (where.endsWith('/favicon.ico')) return;
        if (m.type() === 'error') record.errors.push(where ? `${m.text()} (${where})` : m.text());
      });
      if (p.script) record.scripted = await scriptAnswers(page, p.script);
      const path = p.path === undefined ? '/' : p.path;
      if (path !== null) await page.goto(fixture.url + path);
      return page;
    },
    screenshot(page, name) {
      return screenshot(page, `${opts.shots ? `${opts.shots}-` : ''}${String(++shot).padStart(2, '0')}-${name}`);
    },
  };

  afterEach(async ({ task }) => {
    const mine = contexts.splice(0);
    if (task.result?.state === 'fail') {
      let n = 0;
      for (const c of mine) {
        for (const page of c.pages()) {
          const file = await screenshot(page, `FAILED-${task.name.slice(0, 60)}-${++n}`).catch(() => null);
          const r = records.get(page);
          console.error(`[e2e] ${page.url()}${file ? ` pictured in ${file}` : ''}`);
          if (r?.errors.length) console.error(`[e2e] page errors:\n  ${r.errors.join('\n  ')}`);
          if (r?.alerts.length) console.error(`[e2e] alerts: ${JSON.stringify(r.alerts)}`);
        }
      }
      if (server) console.error(`[e2e] server output (last lines):\n${server.log().split('\n').slice(-30).join('\n')}`);
    }
    for (const c of mine) await c.close().catch(() => {});
  });
  beforeAll(async () => {
    const env = { APP_DIR: inject('e2eAppDir'), ...opts.env };
    const [s, b] = await Promise.allSettled([startServer({ ...opts, env }), launchBrowser()]);
    if (s.status === 'fulfilled') server = s.value;
    if (b.status === 'fulfilled') browser = b.value;
    if (s.status === 'rejected') throw s.reason;
    if (b.status === 'rejected') throw b.reason;
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close().catch(() => {});
    await server?.stop();
  });
  return fixture;
}

/** A fresh context signed in to the staff app as `username`; the page stays where the sign-in lands. */
export async function staffPage(e2e: E2E, username: string, password: string, context?: PageOptions['context']): Promise<Page> {
  const page = await e2e.newStudentPage({ path: '/guru.html', context });
  await submitSignIn(page, username, password);
  return page;
}

/** Fills in and sends the sign-in form the page shows (the student's, the staff app's and the console's are alike). */
export async function submitSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Username Anda ...').fill(username);
  await page.getByPlaceholder('Password Anda ...').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Today on the phone's clock (the harness's phone is in Asia/Jakarta), as the day tiles write it. */
export async function todayText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
  });
}

/** Today's tile on a log's grid of days. */
export const todayTile = async (page: Page): Promise<Locator> =>
  page.getByRole('button', { name: new RegExp(`^Hari Ke-\\d+ ${await todayText(page)}$`) });

/** The dialog on top. */
export const topDialog = (page: Page): Locator => page.locator('dialog[open]').last();

/** Signs a student in on the login the page shows and waits for the home. */
export async function signInHome(page: Page, username: string, password: string): Promise<void> {
  await submitSignIn(page, username, password);
  await page.getByText('Selamat Datang').waitFor();
}

/** A fresh student page signed in as `who`, on the home; `before` runs on the page before the app opens. */
export async function studentHome(
  e2e: E2E,
  who: { username: string; password: string },
  opts: Omit<PageOptions, 'path'> & { before?: (page: Page) => Promise<unknown> } = {},
): Promise<Page> {
  const { before, ...page } = opts;
  const opened = await e2e.newStudentPage({ ...page, path: null });
  await before?.(opened);
  await opened.goto(e2e.url + '/');
  await signInHome(opened, who.username, who.password);
  return opened;
}

/**
 * The scripts and stylesheets a page of the served build loads at start (its entry, what that
 * preloads, its stylesheets), as paths: tests tell the start-up code from what comes later by
 * this, never by the bundler's file names.
 */
export function startFiles(page = 'index.html', appDir = inject('e2eAppDir')): Set<string> {
  const { files } = startAssets(readFileSync(join(appDir, page), 'utf8'));
  return new Set(files.map((f) => new URL(f, 'http://app/').pathname));
}

/** Whether a request is for code of the app's build (a script under /assets/). */
export const isAppScript = (url: string): boolean => /^\/assets\/[^/]+\.js$/.test(new URL(url).pathname);

/** The path of a page's entry script in the served build. */
export function entryScript(page = 'index.html', appDir = inject('e2eAppDir')): string {
  const src = /<script\b[^>]*\ssrc="([^"]+)"/.exec(readFileSync(join(appDir, page), 'utf8'))?.[1];
  if (!src) throw new Error(`${page} has no entry script`);
  return new URL(src, 'http://app/').pathname;
}

/** Two animation frames in the page: what a tap or a task set going has been handled and painted. */
export const painted = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Takes a history step (the back key) and resolves once the page has handled it and painted. */
export async function afterPopState(page: Page, step: () => Promise<unknown>): Promise<void> {
  await page.evaluate(() => {
    const w = window as { popHandled?: boolean };
    w.popHandled = false;
    addEventListener('popstate', () => setTimeout(() => (w.popHandled = true), 0), { once: true });
  });
  await step();
  await page.waitForFunction(() => (window as { popHandled?: boolean }).popHandled === true, undefined, { timeout: 10_000 });
  await painted(page);
}
