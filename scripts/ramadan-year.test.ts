import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ramadanYear, yearFileOf } from './ramadan-year.ts';

describe("the build's Ramadan year", () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), 'sabyanta-year-'));
    dirs.push(d);
    return d;
  };
  /** What the build loads for the two year modules, given a year file's text or none. */
  function loaded(text: string | null) {
    const d = dir();
    const file = join(d, 'ramadan-year.json');
    if (text !== null) writeFileSync(file, text);
    const plugin = ramadanYear('/app', file) as unknown as { buildStart(this: unknown): void; load(id: string): string | null };
    plugin.buildStart.call({ addWatchFile() {} });
    return [plugin.load('/app/student/hijri.ts'), plugin.load('/app/content/imsakiyah.ts?v=1'), plugin.load('/app/student/home.tsx')];
  }
  const rows = Array.from({ length: 30 }, (_, i) => [String(i + 1), '04:11', '04:21', '11:47', '15:05', '18:13', '19:22']);

  it('leaves the app as written when no year was set up', () => {
    expect(loaded(null)).toEqual([null, null, null]);
  });

  it('puts the year set up in place of the heading and the table, and nothing else', () => {
    const [hijri, table, other] = loaded(JSON.stringify({ hijri: 1448, place: 'Yogyakarta', imsakiyah: rows }));
    expect(hijri).toBe('export const HIJRI_YEAR = "1448";\n');
    expect(table).toContain('["30","04:11","04:21","11:47","15:05","18:13","19:22"]]');
    expect(other).toBeNull();
  });

  it.each([
    ['a table of 28 days', JSON.stringify({ hijri: 1448, imsakiyah: rows.slice(2) })],
    ['a row short of a column', JSON.stringify({ hijri: 1448, imsakiyah: [...rows.slice(1), ['1', '04:11']] })],
    ['no year', JSON.stringify({ imsakiyah: rows })],
  ])('fails the build on %s rather than ship it', (_, text) => {
    expect(() => loaded(text)).toThrow(/not a year written by npm run year:set/);
  });

  it('looks in the DATA_DIR the server uses, ./data by default', () => {
    expect(yearFileOf({}, '/srv/app')).toBe(resolve('/srv/app/data/ramadan-year.json'));
    expect(yearFileOf({ DATA_DIR: '/var/lib/s ' }, '/srv/app')).toBe('/var/lib/s/ramadan-year.json');
  });
});
