// The answers of the staff endpoints, as the screens read them.
import type { ClassRef } from './session.ts';

export type Cell = 'filled' | 'empty' | 'late' | 'check';
export interface Day {
  urut: number;
  date: string;
}
/** A parent's sign-off of a day; `pukul` is its time on the school's clock. */
export interface Signoff {
  at: string;
  pukul: string;
}
export interface BoardAnswer {
  kelas: ClassRef;
  hari: Day;
  hari_ini: string;
  days: Day[];
  kinds: string[];
  students: { nis: string; nama: string; cells: Record<string, Cell>; diperiksa: boolean; berhalangan: string | null; paraf: Signoff | null }[];
  belum_mengisi: { nis: string; nama: string }[];
  /** The page of students shown, out of the class's total. */
  total?: number;
  halaman?: number;
  per_halaman?: number;
}
export interface Mark {
  detail: string;
  author_name: string;
  at: string;
}
export interface Prayer {
  waktu: string | null;
  tipe: string;
  tempat: string;
}
export interface Recitation {
  surat_awal: string;
  ayat_awal: number;
  surat_akhir: string;
  ayat_akhir: number;
  needs_check: boolean;
}
export interface DayRecords {
  wajib: Record<string, Prayer>;
  tarawih: Prayer | null;
  sunnah: string[] | null;
  niat: { late: boolean } | null;
  amalan: string[] | null;
  quran: Recitation | null;
  tahfidz: Recitation | null;
  ummi: { jilid: string; halaman_awal: string; halaman_akhir: string } | null;
  tausiyah: { penceramah: string; judul: string; lokasi: string; rangkuman: string } | null;
  foto: string[];
}
export interface BookAnswer {
  siswa: { nis: string; nama: string; kelas: ClassRef };
  hari_ini: string;
  days: (Day & { cells: Record<string, Cell>; records: DayRecords | null; diperiksa: Mark | null; berhalangan: Mark | null; paraf: Signoff | null })[];
}

/** Column headings of the log kinds, short enough for a phone's table. */
export const KIND_NAMES: Record<string, string> = {
  subuh: 'Subuh', dzuhur: 'Dzuhur', ashar: 'Ashar', maghrib: 'Maghrib', isya: 'Isya', tarawih: 'Tarawih', sunnah: 'Sunnah',
  niat: 'Niat', amalan: 'Amalan', quran: 'Quran', ummi: 'UMMI', tahfidz: 'Tahfidz', tausiyah: 'Tausiyah', foto: 'Foto',
};
export const CELL_TEXT: Record<Cell, [string, string]> = {
  filled: ['✓', 'terisi'],
  empty: ['–', 'kosong'],
  late: ['T', 'terlambat'],
  check: ['!', 'perlu dicek'],
};
export const EXCUSE_NAMES: Record<string, string> = { sakit: 'Sakit', haid: 'Haid', safar: 'Safar', lainnya: 'Lainnya' };

const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];
export function longDate(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  return `${d} ${MONTHS[m - 1]} ${y}`;
}
