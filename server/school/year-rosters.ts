// Each Ramadan year's roster as it stood. Students move up a class and leave the school between
// years, so last year's board, book and recaps must list last year's classes, not today's. The
// roster is kept for a year once that year is over and before anything changes it: the first
// roster import after the year's last day, or the set-up of the year that replaces it. A year
// with nothing kept (one that ended before rosters were kept) reads today's roster.
import { sql, type Kysely } from 'kysely';
import type { Migration } from '../db/dialect.ts';
import type { Db, Tx } from '../db/index.ts';
import { findRosterStudent, studentsOfClass, type RosterStudent } from '../records/index.ts';
import type { SchoolClass } from './units.ts';

type Q = Db | Tx;

export interface YearRostersTable {
  hijri: number;
  nis: string;
  nama: string;
  nama_lengkap: string;
  unit: string;
  kelas: string;
  kelas_kat: string;
}

export interface YearRosterTables {
  year_rosters: YearRostersTable;
}

export const yearRosterMigrations: readonly Migration[] = [
  {
    name: '0150_year_rosters',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('year_rosters')
        .addColumn('hijri', 'integer', (c) => c.notNull())
        // A removed child leaves every year's roster with the rest of their rows.
        .addColumn('nis', 'varchar(30)', (c) => c.notNull().references('students.nis').onDelete('cascade'))
        .addColumn('nama', 'varchar(100)', (c) => c.notNull())
        .addColumn('nama_lengkap', 'varchar(200)', (c) => c.notNull())
        .addColumn('unit', 'varchar(2)', (c) => c.notNull())
        .addColumn('kelas', 'varchar(4)', (c) => c.notNull())
        .addColumn('kelas_kat', 'varchar(20)', (c) => c.notNull())
        .addPrimaryKeyConstraint('year_rosters_pk', ['hijri', 'nis'])
        .execute();
      await db.schema.createIndex('year_rosters_class').on('year_rosters').columns(['hijri', 'unit', 'kelas']).execute();
    },
  },
];

/**
 * Keeps today's roster for each year that is over and has none kept yet: every year but the
 * latest, and the latest once `today` is past its last day. Run in the transaction that is about
 * to change the roster or the calendar, before it does. Returns the years kept now.
 */
export async function keepEndedRosters(tx: Tx, today?: string): Promise<number[]> {
  const years = await tx
    .selectFrom('ramadan_days')
    .select((eb) => ['hijri', eb.fn.max<string>('date').as('last')])
    .groupBy('hijri')
    .orderBy('hijri', 'desc')
    .execute();
  const ended = years.filter((y, i) => i > 0 || (today !== undefined && y.last < today)).map((y) => Number(y.hijri));
  if (!ended.length) return [];
  const held = new Set((await tx.selectFrom('year_rosters').select('hijri').distinct().where('hijri', 'in', ended).execute()).map((r) => Number(r.hijri)));
  const kept: number[] = [];
  for (const hijri of ended.filter((h) => !held.has(h))) {
    const r = await tx
      .insertInto('year_rosters')
      .columns(['hijri', 'nis', 'nama', 'nama_lengkap', 'unit', 'kelas', 'kelas_kat'])
      // SQLite reads "on conflict" after a bare select as a join's: the select needs a where.
      .expression(tx.selectFrom('students').select([sql.lit(hijri).as('hijri'), 'nis', 'nama', 'nama_lengkap', 'unit', 'kelas', 'kelas_kat']).where(sql<boolean>`1 = 1`))
      // Two imports at once keep the same roster: the second finds it there.
      .onConflict((oc) => oc.columns(['hijri', 'nis']).doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) kept.push(hijri);
  }
  return kept;
}

/** The year whose kept roster a view of `hijri` (the current year when undefined) reads, or undefined for today's roster. */
export async function keptRosterYear(db: Q, hijri: number | undefined): Promise<number | undefined> {
  // One look-up on the board's road: the current year is read inside it.
  const year = hijri ?? db.selectFrom('ramadan_days').select((eb) => eb.fn.max('hijri').as('h'));
  const held = await db.selectFrom('year_rosters').select('hijri').where('hijri', '=', year).limit(1).executeTakeFirst();
  return held ? Number(held.hijri) : undefined;
}

const keptRoster = (db: Q, hijri: number) =>
  db
    .selectFrom('year_rosters as r')
    .innerJoin('students', 'students.nis', 'r.nis')
    .select(['r.nis', 'r.nama', 'r.nama_lengkap', 'r.unit', 'r.kelas', 'r.kelas_kat', 'students.username'])
    .where('r.hijri', '=', hijri);

/** The students of a class in the year `hijri` (the current year when undefined), in the board's order. */
export async function classRoster(db: Db, cls: SchoolClass, hijri: number | undefined): Promise<RosterStudent[]> {
  const kept = await keptRosterYear(db, hijri);
  if (kept === undefined) return studentsOfClass(db, cls);
  return keptRoster(db, kept)
    .where('r.unit', '=', cls.unit)
    .where('r.kelas', '=', cls.kelas)
    .where((eb) => eb(eb.fn('lower', ['r.kelas_kat']), '=', cls.kelas_kat.toLowerCase()))
    .orderBy('r.nama_lengkap')
    .orderBy('r.nis')
    .execute();
}

/**
 * A student as the year `hijri` (the current year when undefined) had them. One who joined after
 * that year's roster was kept has no place in it and is read from today's roster.
 */
export async function rosterStudent(db: Db, nis: string, hijri: number | undefined): Promise<RosterStudent | undefined> {
  const kept = await keptRosterYear(db, hijri);
  const then = kept === undefined ? undefined : await keptRoster(db, kept).where('r.nis', '=', nis).executeTakeFirst();
  return then ?? findRosterStudent(db, nis);
}

/**
 * Each student's class in the kept year `kept`, or on today's roster when undefined: what a list
 * of a year's classes groups and counts.
 */
export const classRowsOf = (db: Q, kept: number | undefined) =>
  kept === undefined
    ? db.selectFrom('students').select(['unit', 'kelas', 'kelas_kat'])
    : db.selectFrom('year_rosters').select(['unit', 'kelas', 'kelas_kat']).where('hijri', '=', kept);

/** A year's roster goes with its records when their time is up. */
export async function dropYearRosters(tx: Tx, hijri: readonly number[]): Promise<void> {
  if (hijri.length) await tx.deleteFrom('year_rosters').where('hijri', 'in', [...hijri]).execute();
}
