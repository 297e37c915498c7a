// Runs once before the browser tests: build the app the server will serve, and make sure
// there is a browser to drive.
import { ensureChromium } from './chromium.ts';
import { buildApp } from './launch.ts';

export default function setup(): void {
  const chromium = ensureChromium((line) => console.log(`[e2e] ${line}`));
  console.log(`[e2e] browser: ${chromium}`);

  if (process.env.E2E_SKIP_BUILD === '1') {
    console.log('[e2e] E2E_SKIP_BUILD=1: using the existing dist/app/');
    return;
  }
  const started = Date.now();
  buildApp();
  console.log(`[e2e] app built in ${Date.now() - started} ms`);
}
