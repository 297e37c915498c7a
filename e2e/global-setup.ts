// Runs once before the browser tests: build the app the server will serve, and make sure
// there is a browser to drive.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { ensureChromium } from './chromium.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export default function setup(): void {
  const chromium = ensureChromium((line) => console.log(`[e2e] ${line}`));
  console.log(`[e2e] browser: ${chromium}`);

  if (process.env.E2E_SKIP_BUILD === '1') {
    console.log('[e2e] E2E_SKIP_BUILD=1: using the existing dist/app/');
    return;
  }
  const started = Date.now();
  const res = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (res.status !== 0) {
    throw new Error(`vite build failed (exit ${res.status ?? res.signal}); the browser tests need dist/app/`);
  }
  console.log(`[e2e] app built in ${Date.now() - started} ms`);
}
