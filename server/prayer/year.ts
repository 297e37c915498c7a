// Setting up a Ramadan year: its calendar beside the earlier years', its timetable for the
// prayer tiles, and the file the app's build reads its heading and imsakiyah from. The table is
// checked whole and the calendar refused before anything changes; the file is written last, so
// a refused set-up leaves the next build as it was.
import { renameSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { inTransaction, type Db } from '../db/index.ts';
import { computeImsakiyah, replaceYearDays, type ImsakiyahRow } from '../calendar/index.ts';
import { keepEndedRosters } from '../school/year-rosters.ts';

/** The file under DATA_DIR that the build takes the year's heading and imsakiyah from. */
export const YEAR_FILE = 'ramadan-year.json';

export interface YearSetup {
  hijri: number;
  start: string;
  days: number;
  place: string;
  /** The ministry office's table; computed from `lat` and `lon` when absent. */
  table?: ImsakiyahRow[];
  lat?: number;
  lon?: number;
}

/** What the build reads: the heading's year, the place, and the rows as the screen shows them. */
export interface BuiltYear {
  hijri: number;
  start: string;
  place: string;
  source: 'tabel' | 'hitung';
  /** Tgl, Imsak, Subuh, Dzuhur, Ashar, Maghrib, Isya */
  imsakiyah: string[][];
}

export async function setYear(db: Db, dataDir: string, timeZone: string, setup: YearSetup): Promise<BuiltYear> {
  const rows = setup.table ?? computeImsakiyah(setup.start, setup.days, { lat: setup.lat!, lon: setup.lon!, timeZone });
  await inTransaction(db, async (tx) => {
    await replaceYearDays(tx, setup.hijri, setup.start, setup.days);
    // The year this one replaces is over: its classes are kept as they stand, before next year's roster moves anyone.
    await keepEndedRosters(tx);
    // The prayer tiles show the current year's due times.
    await tx.deleteFrom('prayer_times').execute();
    await tx.insertInto('prayer_times').values(rows.map(({ urut, subuh, dzuhur, ashar, maghrib, isya }) => ({ urut, subuh, dzuhur, ashar, maghrib, isya }))).execute();
  });
  const built: BuiltYear = {
    hijri: setup.hijri,
    start: setup.start,
    place: setup.place,
    source: setup.table ? 'tabel' : 'hitung',
    imsakiyah: rows.map((r) => [String(r.urut), r.imsak, r.subuh, r.dzuhur, r.ashar, r.maghrib, r.isya]),
  };
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, YEAR_FILE);
  writeFileSync(`${file}.tmp`, JSON.stringify(built, null, 1) + '\n');
  renameSync(`${file}.tmp`, file);
  return built;
}
