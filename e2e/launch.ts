// The pieces of the browser-test harness that need no test runner (benches use them too):
// the real server as a child process on a free loopback port with its own empty data folder,
// and Chromium at phone size through playwright-core.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { freePort } from '../server/test/resources.ts';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SHOTS_DIR = join(ROOT, '.e2e-shots');

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'id-ID',
  timezoneId: 'Asia/Jakarta',
};

/** Runs the project's vite with these arguments, its output going to ours. */
export function vite(args: string[], env: Record<string, string> = {}): void {
  const res = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production', ...env },
  });
  if (res.status !== 0) throw new Error(`vite ${args.join(' ')} failed (exit ${res.status ?? res.signal})`);
}

let built = false;
/** Builds the app into dist/app/ once per process. */
export function buildApp(): void {
  if (built) return;
  vite(['build', '--logLevel', 'warn']);
  built = true;
}

/** Builds the app into a folder of its own, which nobody else's build or server touches. */
export function buildAppInto(outDir: string): void {
  // The tests build the app as written: a year a developer set up under ./data stays out of it.
  vite(['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { DATA_DIR: join(outDir, 'no-data') });
}

export { freePort } from '../server/test/resources.ts';

export interface ServerOptions {
  /** Module to run, relative to the project root. */
  entry?: string;
  /** Extra environment for the server (DATABASE_URL, ALLOWED_APP_VERSIONS, ...). */
  env?: Record<string, string>;
  /** How long to wait for the first answer to GET /settings.json. */
  startTimeoutMs?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Everything the server printed so far (stdout and stderr interleaved). */
  log(): string;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts the server and resolves once it answers GET /settings.json. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'sabyanta-e2e-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A developer's own database or port must never leak into a test run.
  delete env.DATABASE_URL;
  delete env.TEST_DATABASE_URL;
  // The phone context runs on the school's clock; the server must too, whatever TZ the machine has.
  Object.assign(env, { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test', SCHOOL_TZ: PHONE.timezoneId }, opts.env);

  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', opts.entry ?? 'server/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  let exited: number | string | null = null;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exited = code ?? signal ?? 'unknown';
      resolve();
    }),
  );

  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (exited === null) {
      child.kill('SIGTERM');
      const killed = await Promise.race([exit.then(() => true), sleep(5000).then(() => false)]);
      if (!killed) {
        child.kill('SIGKILL');
        await exit;
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (opts.startTimeoutMs ?? 120_000);
  for (;;) {
    if (exited !== null) {
      await stop();
      throw new Error(`server exited (${exited}) before it answered:\n${output}`);
    }
    try {
      const res = await fetch(`${url}/settings.json`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server did not answer GET /settings.json on ${url} in time:\n${output}`);
    }
    await sleep(100);
  }
  return { url, port, dataDir, log: () => output, stop };
}

/** Headless Chromium with the flags that keep it quiet on the network. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run the e2e project (its setup installs it) or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

/** Takes a full-page picture into .e2e-shots/NAME.png and gives back its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const file = join(SHOTS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

// ---- Scripted answers -------------------------------------------------------------------

export interface ScriptedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The form fields of a urlencoded body (empty for other bodies). */
  form: URLSearchParams;
  body: string;
  request: Request;
}

export interface Answer {
  status?: number;
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as text/html unless contentType says otherwise. */
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** Hold the answer back this long (for time-outs and late answers). */
  delayMs?: number;
  /** Never answer at all. */
  hang?: boolean;
}

/** Returns an answer, or undefined to let the request through to the real server. */
export type Script = (req: ScriptedRequest) => Answer | undefined | Promise<Answer | undefined>;

/**
 * Answers the page's requests to the server from a script instead of the server, where the
 * script gives an answer. Every request the script saw is recorded in the returned list.
 */
export async function scriptAnswers(page: Page | BrowserContext, script: Script): Promise<ScriptedRequest[]> {
  const seen: ScriptedRequest[] = [];
  await page.route(
    (u) => u.protocol === 'http:' && u.hostname === '127.0.0.1',
    async (route) => {
      const request = route.request();
      const u = new URL(request.url());
      const body = request.postData() ?? '';
      const urlencoded = (request.headers()['content-type'] ?? '').includes('application/x-www-form-urlencoded');
      const req: ScriptedRequest = {
        method: request.method(),
        path: u.pathname,
        query: u.searchParams,
        form: new URLSearchParams(urlencoded ? body : ''),
        body,
        request,
      };
      const answer = await script(req);
      if (!answer) return route.fallback();
      seen.push(req);
      if (answer.hang) return;
      if (answer.delayMs) await sleep(answer.delayMs);
      try {
        await route.fulfill({
          status: answer.status ?? 200,
          headers: answer.headers,
          contentType: answer.json !== undefined ? 'application/json' : (answer.contentType ?? 'text/html'),
          body: answer.json !== undefined ? JSON.stringify(answer.json) : (answer.body ?? ''),
        });
      } catch {
        // the page went away while the answer was held back
      }
    },
  );
  return seen;
}

