// Tables of the parents' side: a link per student that a card carries (only its secret's hash is
// kept), the sessions a phone holds after opening one, and the day sign-offs. Links are never
// deleted: a revoked or replaced one keeps its row with the time it ended.
import { sql, type Generated } from 'kysely';
import type { DialectName, Migration } from '../db/dialect.ts';

export interface ParentLinksTable {
  id: Generated<number>;
  nis: string;
  /** SHA-256 of the card's secret, hex. */
  secret_hash: string;
  created: string;
  created_by: string;
  /** null while the link works; the time it was revoked or replaced. */
  ended: string | null;
  ended_by: string | null;
}

export interface ParentSessionsTable {
  id_hash: string;
  link_id: number;
  nis: string;
  created: string;
  expires: string;
}

export interface ParentSignoffsTable {
  id: Generated<number>;
  nis: string;
  date: string;
  at: string;
  link_id: number;
}

export interface ParentTables {
  parent_links: ParentLinksTable;
  parent_sessions: ParentSessionsTable;
  parent_signoffs: ParentSignoffsTable;
}

const serialId = (dialect: DialectName) => (dialect === 'postgres' ? 'serial' : 'integer');

export const parentMigrations: readonly Migration[] = [
  {
    name: '0095_parent',
    async up(db, dialect) {
      await db.schema
        .createTable('parent_links')
        .addColumn('id', serialId(dialect), (c) => c.primaryKey())
        .addColumn('nis', 'varchar(30)', (c) => c.notNull().references('students.nis').onDelete('cascade'))
        .addColumn('secret_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created', 'varchar(30)', (c) => c.notNull())
        .addColumn('created_by', 'varchar(100)', (c) => c.notNull())
        .addColumn('ended', 'varchar(30)')
        .addColumn('ended_by', 'varchar(100)')
        .execute();
      // One working link per student: two printings at once cannot both make one.
      await db.schema.createIndex('parent_links_live').on('parent_links').column('nis').unique().where(sql.ref('ended'), 'is', null).execute();
      await db.schema
        .createTable('parent_sessions')
        .addColumn('id_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('link_id', 'integer', (c) => c.notNull().references('parent_links.id').onDelete('cascade'))
        .addColumn('nis', 'varchar(30)', (c) => c.notNull())
        .addColumn('created', 'varchar(30)', (c) => c.notNull())
        .addColumn('expires', 'varchar(30)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('parent_sessions_link').on('parent_sessions').column('link_id').execute();
      await db.schema
        .createTable('parent_signoffs')
        .addColumn('id', serialId(dialect), (c) => c.primaryKey())
        .addColumn('nis', 'varchar(30)', (c) => c.notNull().references('students.nis').onDelete('cascade'))
        .addColumn('date', 'varchar(10)', (c) => c.notNull())
        .addColumn('at', 'varchar(30)', (c) => c.notNull())
        .addColumn('link_id', 'integer', (c) => c.notNull())
        .addUniqueConstraint('parent_signoffs_once', ['nis', 'date'])
        .execute();
    },
  },
];
