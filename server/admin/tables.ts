// The console's activity log: who did what and when. Article bodies never go in it, only the
// article's id and title.
import type { Generated, Selectable } from 'kysely';
import type { DialectName, Migration } from '../db/dialect.ts';

export interface AdminActivityTable {
  id: Generated<number>;
  at: string;
  who: string;
  action: string;
  detail: string;
}

export interface AdminTables {
  admin_activity: AdminActivityTable;
}


const serialId = (dialect: DialectName) => (dialect === 'postgres' ? 'serial' : 'integer');

export const adminMigrations: readonly Migration[] = [
  {
    name: '0040_admin_activity',
    async up(db, dialect) {
      await db.schema
        .createTable('admin_activity')
        .addColumn('id', serialId(dialect), (c) => c.primaryKey())
        .addColumn('at', 'varchar(30)', (c) => c.notNull())
        .addColumn('who', 'varchar(100)', (c) => c.notNull())
        .addColumn('action', 'varchar(40)', (c) => c.notNull())
        .addColumn('detail', 'varchar(300)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('admin_activity_at').on('admin_activity').column('at').execute();
    },
  },
];
