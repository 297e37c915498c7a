// "Insert once by its unique key": a student's record of a day is written in one transaction
// with the roster snapshot of the student. A repeat writes nothing: it is the same record when
// it matches what the first write stored, a different one otherwise (the caller decides whether
// that is a refusal).
import { sql, type CompiledQuery, type DialectAdapter, type Insertable, type RawBuilder } from 'kysely';
import { HttpError } from '../http/errors.ts';
import { inTransaction, writeOnce, type Database, type Db, type Tx } from './index.ts';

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

/**
 * A day the insert reads for itself: the table (one row, or none) of the calendar's day of
 * `date`, whose `urut` is stored with the record. Given by the calendar; this file only joins it.
 */
export type DayTable = (date: unknown) => RawBuilder<unknown>;

interface OnceRow<T extends DayRecordTable> {
  table: T;
  /** The unique key's columns and values (nis and date, and the kind where there is one). */
  key: Columns<T> & { nis: string; date: string };
  /** What an identical repeat must match. */
  content: Columns<T>;
  /** Stored, not compared (the day number, the time, marks). */
  extra: Columns<T>;
  /**
   * The calendar's day of the key's date, read by the insert itself (its day number stored too);
   * a date that is no such day writes nothing and comes back 'no_day'.
   */
  day?: DayTable;
  /** Further rows of the first write, in the same transaction. */
  also?: (tx: Tx) => Promise<void>;
  /** Whether a repeat is the same, where that is held in rows of their own rather than in `content`. */
  same?: (tx: Tx) => Promise<boolean>;
}

const SNAPSHOT = ['nama', 'kelas', 'kelas_kat'] as const;

/** The roster's name and class of a student, as a record made now stores them. */
export function rosterSnapshot(tx: Tx, nis: string): Promise<Snapshot> {
  return tx.selectFrom('students').select(['nama', 'kelas', 'kelas_kat']).where('nis', '=', nis).executeTakeFirstOrThrow();
}

/**
 * The insert of each table and set of columns, compiled once per dialect: building and compiling
 * it cost about as much as running it on SQLite, and every save runs one. Its values are bound in
 * the order they are given, then the day's date when it joins its day, the student's number last.
 */
const inserts = new WeakMap<DialectAdapter, Map<string, CompiledQuery>>();

function insertOf(q: Db | Tx, table: DayRecordTable, columns: string[], keys: string[], day: DayTable | undefined): CompiledQuery {
  const adapter = q.getExecutor().adapter;
  let kept = inserts.get(adapter);
  if (!kept) inserts.set(adapter, (kept = new Map()));
  const shape = `${table}(${columns.join(',')})${keys.join(',')}${day ? '+day' : ''}`;
  let query = kept.get(shape);
  if (!query) {
    const all = [...columns, ...(day ? ['urut'] : []), ...SNAPSHOT];
    const snapshot = sql.join(SNAPSHOT.map((c) => sql.ref(`students.${c}`)));
    query = (day
      ? sql`insert into ${sql.table(table)} (${sql.join(all.map((c) => sql.ref(c)))})
      select ${sql.join(columns.map(() => sql.val(null)))}, day.urut, ${snapshot} from ${day(null)} as day, students where students.nis = ${null}
      on conflict (${sql.join(keys.map((c) => sql.ref(c)))}) do nothing`
      : sql`insert into ${sql.table(table)} (${sql.join(all.map((c) => sql.ref(c)))})
      select ${sql.join(columns.map(() => sql.val(null)))}, ${snapshot} from students where students.nis = ${null}
      on conflict (${sql.join(keys.map((c) => sql.ref(c)))}) do nothing`).compile(q);
    kept.set(shape, query);
  }
  return query;
}

export async function insertOnce<T extends DayRecordTable>(db: Db, row: OnceRow<T> & { day: DayTable }): Promise<OnceOutcome | 'no_day'>;
export async function insertOnce<T extends DayRecordTable>(db: Db, row: OnceRow<T>): Promise<OnceOutcome>;
export async function insertOnce<T extends DayRecordTable>(db: Db, row: OnceRow<T>): Promise<OnceOutcome | 'no_day'> {
  // The roster snapshot is read by the insert itself: one statement rather than two. A record
  // with further rows needs its transaction; one without is a single statement, which commits
  // by itself on PostgreSQL and joins the shared commit on SQLite.
  const write = async (q: Db | Tx): Promise<OnceOutcome | 'no_day'> => {
    // The table is the caller's choice, so the statement names it and its columns as identifiers;
    // every value is bound.
    const values = Object.entries({ ...row.key, ...row.content, ...row.extra });
    const insert = insertOf(q, row.table, values.map(([c]) => c), Object.keys(row.key), row.day);
    const result = await q.executeQuery({
      ...insert,
      parameters: [...values.map(([, v]) => v), ...(row.day ? [row.key.date] : []), row.key.nis],
    });
    if (Number(result.numAffectedRows ?? 0) > 0) {
      if (row.also) await row.also(q as Tx);
      return 'stored';
    }
    // No day comes before any record of it: a date the calendar no longer holds is refused as such.
    if (row.day && (await sql`select 1 as found from ${row.day(row.key.date)} as day`.execute(q)).rows.length === 0) return 'no_day';
    const same = row.same
      ? await row.same(q as Tx)
      : (await sql<{ found: number }>`select 1 as found from ${sql.table(row.table)} where ${sql.join(
          Object.entries({ ...row.key, ...row.content }).map(([c, v]) => sql`${sql.ref(c)} = ${v}`),
          sql` and `,
        )}`.execute(q)).rows.length > 0;
    if (same) return 'same';
    // Nothing was written: a different record holds the key, or the student left the roster.
    await rosterSnapshot(q as Tx, row.key.nis);
    return 'different';
  };
  return row.also ? inTransaction(db, write) : writeOnce(db, write);
}

/** insertOnce for a save: done on a first write or an identical repeat, else the 409 with `already`. */
export async function saveOnce<T extends DayRecordTable>(db: Db, row: OnceRow<T> & { day?: undefined }, already: string): Promise<'stored' | 'same'> {
  const outcome = await insertOnce(db, row);
  if (outcome === 'different') throw new HttpError(409, already);
  return outcome;
}
