// Finds the Chromium that browser tests and benches drive. Debian's package is the one we
// support; when it is missing and we may install it, we do, so a fresh machine needs no
// hand steps.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
export const INSTALL_COMMAND = 'apt-get update && apt-get install -y chromium';

function executable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser binary from CHROMIUM_PATH or PATH, or null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const forced = env.CHROMIUM_PATH;
  if (forced) {
    if (executable(forced)) return forced;
    throw new Error(`CHROMIUM_PATH=${forced} is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

function canInstall(): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

/**
 * The browser binary, installing Debian's `chromium` first when it is missing and we are root
 * with apt-get; otherwise an error that names the command to run.
 */
export function ensureChromium(log: (line: string) => void = console.log): string {
  const found = findChromium();
  if (found) return found;
  if (!canInstall()) {
    throw new Error(
      `Chromium was not found on PATH (${NAMES.join(', ')}) and CHROMIUM_PATH is not set.\n` +
        `Install it as root with:  ${INSTALL_COMMAND}\n` +
        `or point CHROMIUM_PATH at a Chromium or Chrome binary.`,
    );
  }
  log(`Chromium is missing; installing Debian's package: ${INSTALL_COMMAND}`);
  const res = spawnSync('sh', ['-c', INSTALL_COMMAND], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = findChromium();
  if (res.status !== 0 || !installed) {
    throw new Error(`Installing Chromium failed (exit ${res.status}). Run as root:  ${INSTALL_COMMAND}`);
  }
  return installed;
}

/** Flags that keep the browser from talking to anything but the page under test. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-default-apps',
  '--no-default-browser-check',
  // Containers often lack a usable /dev/shm and run us as root.
  '--disable-dev-shm-usage',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
