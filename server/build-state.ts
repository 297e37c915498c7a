// Whether the built app in dist/ is older than what it is built from, so that `npm start` after a
// pull rebuilds instead of serving yesterday's screens.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['app', 'scripts', 'vite.config.ts', 'package-lock.json'];

function newest(path: string): number {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let most = 0;
  for (const entry of readdirSync(path)) most = Math.max(most, newest(join(path, entry)));
  return most;
}

/** True when the built entry page is missing or any source is newer than it. */
export function buildIsStale(root: string, builtIndex: string): boolean {
  let built: number;
  try {
    built = statSync(builtIndex).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((s) => newest(join(root, s)) > built);
}
