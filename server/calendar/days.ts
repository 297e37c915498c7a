// The Ramadan calendar's days: day number (urut) to date, for each Hijri year set up. Records are
// stored by date, so a moved start renumbers the tiles but never moves a record to another day,
// and a new year's calendar stands beside the last one's. The latest year is the current one:
// the one the student app fills in and every save writes to.
import { sql, type Expression, type RawBuilder, type Selectable } from 'kysely';
import { compiledOnce, inTransaction, type Database, type Db, type Tx } from '../db/index.ts';
import { addDays, isIsoDate } from './clock.ts';

type Q = Db | Tx;

export type RamadanDay = Pick<Selectable<Database['ramadan_days']>, 'urut' | 'date'>;

/** The year of the calendar a database without one is given (and the app's built-in timetable). */
export const FIRST_HIJRI = 1442;

export class CalendarError extends Error {}

const currentHijri = (db: Q) => db.selectFrom('ramadan_days').select((eb) => eb.fn.max('hijri').as('hijri'));

/** The current year, or undefined before any calendar is set. */
export async function currentYear(db: Q): Promise<number | undefined> {
  const row = await currentHijri(db).executeTakeFirst();
  return row?.hijri == null ? undefined : Number(row.hijri);
}

/** Every year with a calendar, the latest first. */
export async function listYears(db: Q): Promise<number[]> {
  const rows = await db.selectFrom('ramadan_days').select('hijri').distinct().orderBy('hijri', 'desc').execute();
  return rows.map((r) => Number(r.hijri));
}

/** The days of `hijri`, or of the current year. */
export function listDays(db: Q, hijri?: number): Promise<RamadanDay[]> {
  return db
    .selectFrom('ramadan_days')
    .select(['urut', 'date'])
    .where('hijri', '=', hijri ?? currentHijri(db))
    .orderBy('urut')
    .execute();
}

// Every save resolves its day: built once.
const daysByDate = compiledOnce((db: Db, date: string) =>
  db.selectFrom('ramadan_days').select(['urut', 'date']).where('hijri', '=', currentHijri(db)).where('date', '=', date),
);
const daysByUrut = compiledOnce((db: Db, urut: number) =>
  db.selectFrom('ramadan_days').select(['urut', 'date']).where('hijri', '=', currentHijri(db)).where('urut', '=', urut),
);

export async function dayByDate(db: Q, date: string): Promise<RamadanDay | undefined> {
  return (await daysByDate(db, date))[0];
}

export async function dayByUrut(db: Q, urut: number): Promise<RamadanDay | undefined> {
  return (await daysByUrut(db, urut))[0];
}

/** A date as a query compares it: given, or a day number's date read by the query itself. */
export type DateRef = string | Expression<string>;

/**
 * The date of the current year's day `urut` inside the query that needs it, so a look-up by day
 * number costs one statement rather than a day look-up first; no such day matches no row.
 */
export function dateOfDay(urut: number): Expression<string> {
  return sql<string>`(select ramadan_days.date from ramadan_days where ramadan_days.urut = ${urut} and ramadan_days.hijri = (select max(hijri) from ramadan_days))`;
}

/**
 * The current year's day of `date` as a table for the statement that writes to it (its one row,
 * or none when the date is no day of this year), so a save costs one statement, not a look-up first.
 */
export function dayTableOf(date: unknown): RawBuilder<unknown> {
  return sql`(select ramadan_days.urut from ramadan_days where ramadan_days.date = ${date} and ramadan_days.hijri = (select max(hijri) from ramadan_days))`;
}

function checkDays(start: string, days: number): void {
  if (!isIsoDate(start)) throw new CalendarError(`Tanggal mulai harus tanggal yang ada, ditulis YYYY-MM-DD, bukan "${start}"`);
  if (days !== 29 && days !== 30) throw new CalendarError(`Ramadhan berlangsung 29 atau 30 hari, bukan ${days}`);
}

/** Replaces the days of year `hijri` (the current year unless named) with `days` days from `start`; other years stay. */
export async function setCalendar(db: Db, start: string, days: number, hijri?: number): Promise<void> {
  checkDays(start, days);
  const year = hijri ?? (await currentYear(db)) ?? FIRST_HIJRI;
  await inTransaction(db, (tx) => replaceYearDays(tx, year, start, days));
}

/** Within a transaction: the days of `hijri`, refused when they would overlap another year's or come before the current one. */
export async function replaceYearDays(tx: Tx, hijri: number, start: string, days: number): Promise<void> {
  checkDays(start, days);
  const latest = await currentYear(tx);
  if (latest !== undefined && hijri < latest) throw new CalendarError(`Tahun ${hijri}H lebih lama dari tahun yang berjalan (${latest}H)`);
  const end = addDays(start, days - 1);
  const clash = await tx
    .selectFrom('ramadan_days')
    .select('hijri')
    .where('hijri', '<>', hijri)
    .where((eb) => eb.or([eb('date', '>=', start).and('date', '<=', end), eb('date', '>', end)]))
    .limit(1)
    .executeTakeFirst();
  if (clash) throw new CalendarError(`Tanggal ${start} s.d. ${end} tidak boleh sama dengan atau sebelum hari-hari tahun ${clash.hijri}H`);
  await tx.deleteFrom('ramadan_days').where('hijri', '=', hijri).execute();
  await tx
    .insertInto('ramadan_days')
    .values(Array.from({ length: days }, (_, i) => ({ hijri, urut: i + 1, date: addDays(start, i) })))
    .execute();
}

/** A calendar holding `today` when there is none yet; a set calendar is never replaced at a start. */
export async function seedCalendar(db: Db, today: string): Promise<void> {
  const any = await db.selectFrom('ramadan_days').select('urut').limit(1).executeTakeFirst();
  if (!any) await setCalendar(db, addDays(today, -9), 30, FIRST_HIJRI);
}
