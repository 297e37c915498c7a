// The Ramadan years the staff read. The current year is the one the student app fills in and the
// staff mark; an earlier year that still holds records is read as it was left, and nothing more
// is written to it. Records are kept by date, so a year's records are those on its days.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { int } from '../http/form.ts';
import type { Db } from '../db/index.ts';
import { currentYear, listDays, schoolClock, type RamadanDay } from '../calendar/index.ts';

/** The optional year a read names; without it, the current year. */
export const yearQuery = { tahun: int(1, 9999, { optional: true }) } as const;

export interface YearInView {
  days: RamadanDay[];
  today: string;
  /** Only when the request named a year: that year, and whether it is an earlier, read-only one. */
  named?: { tahun: number; baca_saja: boolean };
}

/** The days of the year a request names (the current year when it names none), with the school's today. */
export async function yearInView(app: FastifyInstance, tahun: number | undefined): Promise<YearInView> {
  const today = schoolClock(app.now(), app.settings.schoolTimeZone).today;
  if (tahun === undefined) return { days: await listDays(app.db), today };
  const [days, current] = await Promise.all([listDays(app.db, tahun), currentYear(app.db)]);
  if (!days.length) throw new HttpError(404, `Tahun ${tahun}H tidak ada di kalender Ramadhan`);
  return { days, today, named: { tahun, baca_saja: tahun !== current } };
}

/** The answer's year fields, present only when the request named a year. */
export const yearFields = (view: YearInView) => (view.named ? { ...view.named } : {});

/** The Hijri year whose calendar holds `date`, if any. */
export async function yearOfDate(db: Db, date: string): Promise<number | undefined> {
  const row = await db.selectFrom('ramadan_days').select('hijri').where('date', '=', date).executeTakeFirst();
  return row ? Number(row.hijri) : undefined;
}

/** The Hijri year of the day a photo was taken on, if its calendar is kept. */
export async function yearOfPhoto(db: Db, file: string): Promise<number | undefined> {
  const row = await db.selectFrom('gallery_photos').innerJoin('ramadan_days', 'ramadan_days.date', 'gallery_photos.date').select('ramadan_days.hijri').where('gallery_photos.file', '=', file).executeTakeFirst();
  return row ? Number(row.hijri) : undefined;
}

/** The refusal of a mark on a day of an earlier year, or nothing for a day of the current one. */
export async function closedYearOf(db: Db, date: string): Promise<HttpError | undefined> {
  const [hijri, current] = await Promise.all([yearOfDate(db, date), currentYear(db)]);
  if (hijri === undefined || hijri === current) return undefined;
  return new HttpError(409, `Tahun ${hijri}H sudah lewat: bukunya hanya bisa dibaca, tidak bisa diperiksa atau diubah`);
}

const RECORD_TABLES = ['prayer_logs', 'tadarus_logs', 'gallery_photos', 'sunnah_days', 'niat_logs', 'deed_days', 'ummi_logs', 'tausiyah_logs'] as const;

/**
 * The years the staff may pick: the current one first, then each earlier year that still holds a
 * record on one of its days (a year set up and never filled in, or emptied by retention, is left out).
 */
export async function yearsWithRecords(db: Db): Promise<number[]> {
  const years = await db
    .selectFrom('ramadan_days')
    .select((eb) => ['hijri', eb.fn.min<string>('date').as('from'), eb.fn.max<string>('date').as('to')])
    .groupBy('hijri')
    .orderBy('hijri', 'desc')
    .execute();
  if (!years.length) return [];
  const held = await Promise.all(
    years.slice(1).map(async ({ hijri, from, to }) => {
      const found = await Promise.all(RECORD_TABLES.map((table) => db.selectFrom(table).select('nis').where('date', '>=', from).where('date', '<=', to).limit(1).executeTakeFirst()));
      return found.some(Boolean) ? Number(hijri) : undefined;
    }),
  );
  return [Number(years[0].hijri), ...held.filter((y): y is number => y !== undefined)];
}
