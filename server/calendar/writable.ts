// The one writable-day rule: a save names its day by number (the data-service logs) or by date
// (the prayer-log service); either resolves through the calendar, and a write is taken only while
// the day's window is open on the school's clock.
import { HttpError, badRequest } from '../http/errors.ts';
import type { Db, Tx } from '../db/index.ts';
import { isIsoDate, schoolClock, type SchoolClock } from './clock.ts';
import { dayByDate, dayByUrut, type RamadanDay } from './days.ts';
import { windowState, type DayWindow } from './windows.ts';

export type DayRef = { urut: number } | { date: string };

export interface DayRules {
  db: Db | Tx;
  clock: SchoolClock;
  /** How many days after its date a day stays open. */
  back: number;
  /** The ordinary day's window unless named. */
  window?: DayWindow;
}

/** Why a save may not write its day: a date that is none, a day outside the calendar, or its window. */
export type DayRefusal = 'bad_date' | 'no_date' | 'no_day' | 'not_yet' | 'closed';

const DAY_TEXTS = {
  bad_date: 'Tanggal tidak valid',
  no_date: 'Tanggal tidak ada di kalender Ramadhan',
  no_day: 'Hari tidak ada di kalender Ramadhan',
  not_yet: 'Hari ini belum bisa diisi',
  closed: 'Hari ini sudah tidak bisa diisi',
} as const satisfies Record<DayRefusal, string>;

/** The day a save writes to, or the reason it may not. */
export async function dayToWrite(ref: DayRef, rules: DayRules): Promise<{ day: RamadanDay } | { refused: DayRefusal }> {
  let day: RamadanDay | undefined;
  if ('date' in ref) {
    if (!isIsoDate(ref.date)) return { refused: 'bad_date' };
    day = await dayByDate(rules.db, ref.date);
    if (!day) return { refused: 'no_date' };
  } else {
    day = await dayByUrut(rules.db, ref.urut);
    if (!day) return { refused: 'no_day' };
  }
  const state = windowState(day.date, rules.clock, rules.back, rules.window ?? 'day');
  return state === 'open' ? { day } : { refused: state };
}

/**
 * The same rule for a save whose own statement takes its day from the calendar (`dayTableOf`):
 * on a date whose window is open the write runs at once, and a write that found no such day is
 * refused as a date outside the calendar; any other date is judged as dayToWrite judges it.
 */
export async function writeOnOpenDay<T>(
  date: string,
  rules: DayRules,
  write: (date: string) => Promise<T | 'no_day'>,
): Promise<{ written: T } | { refused: DayRefusal }> {
  if (!isIsoDate(date)) return { refused: 'bad_date' };
  if (windowState(date, rules.clock, rules.back, rules.window ?? 'day') !== 'open') {
    const to = await dayToWrite({ date }, rules);
    // The clock is the rules' one reading, so the window is still shut: only its reason is asked.
    return { refused: 'refused' in to ? to.refused : 'closed' };
  }
  const written = await write(date);
  return written === 'no_day' ? { refused: 'no_date' } : { written };
}

/** The day a save writes to: 400 for a date that is none, 422 outside the calendar or its window. */
export async function writableDay(ref: DayRef, rules: DayRules): Promise<RamadanDay> {
  const to = await dayToWrite(ref, rules);
  if ('day' in to) return to.day;
  if (to.refused === 'bad_date') throw badRequest(DAY_TEXTS.bad_date);
  throw new HttpError(422, DAY_TEXTS[to.refused]);
}

/** The rules of a server: its database, the school's clock now, and its open-days setting. */
export function dayRulesOf(app: { db: Db; now: () => Date; settings: { schoolTimeZone: string; openDaysBack: number } }): DayRules {
  return { db: app.db, clock: schoolClock(app.now(), app.settings.schoolTimeZone), back: app.settings.openDaysBack };
}
