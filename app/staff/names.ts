// How the staff screens name the log kinds, a board's cells and the excuses.
import type { Cell } from '../../contract/staff.ts';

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
