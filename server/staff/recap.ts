// The class recap for the religion grade as CSV: one row per student, the days each log kind was
// filled in, the checked and excused days, and the days a parent signed off.
import { sql } from 'kysely';
import { csvText } from '../files/csv.ts';
import type { Db } from '../db/index.ts';
import { listDays } from '../calendar/index.ts';
import { LOG_KINDS, type LogKind } from '../records/index.ts';
import { classRoster } from '../school/year-rosters.ts';
import { isOn, loadMarks } from './marks.ts';
import type { StaffClass } from '../auth/staff.ts';

export const HEADINGS = ['NIS', 'Nama', 'Kelas', 'Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya', 'Tarawih', 'Sholat Sunnah', 'Niat Puasa', 'Amalan', 'Al-Quran', 'UMMI', 'Tahfidz', 'Tausiyah', 'Foto', 'Diperiksa', 'Berhalangan', 'Paraf'];

/** The recap of the current year, or of the year `hijri`. */
export async function recapRows(db: Db, cls: StaffClass, hijri?: number): Promise<(string | number)[][]> {
  const days = await listDays(db, hijri);
  const students = await classRoster(db, cls, hijri);
  const nis = students.map((s) => s.nis);
  const from = days[0]?.date ?? '';
  const to = days[days.length - 1]?.date ?? '';
  const [counts, marks, signed] = await Promise.all([countDays(db, nis, from, to), loadMarks(db, nis, from, to), signedDays(db, nis, from, to)]);
  return students.map((s) => {
    const m = marks.get(s.nis)!;
    const filled = counts.get(s.nis);
    const checked = days.filter((d) => isOn(m.get(d.date), 'diperiksa')).length;
    const excused = days.filter((d) => isOn(m.get(d.date), 'berhalangan')).length;
    return [s.nis, s.nama_lengkap, `${s.kelas} ${s.kelas_kat.toUpperCase()}`, ...LOG_KINDS.map((k) => filled?.get(k) ?? 0), checked, excused, signed.get(s.nis) ?? 0];
  });
}

/** The days a parent signed off, per student: one row per student and day. */
async function signedDays(db: Db, nis: readonly string[], from: string, to: string): Promise<Map<string, number>> {
  if (!nis.length) return new Map();
  const rows = await db.selectFrom('parent_signoffs').select((eb) => ['nis', eb.fn.countAll<string | number>().as('n')]).where('nis', 'in', nis).where('date', '>=', from).where('date', '<=', to).groupBy('nis').execute();
  return new Map(rows.map((r) => [r.nis, Number(r.n)]));
}

/**
 * The days each log kind was filled in, per student, counted by the database: every record is
 * kept once per student and day (and prayer), so its rows are its days; photos count by day.
 */
async function countDays(db: Db, nis: readonly string[], from: string, to: string): Promise<Map<string, Map<LogKind, number>>> {
  const out = new Map<string, Map<LogKind, number>>();
  if (!nis.length) return out;
  const add = (n: string, kind: LogKind, count: unknown) => {
    let m = out.get(n);
    if (!m) out.set(n, (m = new Map()));
    m.set(kind, Number(count));
  };
  const per = (table: 'sunnah_days' | 'niat_logs' | 'deed_days' | 'ummi_logs' | 'tausiyah_logs') =>
    db.selectFrom(table).select((eb) => ['nis', eb.fn.countAll<string | number>().as('n')]).where('nis', 'in', nis).where('date', '>=', from).where('date', '<=', to).groupBy('nis').execute();
  const [prayers, tadarus, photos, sunnah, niat, amalan, ummi, tausiyah] = await Promise.all([
    db.selectFrom('prayer_logs').select((eb) => ['nis', 'jenis', 'nama_sholat', eb.fn.countAll<string | number>().as('n')]).where('nis', 'in', nis).where('date', '>=', from).where('date', '<=', to).groupBy(['nis', 'jenis', 'nama_sholat']).execute(),
    db.selectFrom('tadarus_logs').select((eb) => ['nis', 'kind', eb.fn.countAll<string | number>().as('n')]).where('nis', 'in', nis).where('date', '>=', from).where('date', '<=', to).groupBy(['nis', 'kind']).execute(),
    db.selectFrom('gallery_photos').select(['nis', sql<string | number>`count(distinct date)`.as('n')]).where('nis', 'in', nis).where('date', '>=', from).where('date', '<=', to).groupBy('nis').execute(),
    per('sunnah_days'), per('niat_logs'), per('deed_days'), per('ummi_logs'), per('tausiyah_logs'),
  ]);
  for (const p of prayers) add(p.nis, p.jenis === 'tarawih' ? 'tarawih' : (p.nama_sholat.toLowerCase() as LogKind), p.n);
  for (const t of tadarus) add(t.nis, t.kind, t.n);
  for (const p of photos) add(p.nis, 'foto', p.n);
  for (const [kind, rows] of [['sunnah', sunnah], ['niat', niat], ['amalan', amalan], ['ummi', ummi], ['tausiyah', tausiyah]] as const) for (const r of rows) add(r.nis, kind, r.n);
  return out;
}

