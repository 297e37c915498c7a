// Students' records as the staff and the parents read them back: every log kind of a day,
// gathered for a set of students over a range of days in one query per table.
import type { Db } from '../db/index.ts';
import type { Obligatory } from '../prayer/index.ts';
import type { SchoolClass } from '../school/units.ts';
import type { DayRecords, Prayer, Recitation } from '../../contract/days.ts';

// What is read back is what the staff app and the parent page are answered with.
export type { DayRecords, Prayer, Recitation };

/** The columns of the class board and the recap, in their order. */
export const LOG_KINDS = ['subuh', 'dzuhur', 'ashar', 'maghrib', 'isya', 'tarawih', 'sunnah', 'niat', 'amalan', 'quran', 'ummi', 'tahfidz', 'tausiyah', 'foto'] as const;
export type LogKind = (typeof LOG_KINDS)[number];
export type Cell = 'filled' | 'empty' | 'late' | 'check';


const emptyDay = (): DayRecords => ({ wajib: {}, tarawih: null, sunnah: null, niat: null, amalan: null, quran: null, tahfidz: null, ummi: null, tausiyah: null, foto: [] });

export function cellOf(day: DayRecords | undefined, kind: LogKind): Cell {
  if (!day) return 'empty';
  switch (kind) {
    case 'subuh': case 'dzuhur': case 'ashar': case 'maghrib': case 'isya':
      return day.wajib[(kind[0].toUpperCase() + kind.slice(1)) as Obligatory] ? 'filled' : 'empty';
    case 'niat':
      return day.niat ? (day.niat.late ? 'late' : 'filled') : 'empty';
    case 'quran': case 'tahfidz':
      return day[kind] ? (day[kind]!.needs_check ? 'check' : 'filled') : 'empty';
    case 'foto':
      return day.foto.length ? 'filled' : 'empty';
    default:
      return day[kind] ? 'filled' : 'empty';
  }
}

export const filledAnything = (day: DayRecords | undefined) => !!day && LOG_KINDS.some((k) => cellOf(day, k) !== 'empty');

export interface RosterStudent { nis: string; nama: string; nama_lengkap: string; unit: string; kelas: string; kelas_kat: string; username: string }

export function studentsOfClass(db: Db, cls: SchoolClass): Promise<RosterStudent[]> {
  return db
    .selectFrom('students')
    .select(['nis', 'nama', 'nama_lengkap', 'unit', 'kelas', 'kelas_kat', 'username'])
    .where('unit', '=', cls.unit)
    .where('kelas', '=', cls.kelas)
    .where((eb) => eb(eb.fn('lower', ['kelas_kat']), '=', cls.kelas_kat.toLowerCase()))
    .orderBy('nama_lengkap')
    .orderBy('nis')
    .execute();
}

export function findRosterStudent(db: Db, nis: string): Promise<RosterStudent | undefined> {
  return db.selectFrom('students').select(['nis', 'nama', 'nama_lengkap', 'unit', 'kelas', 'kelas_kat', 'username']).where('nis', '=', nis).executeTakeFirst();
}

export type Records = Map<string, Map<string, DayRecords>>;

