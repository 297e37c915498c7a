// The one database wrapper: Kysely over better-sqlite3 (one file under DATA_DIR) or over
// PostgreSQL when a connection string is given. Saves are durable when they are answered:
// SQLite runs in WAL mode with synchronous = FULL; PostgreSQL commits each transaction.
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import type { MigrationProvider, Migration as KyselyMigration } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { DialectName, Migration } from './dialect.ts';
import { migrations as allMigrations, type Database } from './schema.ts';

export type { DialectName, Migration } from './dialect.ts';
export type { Database } from './schema.ts';

/** A database handle or an open transaction: repository functions take either. */
export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

export interface DatabaseHandle {
  readonly db: Db;
  readonly dialect: DialectName;
  close(): Promise<void>;
}

export type DatabaseConfig =
  | { dialect: 'sqlite'; file: string }
  | { dialect: 'postgres'; url: string; max?: number };

export function openDatabase(config: DatabaseConfig): DatabaseHandle {
  if (config.dialect === 'sqlite') {
    if (config.file !== ':memory:') mkdirSync(dirname(config.file), { recursive: true });
    const raw = new SQLite(config.file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
    return { db, dialect: 'sqlite', close: () => db.destroy() };
  }
  const pool = new pg.Pool({ connectionString: config.url, max: config.max ?? 10 });
  // An idle client losing its connection must not take the process down.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

class ListProvider implements MigrationProvider {
  constructor(private readonly list: readonly Migration[], private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, KyselyMigration>> {
    const out: Record<string, KyselyMigration> = {};
    for (const m of this.list) {
      if (out[m.name]) throw new Error(`Two migrations are named ${m.name}`);
      out[m.name] = {
        up: (db) => m.up(db, this.dialect),
        down: m.down ? (db) => m.down!(db, this.dialect) : undefined,
      };
    }
    return out;
  }
}

/** Runs every migration not yet applied, in name order; throws with the failing one's name. */
export async function migrateToLatest(handle: DatabaseHandle, list: readonly Migration[] = allMigrations): Promise<string[]> {
  const migrator = new Migrator({ db: handle.db, provider: new ListProvider(list, handle.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error) {
    throw new Error(`Database migration ${failed ? failed.migrationName + ' ' : ''}failed: ${(error as Error).message ?? error}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** Runs `work` in one transaction: everything it writes is kept, or nothing. */
export function inTransaction<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}

/** Time stamps are stored as ISO texts in UTC, which sort and compare the same on both engines. */
export function isoNow(now: Date = new Date()): string {
  return now.toISOString();
}

/** True when the error is a unique-key violation on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return !!e && (e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY');
}
