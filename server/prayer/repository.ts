// Reads and writes of the prayer-log service. Every function takes the database or an open
// transaction first; nothing of Kysely leaves this file.
import { compiledOnce, inTransaction, type Db, type Tx } from '../db/index.ts';
import { insertOnce, rosterSnapshot, type OnceOutcome, type Snapshot } from '../db/once.ts';
import { dayTableOf, seedCalendar, type DateRef } from '../calendar/index.ts';
import type { PrayerLogsTable } from './tables.ts';
import { TIMETABLE } from './timetable.ts';

type Q = Db | Tx;

export const OBLIGATORY = ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'] as const;
export type Obligatory = (typeof OBLIGATORY)[number];

/** The sunnah prayers a student can tick, in the order shown. */
export const SUNNAH_PRAYERS: readonly string[] = [
  'Qobliyah Subuh', 'Dhuha', 'Qobliyah Dzuhur', "Ba'diyah Dzuhur", 'Qobliyah Ashar',
  "Ba'diyah Maghrib", "Ba'diyah Isya", 'Tahajud', 'Witir',
];

/** The timetable always, the sunnah list when there is none; a calendar holding `today` when there is none yet. */
export async function seedPrayer(db: Db, today: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    for (const row of TIMETABLE) {
      await tx.insertInto('prayer_times').values(row).onConflict((oc) => oc.column('urut').doNothing()).execute();
    }
    // Only into an empty list: the administrator's list is never put back at a start.
    if (!(await tx.selectFrom('sunnah_prayers').select('id').limit(1).executeTakeFirst())) {
      await tx.insertInto('sunnah_prayers').values(SUNNAH_PRAYERS.map((nama_sholat, i) => ({ id: i + 1, nama_sholat, sort: i + 1 }))).execute();
    }
  });
  await seedCalendar(db, today);
}

/** The prayer times scheduled on a calendar date (none when the date is not a Ramadan day): one statement. */
const timesOn = compiledOnce((db: Db, date: string) =>
  db
    .selectFrom('prayer_times')
    .innerJoin('ramadan_days', 'ramadan_days.urut', 'prayer_times.urut')
    .selectAll('prayer_times')
    .where('ramadan_days.date', '=', date)
    // The timetable is the current year's; an earlier year's date has none.
    .where('ramadan_days.hijri', '=', (eb) => eb.selectFrom('ramadan_days as y').select((y) => y.fn.max('y.hijri').as('h'))),
);
export const scheduledTimesOn = async (db: Db, date: string) => (await timesOn(db, date))[0];

/** A student's prayers of one kind on a date; read by every prayer list, so built once. */
export const prayerLogsOf = compiledOnce((db: Db, nis: string, date: string, jenis: 'wajib' | 'tarawih') =>
  db.selectFrom('prayer_logs').select(['nama_sholat', 'waktu', 'tipe', 'tempat']).where('nis', '=', nis).where('date', '=', date).where('jenis', '=', jenis),
);

export function tarawihLogsOf(db: Q, nis: string) {
  return db
    .selectFrom('prayer_logs')
    .select(['date', 'waktu', 'tipe', 'tempat'])
    .where('nis', '=', nis)
    .where('jenis', '=', 'tarawih')
    .execute();
}

export type NewPrayerLog = Omit<PrayerLogsTable, keyof Snapshot | 'urut'>;

/**
 * Stores the prayer unless it is already recorded, on the calendar's day of its date read by the
 * insert itself: 'stored' when this call stored it (the first record stays), 'no_day' when the
 * date is no day of the current calendar.
 */
export async function insertPrayerOnce(db: Db, row: NewPrayerLog): Promise<'stored' | 'already' | 'no_day'> {
  const { nis, date, jenis, nama_sholat, ...extra } = row;
  const outcome = await insertOnce(db, { table: 'prayer_logs', key: { nis, date, jenis, nama_sholat }, content: {}, extra, day: dayTableOf });
  return outcome === 'stored' || outcome === 'no_day' ? outcome : 'already';
}

