// Tables of the data-service daily logs: the master lists and one record per student, day and
// kind, kept by date (plus the day number it had) with the roster snapshot of the student.
import { sql, type CreateTableBuilder, type Generated } from 'kysely';
import type { DialectName, Migration } from '../db/dialect.ts';
import type { Snapshot } from '../db/once.ts';

export interface DeedsTable {
  id: number;
  /** Never holds a comma. */
  amalan: string;
  sort: number;
  /** 0: no longer offered; kept for the records that name it. */
  active: number;
}

interface DayLog extends Snapshot {
  nis: string;
  date: string;
  urut: number;
  created_at: string;
}

export interface DeedDaysTable extends DayLog {
  id: Generated<number>;
  /** The ticked deeds' ids, ascending, joined by ",": what an identical repeat must match. */
  deeds: string;
}

export interface DeedItemsTable {
  day_id: number;
  deed_id: number;
  /** The deed's text when it was saved. */
  amalan: string;
}

export interface SurahsTable {
  no: number;
  surat: string;
  ayat: number;
}

export interface UmmiVolumesTable {
  id: number;
  jilid: string;
  sort: number;
  active: number;
}

export interface TadarusLogsTable extends DayLog {
  kind: 'quran' | 'tahfidz';
  surat_awal: string;
  ayat_awal: number;
  surat_akhir: string;
  ayat_akhir: number;
  /** 1 when a verse passes its surah's count or the last comes before the first: kept, for a teacher to see. */
  needs_check: number;
}

export interface UmmiLogsTable extends DayLog {
  jilid: string;
  halaman_awal: string;
  halaman_akhir: string;
}

export interface TausiyahLogsTable extends DayLog {
  penceramah: string;
  judul: string;
  lokasi: string;
  rangkuman: string;
}

export interface LogTables {
  deeds: DeedsTable;
  deed_days: DeedDaysTable;
  deed_items: DeedItemsTable;
  surahs: SurahsTable;
  ummi_volumes: UmmiVolumesTable;
  tadarus_logs: TadarusLogsTable;
  ummi_logs: UmmiLogsTable;
  tausiyah_logs: TausiyahLogsTable;
}

const dayLog = (t: CreateTableBuilder<any, any>): CreateTableBuilder<any, any> =>
  t
    .addColumn('nis', 'varchar(30)', (c) => c.notNull().references('students.nis').onDelete('cascade'))
    .addColumn('date', 'varchar(10)', (c) => c.notNull())
    .addColumn('urut', 'integer', (c) => c.notNull())
    .addColumn('nama', 'varchar(100)', (c) => c.notNull())
    .addColumn('kelas', 'varchar(4)', (c) => c.notNull())
    .addColumn('kelas_kat', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull());

export const logMigrations: readonly Migration[] = [
  {
    name: '0020_daily_logs',
    async up(db, dialect: DialectName) {
      await db.schema
        .createTable('deeds')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('amalan', 'varchar(200)', (c) => c.notNull().unique().check(sql`amalan not like '%,%'`))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull())
        .execute();
      await dayLog(
        db.schema.createTable('deed_days').addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) => c.primaryKey()),
      )
        .addColumn('deeds', 'varchar(400)', (c) => c.notNull())
        .addUniqueConstraint('deed_days_once', ['nis', 'date'])
        .execute();
      await db.schema
        .createTable('deed_items')
        .addColumn('day_id', 'integer', (c) => c.notNull().references('deed_days.id').onDelete('cascade'))
        .addColumn('deed_id', 'integer', (c) => c.notNull().references('deeds.id'))
        .addColumn('amalan', 'varchar(200)', (c) => c.notNull())
        .addUniqueConstraint('deed_items_once', ['day_id', 'deed_id'])
        .execute();
      await db.schema
        .createTable('surahs')
        .addColumn('no', 'integer', (c) => c.primaryKey().check(sql`no between 1 and 114`))
        .addColumn('surat', 'varchar(50)', (c) => c.notNull().unique())
        .addColumn('ayat', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('ummi_volumes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('jilid', 'varchar(50)', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull())
        .execute();
      await dayLog(db.schema.createTable('tadarus_logs'))
        .addColumn('kind', 'varchar(10)', (c) => c.notNull().check(sql`kind in ('quran', 'tahfidz')`))
        .addColumn('surat_awal', 'varchar(50)', (c) => c.notNull())
        .addColumn('ayat_awal', 'integer', (c) => c.notNull())
        .addColumn('surat_akhir', 'varchar(50)', (c) => c.notNull())
        .addColumn('ayat_akhir', 'integer', (c) => c.notNull())
        .addColumn('needs_check', 'integer', (c) => c.notNull())
        .addUniqueConstraint('tadarus_logs_once', ['nis', 'date', 'kind'])
        .execute();
      await dayLog(db.schema.createTable('ummi_logs'))
        .addColumn('jilid', 'varchar(50)', (c) => c.notNull())
        .addColumn('halaman_awal', 'varchar(20)', (c) => c.notNull())
        .addColumn('halaman_akhir', 'varchar(20)', (c) => c.notNull())
        .addUniqueConstraint('ummi_logs_once', ['nis', 'date'])
        .execute();
      await dayLog(db.schema.createTable('tausiyah_logs'))
        .addColumn('penceramah', 'varchar(200)', (c) => c.notNull())
        .addColumn('judul', 'varchar(200)', (c) => c.notNull())
        .addColumn('lokasi', 'varchar(200)', (c) => c.notNull())
        .addColumn('rangkuman', 'varchar(1000)', (c) => c.notNull())
        .addUniqueConstraint('tausiyah_logs_once', ['nis', 'date'])
        .execute();
    },
  },
];
