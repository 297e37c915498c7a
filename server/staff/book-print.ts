// Students' books printed: the Ramadan calendar's days, the year it falls in, and the day photos
// made small for the page.
import type { FastifyInstance } from 'fastify';
import { listDays, type RamadanDay } from '../calendar/index.ts';
import { bookPdf } from '../files/book.ts';
import { thumbnail } from '../files/images.ts';
import { galleryStore } from '../prayer/index.ts';
import type { RosterStudent } from '../records/index.ts';
import { unitName } from '../school/units.ts';
import { loadBooks } from './book.ts';

export const FOUNDATION = 'Yayasan Pendidikan Islam Dwarasta';
/** Enough pixels for a photo printed about four centimetres wide. */
const PHOTO_PX = 360;

/** The Hijri year of the Ramadan that `date` (a day inside it) falls in, on the Umm al-Qura calendar. */
export function hijriYear(date: string): string {
  const parts = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura', { year: 'numeric', timeZone: 'UTC' }).formatToParts(new Date(`${date}T12:00:00Z`));
  return parts.find((p) => p.type === 'year')?.value ?? '';
}

/** The book's title: its year read off the middle of the calendar, which a day or two's shift at either end leaves inside Ramadan. */
export function bookTitle(dates: readonly string[]): string {
  return dates.length ? `Buku Ramadhan ${hijriYear(dates[Math.floor(dates.length / 2)])}H` : 'Buku Ramadhan';
}

/** The days to print, and the year's number when the staff picked one, as the "Tahun" list names it. */
export interface PrintedYear {
  days: RamadanDay[];
  tahun?: number;
}

/** The books of `students` for the year named, or for the current year. */
export async function printBooks(app: FastifyInstance, students: readonly RosterStudent[], withPhotos: boolean, year?: PrintedYear): Promise<Buffer> {
  const days = year?.days ?? (await listDays(app.db));
  const books = await loadBooks(app.db, students, days, app.settings.schoolTimeZone);
  const store = galleryStore(app);
  return bookPdf({
    foundation: FOUNDATION,
    // A picked year is titled as the staff picked it, whatever calendar its dates were once set on.
    title: year?.tahun !== undefined ? `Buku Ramadhan ${year.tahun}H` : bookTitle(days.map((d) => d.date)),
    students: books.map((b) => ({ nis: b.siswa.nis, nama: b.siswa.nama, kelas: b.siswa.kelas.label, unit: `Unit ${unitName(b.siswa.kelas.unit) ?? b.siswa.kelas.unit}`, days: b.days })),
    photo: withPhotos
      ? async (name) => {
          const bytes = await store.read(name);
          return bytes && thumbnail(bytes, PHOTO_PX);
        }
      : undefined,
  });
}
