// Start-up of the student app on a cheap phone on a slow network, against two floors measured
// side by side in the same run and served by the same server from the same folder:
//   painted: the "Login" button on screen, against a blank page holding only such a button;
//   working: the login form's script attached, against a minimal Preact page doing the same.
// Each run is a fresh browser context (cold cache, new connections); the pages (with a fourth
// that splits the gap, see LOGIN_VIEW_MAIN) take turns so drift on the machine hits them alike.
// Medians are compared.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, normalize } from 'node:path';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PHONE, ROOT, buildApp, launchBrowser, startServer, vite } from '../e2e/launch.ts';
import { precompressTree } from '../scripts/precompress.ts';
import { verdict } from './verdict.ts';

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

// The app's own page (its HTML, inline styles, settings.json preload and prerendered login) with
// only the login's markup rendered by Preact over it and a handler doing nothing: what the app
// would cost if its start needed nothing else. Not a floor any working login reaches; it splits
// the gap into what the page itself costs and what the start's code costs.
const LOGIN_VIEW_MAIN = `import { render } from 'preact';
import { LoginView } from '../../app/account/login-view.tsx';

render(
  <div class="whole whole-login">
    <LoginView onLogin={() => {}} />
  </div>,
  document.getElementById('app')!,
);
`;

/** The app's built index.html, one folder down, loading `entry` in place of its own scripts. */
function loginViewPage(appHtml: string, entry: string): string {
  return appHtml
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(/<script type="module"[^>]*>[\s\S]*?<\/script>/, `<script type="module" crossorigin src="./${entry}"></script>`)
    .replace(/(href|src)="\.\/(?!assets\/)/g, '$1="../');
}

export interface Times {
  painted: number;
  working: number;
}

/** A file the page had in full before its form worked: bytes on the line (headers too) and when. */
export interface Fetched {
  path: string;
  bytes: number;
  start: number;
  end: number;
}

/** One throttled opening of `url` in `page`: the probe's times, and whether the worker served it. */
export async function throttledOpen(
  page: Page,
  url: string,
  needWorking: boolean,
): Promise<Times & { fromWorker: boolean; fetched: Fetched[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  // The bytes each response took on the line, headers included (resource timing counts a flat
  // 300 bytes for them).
  const urls = new Map<string, string>();
  const onLine = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => void urls.set(e.requestId, new URL(e.request.url).pathname));
  cdp.on('Network.loadingFinished', (e) => {
    const path = urls.get(e.requestId);
    if (path) onLine.set(path, e.encodedDataLength);
  });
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
  const fetched = await page.evaluate((until) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    return entries
      .filter((e) => e.responseEnd > 0 && e.responseEnd <= until)
      .map((e) => ({ path: new URL(e.name).pathname, bytes: e.transferSize, start: e.startTime, end: e.responseEnd }));
  }, t.working ?? t.painted);
  for (const f of fetched) f.bytes = onLine.get(f.path) ?? f.bytes;
  if (process.env.BENCH_DEBUG) console.log(url, JSON.stringify(t), JSON.stringify(fetched));
  return { ...t, fromWorker: !!res?.fromServiceWorker(), fetched };
}

