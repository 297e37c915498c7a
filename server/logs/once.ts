// "Insert once by its unique key": a day's record is written in one transaction with the roster
// snapshot of the student. An identical repeat (a double tap) writes nothing and counts as done;
// other content for a day already recorded is refused with 409.
import { HttpError } from '../http/errors.ts';
import { inTransaction, type Database, type Db, type Tx } from '../db/index.ts';
import { rosterSnapshot } from '../prayer/repository.ts';

export type OnceOutcome = 'stored' | 'same' | 'different';

type Row = Record<string, string | number>;

export interface OnceRow<T extends keyof Database> {
  table: T;
  /** The unique key's columns and values (nis and date, and the kind where there is one). */
  key: Row & { nis: string; date: string };
  /** What an identical repeat must match. */
  content: Row;
  /** Stored, not compared (the day number, the time, marks). */
  extra: Row;
  /** Further rows of the first write, in the same transaction. */
  also?: (tx: Tx) => Promise<void>;
}

export async function insertOnce<T extends keyof Database>(db: Db, row: OnceRow<T>): Promise<OnceOutcome> {
  return inTransaction(db, async (tx) => {
    const who = await rosterSnapshot(tx, row.key.nis);
    // Tables differ per log; the columns are its own, all bound as values.
    const q = tx as unknown as Db & { insertInto(t: string): any; selectFrom(t: string): any };
    const result = await q
      .insertInto(row.table as string)
      .values({ ...row.key, ...row.content, ...row.extra, ...who })
      .onConflict((oc: any) => oc.columns(Object.keys(row.key)).doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) {
      await row.also?.(tx);
      return 'stored';
    }
    let select = q.selectFrom(row.table as string).select(Object.keys(row.content));
    for (const [column, value] of Object.entries(row.key)) select = select.where(column, '=', value);
    const had = (await select.executeTakeFirst()) as Row | undefined;
    if (!had) return 'different';
    return Object.entries(row.content).every(([column, value]) => String(had[column]) === String(value)) ? 'same' : 'different';
  });
}

/** insertOnce for a save: done on a first write or an identical repeat, else the 409 with `already`. */
export async function saveOnce<T extends keyof Database>(db: Db, row: OnceRow<T>, already: string): Promise<'stored' | 'same'> {
  const outcome = await insertOnce(db, row);
  if (outcome === 'different') throw new HttpError(409, already);
  return outcome;
}
