// The one "writable day" rule: a save names its day by number (the data-service logs) or by date
// (the prayer-log service); either resolves through the calendar, and a write is taken only while
// the day's window is open on the school's clock.
import { HttpError, badRequest } from '../http/errors.ts';
import type { Db, Tx } from '../db/index.ts';
import { dayOpen, isIsoDate, schoolClock, type SchoolClock } from '../prayer/calendar.ts';
import { dayByDate, dayByUrut } from '../prayer/repository.ts';
import type { RamadanDay } from '../prayer/tables.ts';

export type DayRef = { urut: number } | { date: string };

export interface DayRules {
  db: Db | Tx;
  clock: SchoolClock;
  /** How many days after its date a day stays open. */
  back: number;
  /** A window of its own (tarawih, the intention); the ordinary day's otherwise. */
  open?: (date: string, clock: SchoolClock) => boolean;
}

export const DAY_TEXTS = {
  badDate: 'Tanggal tidak valid',
  noDate: 'Tanggal tidak ada di kalender Ramadhan',
  noDay: 'Hari tidak ada di kalender Ramadhan',
  notYet: 'Hari ini belum bisa diisi',
  closed: 'Hari ini sudah tidak bisa diisi',
} as const;

/** The day a save writes to: 400 for a date that is none, 422 outside the calendar or its window. */
export async function writableDay(ref: DayRef, rules: DayRules): Promise<RamadanDay> {
  let day: RamadanDay | undefined;
  if ('date' in ref) {
    if (!isIsoDate(ref.date)) throw badRequest(DAY_TEXTS.badDate);
    day = await dayByDate(rules.db, ref.date);
    if (!day) throw new HttpError(422, DAY_TEXTS.noDate);
  } else {
    day = await dayByUrut(rules.db, ref.urut);
    if (!day) throw new HttpError(422, DAY_TEXTS.noDay);
  }
  const open = rules.open ?? ((date, clock) => dayOpen(date, clock, rules.back));
  if (!open(day.date, rules.clock)) throw new HttpError(422, day.date > rules.clock.today ? DAY_TEXTS.notYet : DAY_TEXTS.closed);
  return day;
}

/** The rules of a server: its database, the school's clock now, and its open-days setting. */
export function dayRulesOf(app: { db: Db; now: () => Date; settings: { schoolTimeZone: string; openDaysBack: number } }): DayRules {
  return { db: app.db, clock: schoolClock(app.now(), app.settings.schoolTimeZone), back: app.settings.openDaysBack };
}
