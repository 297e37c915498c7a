// The parents' page's JSON endpoints under /orangtua/api: what each is sent and what it answers.
// The server's handlers and the page both read these.
import type { Day, DayRecords, Done, Signoff } from './days.ts';

export interface ParentSignInBody {
  kunci: string;
}

export interface ParentDay extends Day {
  records: DayRecords | null;
  /** The teacher's check of the day and the note written with it ("" when none). */
  diperiksa: { oleh: string; catatan: string } | null;
  paraf: Signoff | null;
}
export interface ParentAnswer {
  siswa: { nama: string; kelas: string };
  hari_ini: string;
  foto: boolean;
  /** The child's finished book can be downloaded: from Ramadan's last day until the photos' keeping ends. */
  buku: boolean;
  /** This phone's parent asked for the evening reminders ("Ingatkan Saya"). */
  pengingat: boolean;
  days: ParentDay[];
}

export interface SignOffBody {
  tanggal: string;
}
/** `changed` false: the day had been signed off already (on another phone, or a second tap). */
export interface SignOffAnswer extends Done {
  changed: boolean;
  paraf: Signoff;
}
