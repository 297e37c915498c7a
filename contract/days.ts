// The pieces of a Ramadan day that the staff app and the parents' page both read: the day itself,
// what the student entered on it, and a parent's sign-off.

export interface Day {
  urut: number;
  date: string;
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

export type ObligatoryPrayer = 'Subuh' | 'Dzuhur' | 'Ashar' | 'Maghrib' | 'Isya';

/** A day's records as the student entered them; null where the student entered nothing. */
export interface DayRecords {
  wajib: Partial<Record<ObligatoryPrayer, Prayer>>;
  tarawih: Prayer | null;
  sunnah: string[] | null;
  niat: { late: boolean } | null;
  amalan: string[] | null;
  quran: Recitation | null;
  tahfidz: Recitation | null;
  ummi: { jilid: string; halaman_awal: string; halaman_akhir: string } | null;
  tausiyah: { penceramah: string; judul: string; lokasi: string; rangkuman: string } | null;
  foto: string[];
  /** When each photo was sent, in the order of `foto`. */
  foto_at?: string[];
}

/** A parent's sign-off of a day; `pukul` is its time on the school's clock, "19.05". */
export interface Signoff {
  at: string;
  pukul: string;
}

/** The answer of a save that says no more than that it was done. */
export interface Done {
  status: number;
}
