// The student's own month ("Capaianku"), GET /siswa/api/capaian: what the signed-in student has
// recorded on each day of the current Ramadan calendar, with the teacher's check and the parent's
// sign-off. The server's handler and the student app both read these.
import type { Day } from './days.ts';

/** The kinds of record a day may hold; `sholat` only when all five obligatory prayers are there. */
export type CapaianKind = 'sholat' | 'tarawih' | 'sunnah' | 'niat' | 'amalan' | 'quran' | 'tahfidz' | 'ummi' | 'tausiyah' | 'foto';

export interface CapaianDay extends Day {
  /** The kinds filled on the day, in the order of `CapaianAnswer.jenis`; empty for a day to come. */
  isi: CapaianKind[];
  /** The homeroom teacher has checked the day ("Diperiksa"). */
  diperiksa: boolean;
  /** The parent's sign-off, its time on the school's clock ("19.05"); null when not signed off. */
  paraf: string | null;
}

export interface CapaianAnswer {
  /** Today on the school's clock, yyyy-mm-dd. */
  hari_ini: string;
  /** Every kind a day can hold, in order: how many there are to fill. */
  jenis: CapaianKind[];
  days: CapaianDay[];
}
