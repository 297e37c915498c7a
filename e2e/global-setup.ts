// Runs once before the browser tests: build the app the servers will serve, and make sure
// there is a browser to drive. The build goes to a folder of this run's own, so a rebuild of
// dist/app/ (or a running `npm start`) and the tests never pull files from under each other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureChromium } from './chromium.ts';
import { ROOT, buildAppInto } from './launch.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app that the e2e servers serve (their APP_DIR). */
    e2eAppDir: string;
  }
}

export default function setup(project: TestProject): (() => void) | void {
  const chromium = ensureChromium((line) => console.log(`[e2e] ${line}`));
  console.log(`[e2e] browser: ${chromium}`);

  if (process.env.E2E_SKIP_BUILD === '1') {
    console.log('[e2e] E2E_SKIP_BUILD=1: using the existing dist/app/');
    project.provide('e2eAppDir', join(ROOT, 'dist/app'));
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'sabyanta-e2e-app-'));
  const started = Date.now();
  try {
    buildAppInto(dir);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  console.log(`[e2e] app built in ${Date.now() - started} ms`);
  project.provide('e2eAppDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
