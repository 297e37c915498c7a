// Start-up of the student app on a cheap phone on a slow network, against two floors measured
// side by side in the same run and served by the same server from the same folder:
//   painted: the "Login" button on screen, against a blank page holding only such a button;
//   working: the login form's script attached, against a minimal Preact page doing the same.
// Each run is a fresh browser context (cold cache, new connections); the three pages take
// turns so drift on the machine hits them alike. Medians are compared.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, normalize } from 'node:path';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PHONE, ROOT, buildApp, launchBrowser, startServer, vite } from '../e2e/launch.ts';
import { precompressTree } from '../scripts/precompress.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
export const CPU_SLOWDOWN = 4;
// Slow mobile network: 400 kbit/s each way and 400 ms added to every round trip.
export const NETWORK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const TARGET_PAINT = 1.2;
const TARGET_WORKING = 1.1;

// Runs in every page before its own scripts. A frame callback sees the button in the layout of
// the frame about to be painted. "Working" means a Preact handler sits on the button or on one
// of its ancestors (the form), or the page marked itself data-ready.
export const PROBE = `(() => {
  const b = (window.__bench = {});
  const hasHandler = (el) => {
    for (; el && el !== document; el = el.parentNode) if (el.l && Object.keys(el.l).length) return true;
    return false;
  };
  const frame = () => {
    const btn = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === 'Login');
    const now = performance.now();
    if (btn && b.painted === undefined) {
      const r = btn.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && getComputedStyle(btn).visibility !== 'hidden') b.painted = now;
    }
    if (b.working === undefined && (document.documentElement.hasAttribute('data-ready') || (btn && hasHandler(btn)))) b.working = now;
    if (b.painted === undefined || b.working === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

export const BLANK_HTML = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Blank</title></head>
<body><button type="button">Login</button></body></html>
`;

const MINIMAL_HTML = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Minimal</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>
`;

const MINIMAL_MAIN = `import { render } from 'preact';
import { useState } from 'preact/hooks';

function Form() {
  const [name, setName] = useState('');
  return (
    <form onSubmit={(e) => e.preventDefault()}>
      <input value={name} onInput={(e) => setName(e.currentTarget.value)} aria-label="Username" />
      <button type="submit" onClick={() => setName(name.trim())}>Login</button>
    </form>
  );
}
render(<Form />, document.getElementById('root')!);
`;

export interface Times {
  painted: number;
  working: number;
}

/** One throttled opening of `url` in `page`: the probe's times, and whether the worker served it. */
export async function throttledOpen(page: Page, url: string, needWorking: boolean): Promise<Times & { fromWorker: boolean }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  const res = await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  await page.waitForFunction(
    (all) => {
      const b = (window as unknown as { __bench?: Partial<Times> }).__bench;
      return !!b && b.painted !== undefined && (!all || b.working !== undefined);
    },
    needWorking,
    { timeout: 60_000, polling: 50 },
  );
  const t = (await page.evaluate('window.__bench')) as Times;
  if (process.env.BENCH_DEBUG) console.log(url, JSON.stringify(t));
  return { ...t, fromWorker: !!res?.fromServiceWorker() };
}

async function measure(browser: Browser, url: string, needWorking: boolean): Promise<Times> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(PROBE);
    return await throttledOpen(await context.newPage(), url, needWorking);
  } finally {
    await context.close();
  }
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Builds the app and the minimal Preact page, and lays out one folder serving all three pages. */
function prepare(): string {
  // BENCH_APP_DIR measures an app built elsewhere; BENCH_SKIP_BUILD=1 reuses dist/app/.
  const appDir = process.env.BENCH_APP_DIR ?? join(ROOT, 'dist/app');
  if (!process.env.BENCH_APP_DIR && (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(appDir, 'index.html')))) {
    buildApp();
  }
  // The minimal page's sources sit inside the project so that `preact` resolves.
  const src = join(ROOT, '.bench', 'minimal-preact');
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, 'index.html'), MINIMAL_HTML);
  writeFileSync(join(src, 'main.tsx'), MINIMAL_MAIN);
  writeFileSync(
    join(src, 'vite.config.ts'),
    `import preact from '@preact/preset-vite';\nexport default { base: './', plugins: [preact()], logLevel: 'warn' };\n`,
  );
  const site = mkdtempSync(join(tmpdir(), 'sabyanta-startup-'));
  cpSync(appDir, site, { recursive: true });
  vite(['build', src, '--config', join(src, 'vite.config.ts'), '--outDir', join(site, '__bench-minimal'), '--emptyOutDir']);
  mkdirSync(join(site, '__bench-blank'));
  writeFileSync(join(site, '__bench-blank', 'index.html'), BLANK_HTML);
  // The floors are sent compressed like the app, or the ratios would flatter it.
  precompressTree(join(site, '__bench-minimal'));
  precompressTree(join(site, '__bench-blank'));
  return site;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** A plain folder server, for when the real server is not there (BENCH_STATIC=1). */
function serveStatic(dir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const srv = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, stop: () => new Promise<void>((r) => srv.close(() => r())) });
    }),
  );
}

export async function run(): Promise<void> {
  const site = prepare();
  const useRealServer = existsSync(join(ROOT, 'server/main.ts')) && process.env.BENCH_STATIC !== '1';
  const server = useRealServer ? await startServer({ env: { APP_DIR: site } }) : await serveStatic(site);
  const browser = await launchBrowser();
  try {
    const pages = {
      blank: `${server.url}/__bench-blank/index.html`,
      minimal: `${server.url}/__bench-minimal/index.html`,
      app: `${server.url}/index.html`,
    };
    const entry = await fetch(pages.app, { headers: { 'accept-encoding': 'gzip, br' } });
    console.log(
      `   ${useRealServer ? 'real server' : 'static server'}; ${RUNS} runs each; CPU ${CPU_SLOWDOWN}× slower; ` +
        `network ${NETWORK.downloadThroughput * 8 / 1000} kbit/s down and up, ${NETWORK.latency} ms latency; ` +
        `HTML sent ${entry.headers.get('content-encoding') ?? 'uncompressed'}`,
    );
    const times = { blank: [] as Times[], minimal: [] as Times[], app: [] as Times[] };
    const order = ['blank', 'minimal', 'app'] as const;
    for (let i = 0; i < RUNS; i++) {
      for (let j = 0; j < order.length; j++) {
        const which = order[(i + j) % order.length];
        times[which].push(await measure(browser, pages[which], which !== 'blank'));
      }
    }
    const m = (which: keyof typeof times, key: keyof Times) => median(times[which].map((t) => t[key]));
    const paint = { app: m('app', 'painted'), blank: m('blank', 'painted') };
    const working = { app: m('app', 'working'), minimal: m('minimal', 'working') };
    const line = (what: string, ratio: number, target: number, a: number, b: number, base: string) =>
      console.log(
        `   ${what.padEnd(30)} ${ratio.toFixed(2)}×  (target ≤ ${target}×) ${ratio <= target ? 'ok' : 'MISSED'}` +
          `   app ${a.toFixed(0)} ms, ${base} ${b.toFixed(0)} ms (medians)`,
      );
    line('login form painted vs blank', paint.app / paint.blank, TARGET_PAINT, paint.app, paint.blank, 'blank page');
    line('login form working vs Preact', working.app / working.minimal, TARGET_WORKING, working.app, working.minimal, 'minimal Preact');
  } finally {
    await browser.close();
    await server.stop();
    rmSync(site, { recursive: true, force: true });
  }
}
