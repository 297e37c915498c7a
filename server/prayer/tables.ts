// Tables of the prayer-log service: the Ramadan calendar, its timetable, and the students'
// records. Each record names its day by date (so a changed calendar never moves it) plus the
// day number it had, and carries a snapshot of the student's name and class from the roster.
import { sql, type CreateTableBuilder, type Generated, type Selectable } from 'kysely';
import type { DialectName, Migration } from '../db/dialect.ts';
import type { Snapshot } from '../db/once.ts';

export interface RamadanDaysTable {
  /** The Hijri year the day belongs to: the years stand side by side, the latest is the current one. */
  hijri: number;
  urut: number;
  /** yyyy-mm-dd */
  date: string;
}

/**
 * Joined to the calendar by day number, not by date: if day 1 is moved to another date, its times
 * go with it. No foreign key ties the two tables.
 */
export interface PrayerTimesTable {
  urut: number;
  subuh: string;
  dzuhur: string;
  ashar: string;
  maghrib: string;
  isya: string;
}

/**
 * One row per student, date, kind and prayer name.
 */
export interface PrayerLogsTable extends Snapshot {
  nis: string;
  date: string;
  urut: number;
  /**
   * The same two values stand in the table's check constraint, so a new kind needs a migration as
   * well as a change here.
   */
  jenis: 'wajib' | 'tarawih';
  /** "" for tarawih. */
  nama_sholat: string;
  /**
   * Null when the student left the hour empty. It is not part of the unique key, so another hour
   * does not make a second record.
   */
  waktu: string | null;
  tipe: string;
  tempat: string;
  created_at: string;
}

export interface SunnahPrayersTable {
  /**
   * Not Generated, unlike the id of sunnah_days: an insert has to bring its own id.
   */
  id: number;
  nama_sholat: string;
  sort: number;
  /** 0 once the list no longer offers it; the records that name it keep it. */
  active: Generated<number>;
}

/**
 * The head row of one student's checklist for one day; the ticked prayers hang on its id as
 * sunnah_items.
 */
export interface SunnahDaysTable extends Snapshot {
  id: Generated<number>;
  nis: string;
  date: string;
  urut: number;
  created_at: string;
}

/**
 * Has no id of its own; the pair is unique, so a prayer appears once in a day's checklist.
 */
export interface SunnahItemsTable {
  day_id: number;
  sunnah_id: number;
}

export interface NiatLogsTable extends Snapshot {
  nis: string;
  date: string;
  urut: number;
  /** 1 when recorded after its day had passed. */
  late: number;
  created_at: string;
}

export interface GalleryPhotosTable extends Snapshot {
  nis: string;
  date: string;
  urut: number;
  /**
   * From 1 to 3, and unique together with student and date, which caps a day at three photos.
   */
  slot: number;
  /** Server-made file name under DATA_DIR/galerifoto. */
  file: string;
  created_at: string;
}

/**
 * The keys have to equal the names given to createTable, because Kysely puts them into the SQL as
 * they stand.
 */
export interface PrayerTables {
  ramadan_days: RamadanDaysTable;
  prayer_times: PrayerTimesTable;
  prayer_logs: PrayerLogsTable;
  sunnah_prayers: SunnahPrayersTable;
  sunnah_days: SunnahDaysTable;
  sunnah_items: SunnahItemsTable;
  niat_logs: NiatLogsTable;
  gallery_photos: GalleryPhotosTable;
}


/**
 * Adds the three Snapshot columns in the middle of a table definition and returns the builder, so
 * that the caller can go on with created_at and the constraints. It is typed with any because the
 * tables passed in have different columns.
 */
const snapshot = (t: CreateTableBuilder<any, any>): CreateTableBuilder<any, any> =>
  t
    .addColumn('nama', 'varchar(100)', (c) => c.notNull())
    .addColumn('kelas', 'varchar(4)', (c) => c.notNull())
    .addColumn('kelas_kat', 'varchar(20)', (c) => c.notNull());

/**
 * Postgres needs `serial` to number rows by itself; in SQLite a plain integer primary key already
 * does so.
 */
const serialId = (dialect: DialectName) => (dialect === 'postgres' ? 'serial' : 'integer');