/** The sunnah prayers offered today, in their order. */
export function sunnahList(db: Q) {
  return db.selectFrom('sunnah_prayers').select(['id', 'nama_sholat']).where('active', '=', 1).orderBy('sort').orderBy('id').execute();
}

export function sunnahRecorded(db: Q, nis: string, date: string) {
  return db
    .selectFrom('sunnah_days')
    .innerJoin('sunnah_items', 'sunnah_items.day_id', 'sunnah_days.id')
    .innerJoin('sunnah_prayers', 'sunnah_prayers.id', 'sunnah_items.sunnah_id')
    .select(['sunnah_prayers.id', 'sunnah_prayers.nama_sholat'])
    .where('sunnah_days.nis', '=', nis)
    .where('sunnah_days.date', '=', date)
    .orderBy('sunnah_prayers.sort')
    .orderBy('sunnah_prayers.id')
    .execute();
}

/** Stores the day's checklist once; a repeat with the same ticks is "same", with other ticks "different". */
export function insertSunnahOnce(
  db: Db,
  day: { nis: string; date: string; urut: number; created_at: string },
  sunnahIds: readonly number[],
): Promise<OnceOutcome> {
  const { nis, date, ...extra } = day;
  const dayOf = (tx: Tx) => tx.selectFrom('sunnah_days').select('id').where('nis', '=', nis).where('date', '=', date);
  return insertOnce(db, {
    table: 'sunnah_days',
    key: { nis, date },
    content: {},
    extra,
    async also(tx) {
      const { id } = await dayOf(tx).executeTakeFirstOrThrow();
      await tx.insertInto('sunnah_items').values(sunnahIds.map((sunnah_id) => ({ day_id: id, sunnah_id }))).execute();
    },
    async same(tx) {
      const had = new Set(
        (await tx.selectFrom('sunnah_items').select('sunnah_id').where('day_id', 'in', dayOf(tx)).execute()).map((r) => r.sunnah_id),
      );
      return had.size === sunnahIds.length && sunnahIds.every((id) => had.has(id));
    },
  });
}

export async function niatRecorded(db: Q, nis: string, date: string): Promise<boolean> {
  return !!(await db.selectFrom('niat_logs').select('nis').where('nis', '=', nis).where('date', '=', date).executeTakeFirst());
}

/** Stores the day's intention once; a repeat changes nothing. */
export async function insertNiatOnce(db: Db, row: { nis: string; date: string; urut: number; late: boolean; created_at: string }): Promise<void> {
  const { nis, date, late, ...extra } = row;
  await insertOnce(db, { table: 'niat_logs', key: { nis, date }, content: {}, extra: { ...extra, late: late ? 1 : 0 } });
}

/** The day photos' places (1 to 3) a student has taken on a date. */
export async function photoSlots(db: Q, nis: string, date: string): Promise<number[]> {
  return (await db.selectFrom('gallery_photos').select('slot').where('nis', '=', nis).where('date', '=', date).execute()).map((r) => r.slot);
}

/** Records a photo in its place; the unique key stops a second photo for the same place. */
export async function addPhoto(tx: Tx, row: { nis: string; date: string; urut: number; slot: number; file: string; created_at: string }): Promise<void> {
  const who = await rosterSnapshot(tx, row.nis);
  await tx.insertInto('gallery_photos').values({ ...row, ...who }).execute();
}

export async function photosOfDay(db: Q, nis: string, date: DateRef): Promise<string[]> {
  return (await db.selectFrom('gallery_photos').select('file').where('nis', '=', nis).where('date', '=', date).orderBy('slot').execute()).map((r) => r.file);
}

export async function photoOwner(db: Q, file: string): Promise<string | undefined> {
  return (await db.selectFrom('gallery_photos').select('nis').where('file', '=', file).executeTakeFirst())?.nis;
}

/** Every file a day photo's row names. */
export async function photoFiles(db: Q): Promise<string[]> {
  return (await db.selectFrom('gallery_photos').select('file').execute()).map((r) => r.file);
}
