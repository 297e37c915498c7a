// The retention sweep's own table: one row per school day on which the sweep ran, taken in the
// sweep's transaction, so that of several processes only one sweeps a day.
import type { Migration } from '../db/dialect.ts';

export interface RetentionSweepsTable {
  /** The school's day, YYYY-MM-DD. */
  day: string;
  at: string;
  photos: number;
  records: number;
}

export interface RetentionTables {
  retention_sweeps: RetentionSweepsTable;
}

export const retentionMigrations: readonly Migration[] = [
  {
    name: '0120_retention',
    async up(db) {
      await db.schema
        .createTable('retention_sweeps')
        .addColumn('day', 'varchar(10)', (c) => c.primaryKey())
        .addColumn('at', 'varchar(30)', (c) => c.notNull())
        .addColumn('photos', 'integer', (c) => c.notNull())
        .addColumn('records', 'integer', (c) => c.notNull())
        .execute();
    },
  },
];
