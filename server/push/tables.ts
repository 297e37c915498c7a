// Tables of the reminders: the parents' subscriptions, the administrator's settings, one row per
// reminder run (the claim that lets one process of several send it), and the sent-log that keeps
// each phone to one reminder a day and kind, and gives yesterday's figures.
import { sql } from 'kysely';
import type { Migration } from '../db/dialect.ts';

export type ReminderKind = 'siswa' | 'ortu';

export interface PushParentsTable {
  endpoint: string;
  /** The parent session that turned "Ingatkan Saya" on: it ends with it. */
  session_hash: string;
  nis: string;
  /** The PushToken as JSON. */
  token: string;
  created: string;
}

export interface PushSettingsTable {
  id: number;
  siswa_aktif: number;
  ortu_aktif: number;
  siswa_cara: 'isya' | 'jam';
  siswa_menit: number;
  siswa_jam: string;
  ortu_menit: number;
}

export interface PushRunsTable {
  kind: ReminderKind;
  day: string;
  /** The process holding the run, and until when (ISO) its claim holds without being renewed. */
  owner: string | null;
  lease_until: string;
  finished: string | null;
}

export interface PushSentTable {
  day: string;
  kind: ReminderKind;
  endpoint: string;
  /** 'sending' until the push service answered (for good when its run died meanwhile); then how it ended. */
  state: 'sending' | 'sent' | 'refused' | 'removed';
  at: string;
}

export interface PushTables {
  push_parents: PushParentsTable;
  push_settings: PushSettingsTable;
  push_runs: PushRunsTable;
  push_sent: PushSentTable;
}

export const pushMigrations: readonly Migration[] = [
  {
    name: '0130_push',
    async up(db, dialect) {
      // A browser's subscription is longer than a wrapper's token ever was.
      if (dialect === 'postgres') await sql`alter table devices alter column token type varchar(2000)`.execute(db);
      await db.schema
        .createTable('push_parents')
        .addColumn('endpoint', 'varchar(1000)', (c) => c.primaryKey())
        .addColumn('session_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('nis', 'varchar(30)', (c) => c.notNull().references('students.nis').onDelete('cascade'))
        .addColumn('token', 'varchar(2000)', (c) => c.notNull())
        .addColumn('created', 'varchar(30)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_parents_session').on('push_parents').column('session_hash').execute();
      await db.schema
        .createTable('push_settings')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('siswa_aktif', 'integer', (c) => c.notNull())
        .addColumn('ortu_aktif', 'integer', (c) => c.notNull())
        .addColumn('siswa_cara', 'varchar(4)', (c) => c.notNull())
        .addColumn('siswa_menit', 'integer', (c) => c.notNull())
        .addColumn('siswa_jam', 'varchar(5)', (c) => c.notNull())
        .addColumn('ortu_menit', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('push_runs')
        .addColumn('kind', 'varchar(5)', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('owner', 'varchar(40)')
        .addColumn('lease_until', 'varchar(30)', (c) => c.notNull())
        .addColumn('finished', 'varchar(30)')
        .addPrimaryKeyConstraint('push_runs_pk', ['kind', 'day'])
        .execute();
      await db.schema
        .createTable('push_sent')
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('kind', 'varchar(5)', (c) => c.notNull())
        .addColumn('endpoint', 'varchar(1000)', (c) => c.notNull())
        .addColumn('state', 'varchar(8)', (c) => c.notNull())
        .addColumn('at', 'varchar(30)', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_sent_pk', ['day', 'kind', 'endpoint'])
        .execute();
    },
  },
];
