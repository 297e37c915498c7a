// Tables of the staff side: school staff accounts with their classes, their sessions, and what
// they wrote about students' days. Marks and resets are only ever added: an undo is a new row,
// so who did what and when stays readable.
import { sql, type Generated, type Insertable, type Selectable } from 'kysely';
import type { DialectName, Migration } from '../db/dialect.ts';

export const STAFF_ROLES = ['walikelas', 'guru', 'kepsek', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export interface StaffTable {
  id: Generated<number>;
  username: string;
  nama: string;
  role: StaffRole;
  /** The head's unit ("1".."5"); "" for every other role. */
  unit: string;
  password_hash: string;
  password_version: Generated<number>;
  status_pass: 'belum_ubah' | 'sudah_ubah';
  /** 0: the account can no longer sign in. */
  active: number;
}

/** A class a homeroom or religion teacher is given: unit, grade and group (kelas_kat, lower case). */
export interface StaffClassesTable {
  staff_id: number;
  unit: string;
  kelas: string;
  kelas_kat: string;
}

export interface StaffSessionsTable {
  id_hash: string;
  staff_id: number;
  created: string;
  last_seen: string;
  expires: string;
  password_version: number;
}

export type MarkKind = 'diperiksa' | 'berhalangan';

export interface DayMarksTable {
  id: Generated<number>;
  nis: string;
  date: string;
  kind: MarkKind;
  /** 1, 2, ... per student, day and kind: two writers taking the same number cannot both land. */
  seq: number;
  /** 1 sets the mark, 0 takes it back. */
  aktif: number;
  /** The check's note, or the excuse's reason (sakit, haid, safar, lainnya). */
  detail: string;
  author: string;
  author_name: string;
  at: string;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  nis: string;
  author: string;
  at: string;
}

export interface StaffTables {
  staff: StaffTable;
  staff_classes: StaffClassesTable;
  staff_sessions: StaffSessionsTable;
  day_marks: DayMarksTable;
  password_resets: PasswordResetsTable;
}

export type Staff = Selectable<StaffTable>;
export type StaffClassRow = Selectable<StaffClassesTable>;
export type DayMark = Selectable<DayMarksTable>;
export type NewDayMark = Insertable<DayMarksTable>;

const serialId = (dialect: DialectName) => (dialect === 'postgres' ? 'serial' : 'integer');
const oneOf = (column: string, values: readonly string[]) => sql`${sql.ref(column)} in (${sql.join(values.map((v) => sql.lit(v)))})`;

export const staffMigrations: readonly Migration[] = [
  {
    name: '0050_staff',
    async up(db, dialect) {
      await db.schema
        .createTable('staff')
        .addColumn('id', serialId(dialect), (c) => c.primaryKey())
        .addColumn('username', 'varchar(100)', (c) => c.notNull().unique())
        .addColumn('nama', 'varchar(100)', (c) => c.notNull())
        .addColumn('role', 'varchar(10)', (c) => c.notNull().check(oneOf('role', STAFF_ROLES)))
        .addColumn('unit', 'varchar(2)', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
        .addColumn('password_version', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('status_pass', 'varchar(20)', (c) => c.notNull().check(oneOf('status_pass', ['belum_ubah', 'sudah_ubah'])))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createTable('staff_classes')
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('unit', 'varchar(2)', (c) => c.notNull())
        .addColumn('kelas', 'varchar(4)', (c) => c.notNull())
        .addColumn('kelas_kat', 'varchar(20)', (c) => c.notNull())
        .addPrimaryKeyConstraint('staff_classes_pk', ['staff_id', 'unit', 'kelas', 'kelas_kat'])
        .execute();
      await db.schema
        .createTable('staff_sessions')
        .addColumn('id_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('created', 'varchar(30)', (c) => c.notNull())
        .addColumn('last_seen', 'varchar(30)', (c) => c.notNull())
        .addColumn('expires', 'varchar(30)', (c) => c.notNull())
        .addColumn('password_version', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
      await db.schema
        .createTable('day_marks')
        .addColumn('id', serialId(dialect), (c) => c.primaryKey())
        .addColumn('nis', 'varchar(30)', (c) => c.notNull().references('students.nis').onDelete('cascade'))
        .addColumn('date', 'varchar(10)', (c) => c.notNull())
        .addColumn('kind', 'varchar(12)', (c) => c.notNull().check(oneOf('kind', ['diperiksa', 'berhalangan'])))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('aktif', 'integer', (c) => c.notNull())
        .addColumn('detail', 'varchar(200)', (c) => c.notNull())
        .addColumn('author', 'varchar(100)', (c) => c.notNull())
        .addColumn('author_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('at', 'varchar(30)', (c) => c.notNull())
        .addUniqueConstraint('day_marks_once', ['nis', 'date', 'kind', 'seq'])
        .execute();
      await db.schema
        .createTable('password_resets')
        .addColumn('id', serialId(dialect), (c) => c.primaryKey())
        .addColumn('nis', 'varchar(30)', (c) => c.notNull().references('students.nis').onDelete('cascade'))
        .addColumn('author', 'varchar(100)', (c) => c.notNull())
        .addColumn('at', 'varchar(30)', (c) => c.notNull())
        .execute();
    },
  },
];
