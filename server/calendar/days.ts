// The Ramadan calendar's days: day number (urut) to date. Records are stored by date, so a
// moved start renumbers the tiles but never moves a record to another day.
import { sql, type Expression, type Selectable } from 'kysely';
import { inTransaction, type Database, type Db, type Tx } from '../db/index.ts';
import { addDays, isIsoDate } from './clock.ts';

type Q = Db | Tx;

export type RamadanDay = Selectable<Database['ramadan_days']>;

export class CalendarError extends Error {}

export function listDays(db: Q): Promise<RamadanDay[]> {
  return db.selectFrom('ramadan_days').select(['urut', 'date']).orderBy('urut').execute();
}

export function dayByDate(db: Q, date: string): Promise<RamadanDay | undefined> {
  return db.selectFrom('ramadan_days').select(['urut', 'date']).where('date', '=', date).executeTakeFirst();
}

export function dayByUrut(db: Q, urut: number): Promise<RamadanDay | undefined> {
  return db.selectFrom('ramadan_days').select(['urut', 'date']).where('urut', '=', urut).executeTakeFirst();
}

/** A date as a query compares it: given, or a day number's date read by the query itself. */
export type DateRef = string | Expression<string>;

/**
 * The date of day `urut` inside the query that needs it, so a look-up by day number costs one
 * statement rather than a day look-up first; no such day matches no row.
 */
export function dateOfDay(urut: number): Expression<string> {
  return sql<string>`(select ramadan_days.date from ramadan_days where ramadan_days.urut = ${urut})`;
}

/** Replaces the calendar with `days` days from `start`. */
export async function setCalendar(db: Db, start: string, days: number): Promise<void> {
  if (!isIsoDate(start)) throw new CalendarError(`Tanggal mulai harus tanggal yang ada, ditulis YYYY-MM-DD, bukan "${start}"`);
  if (days !== 29 && days !== 30) throw new CalendarError(`Ramadhan berlangsung 29 atau 30 hari, bukan ${days}`);
  await inTransaction(db, async (tx) => {
    await tx.deleteFrom('ramadan_days').execute();
    await tx
      .insertInto('ramadan_days')
      .values(Array.from({ length: days }, (_, i) => ({ urut: i + 1, date: addDays(start, i) })))
      .execute();
  });
}

/** A calendar holding `today` when there is none yet; a set calendar is never replaced at a start. */
export async function seedCalendar(db: Db, today: string): Promise<void> {
  const any = await db.selectFrom('ramadan_days').select('urut').limit(1).executeTakeFirst();
  if (!any) await setCalendar(db, addDays(today, -9), 30);
}
