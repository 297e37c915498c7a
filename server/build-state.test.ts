import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIsStale } from './build-state.ts';

describe('the built app against its sources', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  function tree() {
    const root = mkdtempSync(join(tmpdir(), 'sabyanta-build-'));
    dirs.push(root);
    mkdirSync(join(root, 'app', 'staff'), { recursive: true });
    mkdirSync(join(root, 'dist', 'app'), { recursive: true });
    const at = (file: string, seconds: number) => {
      writeFileSync(join(root, file), 'x');
      utimesSync(join(root, file), seconds, seconds);
    };
    return { root, at, index: join(root, 'dist', 'app', 'index.html') };
  }

  it.each([
    ['no build yet', [['app/main.tsx', 100]], true],
    ['built after every source', [['app/main.tsx', 100], ['app/staff/board.tsx', 150], ['vite.config.ts', 90], ['dist/app/index.html', 200]], false],
    ['a screen changed after the build', [['app/staff/board.tsx', 300], ['dist/app/index.html', 200]], true],
    ['the lock file changed after the build', [['app/main.tsx', 100], ['dist/app/index.html', 200], ['package-lock.json', 250]], true],
  ] as const)('%s', (_name, files, stale) => {
    const t = tree();
    for (const [file, seconds] of files) t.at(file, seconds);
    expect(buildIsStale(t.root, t.index)).toBe(stale);
  });

  it('is stale once a Ramadan year is set up after the build, and not before', () => {
    const t = tree();
    t.at('app/main.tsx', 100);
    t.at('dist/app/index.html', 200);
    const year = join(t.root, 'ramadan-year.json');
    expect(buildIsStale(t.root, t.index, [year])).toBe(false);
    writeFileSync(year, '{}');
    utimesSync(year, 150, 150);
    expect(buildIsStale(t.root, t.index, [year])).toBe(false);
    utimesSync(year, 250, 250);
    expect(buildIsStale(t.root, t.index, [year])).toBe(true);
  });
});
