// Which of this release's migrations a database has run, and which it has run that this release
// does not know (it was written by a newer one: this server must not write into it).
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

export interface SchemaState {
  /** Migrations of this release not yet run. */
  pending: string[];
  /** Migrations the database has run that this release does not have. */
  unknown: string[];
}

export async function schemaState(db: Db, known: readonly { name: string }[]): Promise<SchemaState> {
  let applied: string[] = [];
  try {
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    applied = rows.rows.map((r) => r.name);
  } catch {
    applied = []; // a fresh database: no table yet
  }
  const names = new Set(known.map((m) => m.name));
  const done = new Set(applied);
  return { pending: [...names].filter((n) => !done.has(n)), unknown: applied.filter((n) => !names.has(n)).sort() };
}

export class NewerDatabaseError extends Error {
  constructor(readonly unknown: string[]) {
    super(
      `The database was written by a newer release of Sabyanta (it has run migrations ${unknown.join(', ')} that this release does not know). ` +
        'Start the newer release again, or restore a backup made by this one; nothing was written.',
    );
    this.name = 'NewerDatabaseError';
  }
}

/** Throws NewerDatabaseError before any migration or write when the database is ahead of this release. */
export async function refuseNewerDatabase(db: Db, known: readonly { name: string }[]): Promise<void> {
  const { unknown } = await schemaState(db, known);
  if (unknown.length) throw new NewerDatabaseError(unknown);
}