async function measure(browser: Browser, url: string, needWorking: boolean): Promise<Times & { fetched: Fetched[] }> {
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

const kb = (n: number) => (n / 1024).toFixed(1);

/**
 * The request chain of a page's runs up to its form working, in medians: how many round trips
 * deep it is (a file asked for only after another arrived is one more), the bytes on the line,
 * the files (each with its median size), the last byte and the script time after it.
 */
function chain(runs: (Times & { fetched: Fetched[] })[]) {
  const trips = (f: Fetched[]) => {
    const depth = new Map<Fetched, number>();
    for (const x of [...f].sort((a, b) => a.start - b.start)) {
      depth.set(x, 1 + Math.max(0, ...f.filter((y) => y !== x && y.end <= x.start).map((y) => depth.get(y) ?? 1)));
    }
    return Math.max(0, ...depth.values());
  };
  const lastByte = (r: (typeof runs)[number]) => Math.max(0, ...r.fetched.map((x) => x.end));
  const sizes = new Map<string, number[]>();
  for (const r of runs) for (const f of r.fetched) (sizes.get(f.path) ?? sizes.set(f.path, []).get(f.path)!).push(f.bytes);
  const files = [...sizes]
    .filter(([, b]) => b.length * 2 > runs.length)
    .map(([path, b]) => `${path.slice(path.lastIndexOf('/') + 1) || '/'} ${kb(median(b))}`)
    .join(', ');
  return {
    trips: median(runs.map((r) => trips(r.fetched))),
    bytes: median(runs.map((r) => r.fetched.reduce((n, f) => n + f.bytes, 0))),
    files,
    lastByte: median(runs.map(lastByte)),
    script: median(runs.map((r) => r.working - lastByte(r))),
  };
}

/** Builds the app and the minimal Preact page, and lays out one folder serving all four pages. */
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
  const view = join(ROOT, '.bench', 'login-view');
  rmSync(view, { recursive: true, force: true });
  mkdirSync(view, { recursive: true });
  writeFileSync(join(view, 'index.html'), MINIMAL_HTML.replace('id="root"', 'id="app"'));
  writeFileSync(join(view, 'main.tsx'), LOGIN_VIEW_MAIN);
  writeFileSync(join(view, 'vite.config.ts'), `import preact from '@preact/preset-vite';\nexport default { base: './', plugins: [preact()], logLevel: 'warn' };\n`);
  const viewOut = join(site, '__bench-login-view');
  vite(['build', view, '--config', join(view, 'vite.config.ts'), '--outDir', viewOut, '--emptyOutDir']);
  const entry = /src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(viewOut, 'index.html'), 'utf8'))![1]!;
  writeFileSync(join(viewOut, 'index.html'), loginViewPage(readFileSync(join(site, 'index.html'), 'utf8'), entry));
  precompressTree(viewOut);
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
      view: `${server.url}/__bench-login-view/index.html`,
    };
    const entry = await fetch(pages.app, { headers: { 'accept-encoding': 'gzip, br' } });
    console.log(
      `   ${useRealServer ? 'real server' : 'static server'}; ${RUNS} runs each; CPU ${CPU_SLOWDOWN}× slower; ` +
        `network ${NETWORK.downloadThroughput * 8 / 1000} kbit/s down and up, ${NETWORK.latency} ms latency; ` +
        `HTML sent ${entry.headers.get('content-encoding') ?? 'uncompressed'}`,
    );
    type Run = Times & { fetched: Fetched[] };
    const times = { blank: [] as Run[], minimal: [] as Run[], app: [] as Run[], view: [] as Run[] };
    const order = ['blank', 'minimal', 'app', 'view'] as const;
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
      console.log(`   ${what.padEnd(30)} ${verdict(ratio, { atMost: target })}   app ${a.toFixed(0)} ms, ${base} ${b.toFixed(0)} ms (medians)`);
    line('login form painted vs blank', paint.app / paint.blank, TARGET_PAINT, paint.app, paint.blank, 'blank page');
    line('login form working vs Preact', working.app / working.minimal, TARGET_WORKING, working.app, working.minimal, 'minimal Preact');
    const app = chain(times.app);
    const minimal = chain(times.minimal);
    const view = chain(times.view);
    for (const [name, c] of [['app', app], ['minimal Preact', minimal], ["the app's page with the login view alone", view]] as const) {
      console.log(
        `     ${name}: ${c.trips} round trips, ${kb(c.bytes)} KB on the line before the form works (${c.files}); ` +
          `last byte at ${c.lastByte.toFixed(0)} ms, then ${c.script.toFixed(0)} ms of script`,
      );
    }
    // What the gap is made of: the link's rate turns the extra bytes into time; the rest is script.
    const perByte = 1000 / NETWORK.downloadThroughput;
    const allowed = working.minimal * (TARGET_WORKING - 1);
    console.log(
      `     gap ${(working.app - working.minimal).toFixed(0)} ms (the target allows ${allowed.toFixed(0)} ms): ` +
        `${kb(app.bytes - minimal.bytes)} KB more ≈ ${((app.bytes - minimal.bytes) * perByte).toFixed(0)} ms at ${NETWORK.downloadThroughput / 1000} KB/s, ` +
        `${app.trips - minimal.trips} more round trips, ${(app.script - minimal.script).toFixed(0)} ms more script after the last byte`,
    );
    const viewWorking = m('view', 'working');
    console.log(
      `     of which the page itself (the login view alone, handler doing nothing) ${(viewWorking / working.minimal).toFixed(2)}× ` +
        `(${viewWorking.toFixed(0)} ms), and the start's code beyond it ${(working.app - viewWorking).toFixed(0)} ms for ${kb(app.bytes - view.bytes)} KB more`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(site, { recursive: true, force: true });
  }
}
