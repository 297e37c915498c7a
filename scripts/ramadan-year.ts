// The build's Ramadan year: when `npm run year:set` has written DATA_DIR/ramadan-year.json, the
// home heading's year and the imsakiyah table come from it in place of the app's own, so the
// imsakiyah screen still needs no request. Without the file the build is the app as written.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export const YEAR_FILE_NAME = 'ramadan-year.json';

/** Where the build looks for the year: the server's DATA_DIR, as `npm start` sees it. */
export function yearFileOf(env: Record<string, string | undefined>, cwd: string): string {
  return join(resolve(cwd, env.DATA_DIR?.trim() || './data'), YEAR_FILE_NAME);
}

interface YearFile {
  hijri: number;
  imsakiyah: string[][];
}

function readYear(file: string): YearFile {
  const year = JSON.parse(readFileSync(file, 'utf8')) as YearFile;
  const rowOk = (r: unknown) => Array.isArray(r) && r.length === 7 && r.every((c) => typeof c === 'string');
  if (!Number.isInteger(year.hijri) || !Array.isArray(year.imsakiyah) || ![29, 30].includes(year.imsakiyah.length) || !year.imsakiyah.every(rowOk)) {
    throw new Error(`${file} is not a year written by npm run year:set`);
  }
  return year;
}

/** The two modules the year replaces, by their place under app/, and their text. */
export function yearModules(year: YearFile): Record<string, string> {
  return {
    'student/hijri.ts': `export const HIJRI_YEAR = ${JSON.stringify(String(year.hijri))};\n`,
    'content/imsakiyah.ts': `export const IMSAKIYAH = ${JSON.stringify(year.imsakiyah)};\n`,
  };
}

export function ramadanYear(appRoot: string, file = yearFileOf(process.env, process.cwd())): Plugin {
  let modules = new Map<string, string>();
  return {
    name: 'ramadan-year',
    apply: 'build',
    buildStart() {
      modules = new Map();
      if (!existsSync(file)) return;
      this.addWatchFile(file);
      for (const [path, code] of Object.entries(yearModules(readYear(file)))) modules.set(resolve(appRoot, path), code);
    },
    load(id) {
      return modules.get(id.split('?')[0]) ?? null;
    },
  };
}