export async function recapCsv(db: Db, cls: StaffClass, hijri?: number): Promise<string> {
  return csvOf(await recapRows(db, cls, hijri));
}

export function csvOf(body: (string | number)[][]): string {
  return csvText([HEADINGS, ...body]);
}

/** How many of the log kinds each student filled in on each day, counted by the database. */
async function cellsByDay(db: Db, nis: readonly string[], from: string, to: string): Promise<Map<string, Map<string, number>>> {
  const out = new Map<string, Map<string, number>>(nis.map((n) => [n, new Map()]));
  if (!nis.length) return out;
  const range = { nis, from, to };
  const grouped = (table: 'prayer_logs' | 'tadarus_logs' | 'sunnah_days' | 'niat_logs' | 'deed_days' | 'ummi_logs' | 'tausiyah_logs' | 'gallery_photos', once: boolean) =>
    db
      .selectFrom(table)
      .select((eb) => ['nis', 'date', (once ? sql<number>`1` : eb.fn.countAll<string | number>()).as('n')])
      .where('nis', 'in', range.nis)
      .where('date', '>=', range.from)
      .where('date', '<=', range.to)
      .groupBy(['nis', 'date'])
      .execute();
  // A prayer row and a recitation row are each one kind of the day; a day's photos count as one.
  const all = await Promise.all([
    grouped('prayer_logs', false), grouped('tadarus_logs', false), grouped('gallery_photos', true),
    grouped('sunnah_days', true), grouped('niat_logs', true), grouped('deed_days', true), grouped('ummi_logs', true), grouped('tausiyah_logs', true),
  ]);
  for (const rows of all) {
    for (const r of rows) {
      const m = out.get(r.nis)!;
      m.set(r.date, (m.get(r.date) ?? 0) + Number(r.n));
    }
  }
  return out;
}

export interface Progress {
  /** The class as a whole: the share of log kinds filled in on each day that has come, excused students left out. */
  days: { urut: number; date: string; persen: number | null }[];
  /** Each student over the days that have come, excused days left out. */
  students: { nis: string; nama: string; persen: number | null; hari_terisi: number }[];
}

export async function classProgress(db: Db, cls: StaffClass, today: string, hijri?: number): Promise<Progress> {
  const days = await listDays(db, hijri);
  const students = await classRoster(db, cls, hijri);
  const nis = students.map((s) => s.nis);
  const from = days[0]?.date ?? '';
  const to = days[days.length - 1]?.date ?? '';
  const [cells, marks] = await Promise.all([cellsByDay(db, nis, from, to), loadMarks(db, nis, from, to)]);
  const kinds = LOG_KINDS.length;
  const share = (filled: number, slots: number) => (slots ? Math.round((100 * filled) / slots) : null);
  const counted = (n: string, date: string) => date <= today && !isOn(marks.get(n)!.get(date), 'berhalangan');
  return {
    days: days.map((d) => {
      if (d.date > today) return { ...d, persen: null };
      const present = nis.filter((n) => counted(n, d.date));
      return { ...d, persen: share(present.reduce((sum, n) => sum + (cells.get(n)!.get(d.date) ?? 0), 0), present.length * kinds) };
    }),
    students: students.map((s) => {
      const open = days.filter((d) => counted(s.nis, d.date));
      const byDate = cells.get(s.nis)!;
      return {
        nis: s.nis,
        nama: s.nama_lengkap,
        persen: share(open.reduce((sum, d) => sum + (byDate.get(d.date) ?? 0), 0), open.length * kinds),
        hari_terisi: open.filter((d) => (byDate.get(d.date) ?? 0) > 0).length,
      };
    }),
  };
}