export const prayerMigrations: readonly Migration[] = [
  {
    name: '0010_prayer',
    // Tables with foreign keys come after the ones they point to: sunnah_items needs
    // sunnah_prayers and sunnah_days, and the records need a students table that exists before
    // this step.
    async up(db, dialect) {
      await db.schema
        .createTable('ramadan_days')
        .addColumn('urut', 'integer', (c) => c.primaryKey())
        .addColumn('date', 'varchar(10)', (c) => c.notNull().unique())
        .execute();
      await db.schema
        .createTable('prayer_times')
        .addColumn('urut', 'integer', (c) => c.primaryKey())
        .addColumn('subuh', 'varchar(5)', (c) => c.notNull())
        .addColumn('dzuhur', 'varchar(5)', (c) => c.notNull())
        .addColumn('ashar', 'varchar(5)', (c) => c.notNull())
        .addColumn('maghrib', 'varchar(5)', (c) => c.notNull())
        .addColumn('isya', 'varchar(5)', (c) => c.notNull())
        .execute();
      // The prayer name is NOT NULL and "" for tarawih for the sake of prayer_logs_once: SQL
      // treats nulls in a unique constraint as distinct by default, so a null name would let
      // tarawih be recorded again and again. Deleting a student removes the records through the
      // cascade.
      await snapshot(
        db.schema
          .createTable('prayer_logs')
          .addColumn('nis', 'varchar(30)', (c) => c.notNull().references('students.nis').onDelete('cascade'))
          .addColumn('date', 'varchar(10)', (c) => c.notNull())
          .addColumn('urut', 'integer', (c) => c.notNull())
          .addColumn('jenis', 'varchar(10)', (c) => c.notNull().check(sql`jenis in ('wajib', 'tarawih')`))
          .addColumn('nama_sholat', 'varchar(20)', (c) => c.notNull())
          .addColumn('waktu', 'varchar(5)')
          .addColumn('tipe', 'varchar(10)', (c) => c.notNull())
          .addColumn('tempat', 'varchar(10)', (c) => c.notNull()),
      )
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addUniqueConstraint('prayer_logs_once', ['nis', 'date', 'jenis', 'nama_sholat'])
        .execute();
      await db.schema
        .createTable('sunnah_prayers')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('nama_sholat', 'varchar(50)', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();
      await snapshot(
        db.schema
          .createTable('sunnah_days')
          .addColumn('id', serialId(dialect), (c) => c.primaryKey())
          .addColumn('nis', 'varchar(30)', (c) => c.notNull().references('students.nis').onDelete('cascade'))
          .addColumn('date', 'varchar(10)', (c) => c.notNull())
          .addColumn('urut', 'integer', (c) => c.notNull()),
      )
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addUniqueConstraint('sunnah_days_once', ['nis', 'date'])
        .execute();
      // Deleting a day takes its items along. The reference to sunnah_prayers has no cascade, so a
      // prayer that some day has recorded cannot simply be deleted; the `active` column of the
      // later migration covers that case.
      await db.schema
        .createTable('sunnah_items')
        .addColumn('day_id', 'integer', (c) => c.notNull().references('sunnah_days.id').onDelete('cascade'))
        .addColumn('sunnah_id', 'integer', (c) => c.notNull().references('sunnah_prayers.id'))
        .addUniqueConstraint('sunnah_items_once', ['day_id', 'sunnah_id'])
        .execute();
      await snapshot(
        db.schema
          .createTable('niat_logs')
          .addColumn('nis', 'varchar(30)', (c) => c.notNull().references('students.nis').onDelete('cascade'))
          .addColumn('date', 'varchar(10)', (c) => c.notNull())
          .addColumn('urut', 'integer', (c) => c.notNull())
          .addColumn('late', 'integer', (c) => c.notNull()),
      )
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addUniqueConstraint('niat_logs_once', ['nis', 'date'])
        .execute();
      await snapshot(
        db.schema
          .createTable('gallery_photos')
          .addColumn('nis', 'varchar(30)', (c) => c.notNull().references('students.nis').onDelete('cascade'))
          .addColumn('date', 'varchar(10)', (c) => c.notNull())
          .addColumn('urut', 'integer', (c) => c.notNull())
          .addColumn('slot', 'integer', (c) => c.notNull().check(sql`slot between 1 and 3`))
          .addColumn('file', 'varchar(100)', (c) => c.notNull().unique()),
      )
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addUniqueConstraint('gallery_photos_slot', ['nis', 'date', 'slot'])
        .execute();
    },
  },
  {
    // The administrator sets the sunnah list: a prayer left out stays for the days that recorded it.
    name: '0055_sunnah_active',
    // The default of 1 is needed because the column is NOT NULL and the table may already hold
    // rows; those stay on offer.
    async up(db) {
      await db.schema.alterTable('sunnah_prayers').addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    },
  },
  {
    // A new year's calendar goes beside last year's, so that its records keep their days. The
    // calendar held so far is the one the app was built for, 1442H.
    name: '0100_ramadan_years',
    async up(db) {
      await db.schema
        .createTable('ramadan_days_by_year')
        .addColumn('hijri', 'integer', (c) => c.notNull())
        .addColumn('urut', 'integer', (c) => c.notNull())
        .addColumn('date', 'varchar(10)', (c) => c.notNull().unique())
        .addPrimaryKeyConstraint('ramadan_days_by_year_pk', ['hijri', 'urut'])
        .execute();
      await sql`insert into ramadan_days_by_year (hijri, urut, date) select 1442, urut, date from ramadan_days`.execute(db);
      await db.schema.dropTable('ramadan_days').execute();
      await db.schema.alterTable('ramadan_days_by_year').renameTo('ramadan_days').execute();
    },
  },
];