/** Every record of the students between two dates (inclusive), by student and date. */
export async function loadRecords(db: Db, nis: readonly string[], from: string, to: string): Promise<Records> {
  const out: Records = new Map(nis.map((n) => [n, new Map()]));
  if (!nis.length) return out;
  const day = (n: string, date: string) => {
    const byDate = out.get(n)!;
    let d = byDate.get(date);
    if (!d) byDate.set(date, (d = emptyDay()));
    return d;
  };
  const range = <T extends { where: any }>(q: T, table: string): T =>
    (q as any).where(`${table}.nis`, 'in', nis).where(`${table}.date`, '>=', from).where(`${table}.date`, '<=', to);

  const [prayers, sunnah, niat, deeds, tadarus, ummi, tausiyah, photos] = await Promise.all([
    range(db.selectFrom('prayer_logs').select(['nis', 'date', 'jenis', 'nama_sholat', 'waktu', 'tipe', 'tempat']), 'prayer_logs').execute(),
    range(
      db.selectFrom('sunnah_days').leftJoin('sunnah_items', 'sunnah_items.day_id', 'sunnah_days.id').leftJoin('sunnah_prayers', 'sunnah_prayers.id', 'sunnah_items.sunnah_id')
        .select(['sunnah_days.nis', 'sunnah_days.date', 'sunnah_prayers.nama_sholat', 'sunnah_prayers.sort']).orderBy('sunnah_prayers.sort'),
      'sunnah_days',
    ).execute(),
    range(db.selectFrom('niat_logs').select(['nis', 'date', 'late']), 'niat_logs').execute(),
    range(
      db.selectFrom('deed_days').leftJoin('deed_items', 'deed_items.day_id', 'deed_days.id').select(['deed_days.nis', 'deed_days.date', 'deed_items.amalan', 'deed_items.deed_id']).orderBy('deed_items.deed_id'),
      'deed_days',
    ).execute(),
    range(db.selectFrom('tadarus_logs').select(['nis', 'date', 'kind', 'surat_awal', 'ayat_awal', 'surat_akhir', 'ayat_akhir', 'needs_check']), 'tadarus_logs').execute(),
    range(db.selectFrom('ummi_logs').select(['nis', 'date', 'jilid', 'halaman_awal', 'halaman_akhir']), 'ummi_logs').execute(),
    range(db.selectFrom('tausiyah_logs').select(['nis', 'date', 'penceramah', 'judul', 'lokasi', 'rangkuman']), 'tausiyah_logs').execute(),
    range(db.selectFrom('gallery_photos').select(['nis', 'date', 'file', 'slot', 'created_at']).orderBy('slot'), 'gallery_photos').execute(),
  ]);
  for (const p of prayers) {
    const entry = { waktu: p.waktu, tipe: p.tipe, tempat: p.tempat };
    if (p.jenis === 'tarawih') day(p.nis, p.date).tarawih = entry;
    else day(p.nis, p.date).wajib[p.nama_sholat as Obligatory] = entry;
  }
  for (const s of sunnah) {
    const d = day(s.nis, s.date);
    d.sunnah ??= [];
    if (s.nama_sholat) d.sunnah.push(s.nama_sholat);
  }
  for (const n of niat) day(n.nis, n.date).niat = { late: n.late === 1 };
  for (const a of deeds) {
    const d = day(a.nis, a.date);
    d.amalan ??= [];
    if (a.amalan) d.amalan.push(a.amalan);
  }
  for (const t of tadarus) {
    day(t.nis, t.date)[t.kind] = { surat_awal: t.surat_awal, ayat_awal: t.ayat_awal, surat_akhir: t.surat_akhir, ayat_akhir: t.ayat_akhir, needs_check: t.needs_check === 1 };
  }
  for (const u of ummi) day(u.nis, u.date).ummi = { jilid: u.jilid, halaman_awal: u.halaman_awal, halaman_akhir: u.halaman_akhir };
  for (const t of tausiyah) day(t.nis, t.date).tausiyah = { penceramah: t.penceramah, judul: t.judul, lokasi: t.lokasi, rangkuman: t.rangkuman };
  for (const p of photos) {
    const d = day(p.nis, p.date);
    d.foto.push(p.file);
    (d.foto_at ??= []).push(p.created_at);
  }
  return out;
}

const LOG_TABLES = ['prayer_logs', 'sunnah_days', 'niat_logs', 'deed_days', 'tadarus_logs', 'ummi_logs', 'tausiyah_logs', 'gallery_photos'] as const;

/** Which of the students recorded anything of the day: a row of any log is something filled in. */
export async function filledOn(db: Db, nis: readonly string[], date: string): Promise<Set<string>> {
  if (!nis.length) return new Set();
  const [first, ...rest] = LOG_TABLES.map((table) => db.selectFrom(table).select('nis').where('nis', 'in', nis).where('date', '=', date));
  const rows = await rest.reduce((q, next) => q.union(next), first).execute();
  return new Set(rows.map((r) => r.nis));
}
