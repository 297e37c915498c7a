// What several server processes on one PostgreSQL must hold in common rather than each in its
// own memory or folder: the session secret, the counters of the sign-in limits, and (when the
// photo store is the database) the photos' bytes. SQLite serves one process; it gets the tables
// too, so that both engines keep one schema.
import { randomBytes } from 'node:crypto';
import type { Db } from './index.ts';
import type { DialectName, Migration } from './dialect.ts';

export interface ServerSecretsTable {
  name: string;
  value: string;
}

/** A limit's count in its current fixed window (failures judged, tries still being judged). */
export interface LimitCountsTable {
  name: string;
  key: string;
  /** Milliseconds since the epoch at which the window ends. */
  reset_at: number;
  failures: number;
  pending: number;
}

/** A budget that fills again evenly: its tokens as of `at` (milliseconds since the epoch). */
export interface LimitBudgetsTable {
  name: string;
  key: string;
  tokens: number;
  at: number;
}

export interface PhotoBytesTable {
  /** Which store: the day photos, the profile photos, the article pictures. */
  store: string;
  name: string;
  bytes: Buffer;
  made_at: string;
}

export interface SharedTables {
  server_secrets: ServerSecretsTable;
  limit_counts: LimitCountsTable;
  limit_budgets: LimitBudgetsTable;
  photo_bytes: PhotoBytesTable;
}

const bytesType = (dialect: DialectName) => (dialect === 'postgres' ? 'bytea' : 'blob');

export const sharedMigrations: readonly Migration[] = [
  {
    name: '0090_shared_state',
    async up(db, dialect) {
      await db.schema
        .createTable('server_secrets')
        .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('value', 'varchar(200)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('limit_counts')
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        .addColumn('key', 'varchar(200)', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('pending', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('limit_counts_pk', ['name', 'key'])
        .execute();
      await db.schema.createIndex('limit_counts_reset').on('limit_counts').column('reset_at').execute();
      await db.schema
        .createTable('limit_budgets')
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        .addColumn('key', 'varchar(200)', (c) => c.notNull())
        .addColumn('tokens', 'double precision', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('limit_budgets_pk', ['name', 'key'])
        .execute();
      await db.schema
        .createTable('photo_bytes')
        .addColumn('store', 'varchar(20)', (c) => c.notNull())
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        .addColumn('bytes', bytesType(dialect), (c) => c.notNull())
        .addColumn('made_at', 'varchar(30)', (c) => c.notNull())
        .addPrimaryKeyConstraint('photo_bytes_pk', ['store', 'name'])
        .execute();
    },
  },
];

/**
 * A secret every process shares, made by whichever process asks first. Two asking at once both
 * offer one and both read back the one that landed.
 */
export async function sharedSecret(db: Db, name: string, make: () => string): Promise<string> {
  await db.insertInto('server_secrets').values({ name, value: make() }).onConflict((oc) => oc.column('name').doNothing()).execute();
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}

/** The session secret every process signs with. */
export const sharedSessionSecret = (db: Db): Promise<string> => sharedSecret(db, 'session', () => randomBytes(32).toString('base64url'));
