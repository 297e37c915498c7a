// The few places where SQLite and PostgreSQL differ, kept here so that migrations and
// repositories never branch on the engine themselves.
import type { Kysely } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

export interface Migration {
  /** Sorts in the order it must run: a number first, e.g. "0001_account". */
  readonly name: string;
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
  down?(db: Kysely<any>, dialect: DialectName): Promise<void>;
}
