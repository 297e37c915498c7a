// Whether the built app in dist/ is older than what it is built from, so that `npm start` after a
// pull rebuilds instead of serving yesterday's screens.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['app', 'scripts', 'vite.config.ts', 'package-lock.json'];

/** Stops at the first newer file: a fresh edit need not wait for the rest of the tree. */
function hasNewer(path: string, than: number): boolean {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return false;
  }
  if (!stat.isDirectory()) return stat.mtimeMs > than;
  return readdirSync(path).some((entry) => hasNewer(join(path, entry), than));
}

/** True when the built entry page is missing or any source (or any of `inputs`, such as the year file) is newer than it. */
export function buildIsStale(root: string, builtIndex: string, inputs: readonly string[] = []): boolean {
  let built: number;
  try {
    built = statSync(builtIndex).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((s) => hasNewer(join(root, s), built)) || inputs.some((file) => hasNewer(file, built));
}
