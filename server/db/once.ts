// "Insert once by its unique key": a student's record of a day is written in one transaction
// with the roster snapshot of the student. A repeat writes nothing: it is the same record when
// it matches what the first write stored, a different one otherwise (the caller decides whether
// that is a refusal).
import { sql, type Insertable } from 'kysely';
import { HttpError } from '../http/errors.ts';
import { inTransaction, type Database, type Db, type Tx } from './index.ts';

/** Who the student was when the record was made, taken from the roster. */
export interface Snapshot {
  nama: string;
  kelas: string;
  kelas_kat: string;
}

/** The tables that hold one record per student and day (and kind, where there is one). */
type DayRecordTable = {
  [T in keyof Database]: Database[T] extends Snapshot & { nis: string; date: string } ? T : never;
}[keyof Database];

type Columns<T extends DayRecordTable> = Partial<Omit<Insertable<Database[T]>, keyof Snapshot>>;

export type OnceOutcome = 'stored' | 'same' | 'different';

interface OnceRow<T extends DayRecordTable> {
  table: T;
  /** The unique key's columns and values (nis and date, and the kind where there is one). */
  key: Columns<T> & { nis: string; date: string };
  /** What an identical repeat must match. */
  content: Columns<T>;
  /** Stored, not compared (the day number, the time, marks). */
  extra: Columns<T>;
  /** Further rows of the first write, in the same transaction. */
  also?: (tx: Tx) => Promise<void>;
  /** Whether a repeat is the same, where that is held in rows of their own rather than in `content`. */
  same?: (tx: Tx) => Promise<boolean>;
}

/** The roster's name and class of a student, as a record made now stores them. */
export function rosterSnapshot(tx: Tx, nis: string): Promise<Snapshot> {
  return tx.selectFrom('students').select(['nama', 'kelas', 'kelas_kat']).where('nis', '=', nis).executeTakeFirstOrThrow();
}

export async function insertOnce<T extends DayRecordTable>(db: Db, row: OnceRow<T>): Promise<OnceOutcome> {
  return inTransaction(db, async (tx) => {
    const who = await rosterSnapshot(tx, row.key.nis);
    // The table is the caller's choice, so the statement names it and its columns as identifiers;
    // every value is bound.
    const values = Object.entries({ ...row.key, ...row.content, ...row.extra, ...who });
    const result = await sql`insert into ${sql.table(row.table)} (${sql.join(values.map(([c]) => sql.ref(c)))})
      values (${sql.join(values.map(([, v]) => sql.val(v)))})
      on conflict (${sql.join(Object.keys(row.key).map((c) => sql.ref(c)))}) do nothing`.execute(tx);
    if (Number(result.numAffectedRows ?? 0) > 0) {
      await row.also?.(tx);
      return 'stored';
    }
    if (row.same) return (await row.same(tx)) ? 'same' : 'different';
    const match = Object.entries({ ...row.key, ...row.content }).map(([c, v]) => sql`${sql.ref(c)} = ${v}`);
    const had = await sql<{ found: number }>`select 1 as found from ${sql.table(row.table)} where ${sql.join(match, sql` and `)}`.execute(tx);
    return had.rows.length ? 'same' : 'different';
  });
}

/** insertOnce for a save: done on a first write or an identical repeat, else the 409 with `already`. */
export async function saveOnce<T extends DayRecordTable>(db: Db, row: OnceRow<T>, already: string): Promise<'stored' | 'same'> {
  const outcome = await insertOnce(db, row);
  if (outcome === 'different') throw new HttpError(409, already);
  return outcome;
}
