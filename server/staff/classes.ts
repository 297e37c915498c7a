// The classes of the roster, as a head or the administrator pages through them: one row per
// unit, grade and group (groups compared in lower case), counted and ordered by the database.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { text } from '../http/form.ts';
import type { Page } from '../http/paging.ts';
import { recapRows } from './recap.ts';
import type { StaffClass } from '../auth/staff.ts';
import { classRowsOf, keptRosterYear } from '../school/year-rosters.ts';

/** A class as the staff app names it in a query or a form. */
export const classQuery = { unit: text(2, { nonEmpty: true }), kelas: text(4, { nonEmpty: true }), kelompok: text(20) } as const;
export const classOf = (q: { unit: string; kelas: string; kelompok: string }): StaffClass => ({ unit: q.unit, kelas: q.kelas, kelas_kat: q.kelompok.toLowerCase() });
export const classLabel = (c: StaffClass) => `${c.kelas} ${c.kelas_kat.toUpperCase()}`.trim();

/** KB and TK come before grade 1. */
export const gradeOrder = (kelas: string) => (kelas === 'KB' ? -2 : kelas === 'TK' ? -1 : Number(kelas));
const gradeSql = sql<number>`case kelas when 'KB' then -2 when 'TK' then -1 else cast(kelas as integer) end`;

export interface RosterClass { unit: string; kelas: string; kelas_kat: string; siswa: number }

/** One page of the classes (of today's roster, or of the year kept as `kept`), or all of them without a page. */
export async function classesOfUnits(db: Db, unit: string | undefined, page?: Page, kept?: number): Promise<{ total: number; classes: RosterClass[] }> {
  const group = () => {
    let q = db.selectFrom(classRowsOf(db, kept).as('s')).groupBy(['unit', 'kelas', (eb) => eb.fn('lower', ['kelas_kat'])]);
    if (unit !== undefined) q = q.where('unit', '=', unit);
    return q;
  };
  const ordered = group()
    .select((eb) => ['unit', 'kelas', eb.fn<string>('lower', ['kelas_kat']).as('kelas_kat'), eb.fn.countAll<string | number>().as('n')])
    .orderBy('unit')
    .orderBy(gradeSql)
    .orderBy((eb) => eb.fn('lower', ['kelas_kat']));
  const [counted, rows] = await Promise.all([
    page ? db.selectFrom(group().select('unit').as('c')).select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow() : null,
    (page ? ordered.limit(page.per_halaman).offset(page.offset) : ordered).execute(),
  ]);
  return { total: counted ? Number(counted.n) : rows.length, classes: rows.map((r) => ({ unit: r.unit, kelas: r.kelas, kelas_kat: r.kelas_kat, siswa: Number(r.n) })) };
}


/**
 * Every class of a unit in one recap, class by class in the class list's order. A class at a
 * time, so a whole unit's export never holds the database for long in one piece.
 */
export async function unitRecapByClass(db: Db, unit: string, hijri?: number): Promise<{ cls: RosterClass; rows: (string | number)[][] }[]> {
  const classes = await classesOfYear(db, unit, hijri);
  const out: { cls: RosterClass; rows: (string | number)[][] }[] = [];
  for (const cls of classes) out.push({ cls, rows: await recapRows(db, cls, hijri) });
  return out;
}

export async function unitRecapRows(db: Db, unit: string, hijri?: number): Promise<(string | number)[][]> {
  return (await unitRecapByClass(db, unit, hijri)).flatMap((c) => c.rows);
}

/** The classes of a unit in the year `hijri` (the current year when undefined), as that year's roster had them. */
async function classesOfYear(db: Db, unit: string, hijri: number | undefined): Promise<RosterClass[]> {
  return (await classesOfUnits(db, unit, undefined, await keptRosterYear(db, hijri))).classes;
}

/** The number of students in each of the classes, in their order: on today's roster, or in the year kept as `kept`. */
export async function classSizes(db: Db, classes: readonly StaffClass[], kept?: number): Promise<number[]> {
  if (!classes.length) return [];
  const counts = await db
    .selectFrom(classRowsOf(db, kept).as('s'))
    .select((eb) => ['unit', 'kelas', eb.fn('lower', ['kelas_kat']).as('kelas_kat'), eb.fn.countAll<string | number>().as('n')])
    .where((eb) => eb.or(classes.map((c) => eb.and([eb('unit', '=', c.unit), eb('kelas', '=', c.kelas), eb(eb.fn('lower', ['kelas_kat']), '=', c.kelas_kat)]))))
    .groupBy(['unit', 'kelas', (eb) => eb.fn('lower', ['kelas_kat'])])
    .execute();
  return classes.map((c) => Number(counts.find((f) => f.unit === c.unit && f.kelas === c.kelas && String(f.kelas_kat) === c.kelas_kat)?.n ?? 0));
}
