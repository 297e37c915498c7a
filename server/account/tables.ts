// Tables of the account side: the roster, sign-in sessions, allowed app versions and push devices.
import { sql, type Generated, type Insertable, type Selectable } from 'kysely';
import type { Migration } from '../db/dialect.ts';

export interface StudentsTable {
  nis: string;
  username: string;
  /** "$argon2id$v=19$m=…,t=…,p=…$salt$hash" (the PHC form), or the older "scrypt$N$r$p$salt$hash". */
  password_hash: string;
  password_version: Generated<number>;
  status_pass: 'belum_ubah' | 'sudah_ubah';
  nama: string;
  nama_lengkap: string;
  /** "KB", "TK" or "1".."12". */
  kelas: string;
  kelas_kat: string;
  jenis_kelamin: string;
  /** "1".."5". */
  unit: string;
  alamat: string;
  /** Server-made file name of the profile photo, "" when there is none. */
  foto: string;
}

export interface SessionsTable {
  id_hash: string;
  kind: 'student' | 'admin';
  nis: string | null;
  created: string;
  last_seen: string;
  expires: string;
  password_version: number;
}

export interface AppVersionsTable {
  versi: string;
  allowed: number;
  keterangan: string;
}

export interface DevicesTable {
  uuid: string;
  token: string;
  nis: string | null;
  platform: string;
  model: string;
  os_version: string;
  runtime_version: string;
  manufacturer: string;
  is_virtual: number;
  updated_at: string;
}

export interface AccountTables {
  students: StudentsTable;
  sessions: SessionsTable;
  app_versions: AppVersionsTable;
  devices: DevicesTable;
}

export type Student = Selectable<StudentsTable>;
export type NewStudent = Insertable<StudentsTable>;
export type Device = Selectable<DevicesTable>;
export type NewDevice = Insertable<DevicesTable>;

export const accountMigrations: readonly Migration[] = [
  {
    name: '0001_account',
    async up(db) {
      await db.schema
        .createTable('students')
        .addColumn('nis', 'varchar(30)', (c) => c.primaryKey())
        .addColumn('username', 'varchar(100)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
        .addColumn('password_version', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('status_pass', 'varchar(20)', (c) => c.notNull().check(sqlIn('status_pass', ['belum_ubah', 'sudah_ubah'])))
        .addColumn('nama', 'varchar(100)', (c) => c.notNull())
        .addColumn('nama_lengkap', 'varchar(200)', (c) => c.notNull())
        .addColumn('kelas', 'varchar(4)', (c) => c.notNull())
        .addColumn('kelas_kat', 'varchar(20)', (c) => c.notNull())
        .addColumn('jenis_kelamin', 'varchar(20)', (c) => c.notNull())
        .addColumn('unit', 'varchar(2)', (c) => c.notNull())
        .addColumn('alamat', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('foto', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('id_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('kind', 'varchar(10)', (c) => c.notNull().check(sqlIn('kind', ['student', 'admin'])))
        .addColumn('nis', 'varchar(30)', (c) => c.references('students.nis').onDelete('cascade'))
        .addColumn('created', 'varchar(30)', (c) => c.notNull())
        .addColumn('last_seen', 'varchar(30)', (c) => c.notNull())
        .addColumn('expires', 'varchar(30)', (c) => c.notNull())
        .addColumn('password_version', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_nis').on('sessions').column('nis').execute();
      await db.schema
        .createTable('app_versions')
        .addColumn('versi', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('allowed', 'integer', (c) => c.notNull())
        .addColumn('keterangan', 'varchar(200)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('devices')
        .addColumn('uuid', 'varchar(100)', (c) => c.primaryKey())
        .addColumn('token', 'varchar(500)', (c) => c.notNull())
        .addColumn('nis', 'varchar(30)', (c) => c.references('students.nis').onDelete('set null'))
        .addColumn('platform', 'varchar(50)', (c) => c.notNull())
        .addColumn('model', 'varchar(100)', (c) => c.notNull())
        .addColumn('os_version', 'varchar(50)', (c) => c.notNull())
        .addColumn('runtime_version', 'varchar(50)', (c) => c.notNull())
        .addColumn('manufacturer', 'varchar(100)', (c) => c.notNull())
        .addColumn('is_virtual', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
        .execute();
    },
  },
];

function sqlIn(column: string, values: readonly string[]) {
  return sql`${sql.ref(column)} in (${sql.join(values.map((v) => sql.lit(v)))})`;
}
