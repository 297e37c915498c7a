// The student app's second start on a cheap phone on a slow network: the page and its code come
// from the service worker's cache, settings.json from the server. Measured against a blank page
// holding only a "Login" button, also at its second visit (the browser's cache and connections as
// warm as the app's), served by the same server from the same folder, with the same CPU slowdown
// and network as the first-start bench. Each run is a fresh browser context whose first visit,
// unthrottled, installs the worker (or warms the blank page); the two pages take turns.
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { PHONE, ROOT, buildApp, launchBrowser, startServer } from '../e2e/launch.ts';
import { precompressTree } from '../scripts/precompress.ts';
import { BLANK_HTML, CPU_SLOWDOWN, median, NETWORK, PROBE, throttledOpen, type Times } from './startup.bench.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TARGET = 1.1;

async function secondStart(browser: Browser, url: string, app: boolean): Promise<Times> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(PROBE);
    const first = await context.newPage();
    await first.goto(url);
    if (app) {
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      });
    }
    await first.close();

    const t = await throttledOpen(await context.newPage(), url, app);
    if (app && !t.fromWorker) throw new Error('the second start was not served by the service worker');
    return t;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  // BENCH_APP_DIR measures an app built elsewhere; BENCH_SKIP_BUILD=1 reuses dist/app/.
  const appDir = process.env.BENCH_APP_DIR ?? join(ROOT, 'dist/app');
  if (!process.env.BENCH_APP_DIR && (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(appDir, 'index.html')))) buildApp();
  const site = mkdtempSync(join(tmpdir(), 'sabyanta-warmstart-'));
  cpSync(appDir, site, { recursive: true });
  mkdirSync(join(site, '__bench-blank'));
  writeFileSync(join(site, '__bench-blank', 'index.html'), BLANK_HTML);
  precompressTree(join(site, '__bench-blank'));

  const server = await startServer({ env: { APP_DIR: site } });
  const browser = await launchBrowser();
  try {
    const pages = { blank: `${server.url}/__bench-blank/index.html`, app: `${server.url}/` };
    console.log(
      `   real server; ${RUNS} runs each; second start in a context whose first visit installed the worker; CPU ${CPU_SLOWDOWN}× slower; ` +
        `network ${(NETWORK.downloadThroughput * 8) / 1000} kbit/s down and up, ${NETWORK.latency} ms latency`,
    );
    const times = { blank: [] as Times[], app: [] as Times[] };
    for (let i = 0; i < RUNS; i++) {
      for (const which of i % 2 ? (['app', 'blank'] as const) : (['blank', 'app'] as const)) {
        times[which].push(await secondStart(browser, pages[which], which === 'app'));
      }
    }
    const blank = median(times.blank.map((t) => t.painted));
    const line = (what: string, app: number) => {
      const ratio = app / blank;
      console.log(
        `   ${what.padEnd(36)} ${ratio.toFixed(2)}×  (target ≤ ${TARGET}×) ${ratio <= TARGET ? 'ok' : 'MISSED'}` +
          `   app ${app.toFixed(0)} ms, blank page ${blank.toFixed(0)} ms (medians)`,
      );
    };
    line('warm login painted vs blank', median(times.app.map((t) => t.painted)));
    line('warm login working vs blank', median(times.app.map((t) => t.working)));
  } finally {
    await browser.close();
    await server.stop();
    rmSync(site, { recursive: true, force: true });
  }
}
