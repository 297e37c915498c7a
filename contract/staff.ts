// The staff app's JSON endpoints under /staff/api: what each is sent (a query or a form, every
// value a string) and what it answers. The server's handlers and the staff app both read these.
import type { Day, DayRecords, Done, Signoff } from './days.ts';

export type Cell = 'filled' | 'empty' | 'late' | 'check';

export interface ClassRef {
  unit: string;
  kelas: string;
  kelas_kat: string;
  label: string;
}

/** A class as the queries name it. */
export interface ClassQuery {
  unit: string;
  kelas: string;
  kelompok: string;
}

/** What every paged answer carries beside its items. */
export interface PageInfo {
  total: number;
  halaman: number;
  per_halaman: number;
}
export interface PageQuery {
  halaman?: string;
  per_halaman?: string;
}

/** The Ramadan year a read names by its Hijri number; without it, the current year. */
export interface YearQuery {
  tahun?: string;
}
/** Only in an answer to a read that named a year: that year, and whether it is an earlier one, read-only. */
export interface YearView {
  tahun?: number;
  baca_saja?: boolean;
}

export interface SignInBody {
  username: string;
  password: string;
}
/** `status` 0: the name and password were not accepted; the rest comes only with 1. */
export interface SignInAnswer {
  status: number;
  username?: string;
  nama?: string;
  role?: string;
  unit?: string;
  status_pass?: string;
}

export interface ClassesAnswer extends PageInfo {
  /** The unit in view: the head's own, or the one the administrator picked. */
  unit: string | null;
  classes: (ClassRef & { siswa: number })[];
  may: { check: boolean; excuse: boolean; reset: boolean; unit_recap: boolean };
  /** Every Ramadan year that holds records, the current one first. */
  tahun: number[];
}

export interface BoardQuery extends ClassQuery, PageQuery, YearQuery {
  tanggal?: string;
}
export interface BoardRow {
  nis: string;
  nama: string;
  cells: Record<string, Cell>;
  diperiksa: boolean;
  /** The excuse's reason, or null. */
  berhalangan: string | null;
  paraf: Signoff | null;
  kosong: boolean;
  /** The day's photos, each served by the staff photo route under this name. */
  foto: string[];
  /** When each photo was sent, in the order of `foto`. */
  foto_at: string[];
}
export interface BoardAnswer extends PageInfo, YearView {
  kelas: ClassRef;
  hari: Day;
  hari_ini: string;
  days: Day[];
  kinds: readonly string[];
  students: BoardRow[];
  belum_mengisi: { nis: string; nama: string }[];
}

/** A staff member's check or excuse of a student's day. */
export interface Mark {
  on: boolean;
  detail: string;
  author: string;
  author_name: string;
  at: string;
}
export interface BookDay extends Day {
  cells: Record<string, Cell>;
  records: DayRecords | null;
  diperiksa: Mark | null;
  berhalangan: Mark | null;
  paraf: Signoff | null;
}
export interface BookAnswer extends YearView {
  siswa: { nis: string; nama: string; kelas: ClassRef };
  hari_ini: string;
  kinds: readonly string[];
  days: BookDay[];
}

/** The students of a class's finished books, each fetched as `buku.pdf?nis=`. */
export interface BookClassAnswer extends YearView {
  kelas: ClassRef;
  siswa: { nis: string; nama: string }[];
}

export interface MarkBody {
  nis: string;
  tanggal: string;
  catatan?: string;
  alasan?: string;
  batal?: '1';
}
/** A save that says whether it changed anything (the same mark sent again changes nothing). */
export interface ChangedAnswer extends Done {
  changed: boolean;
}

/** A first password, shown once. */
export interface PasswordAnswer extends Done {
  username: string;
  password: string;
}

/** A student removed with everything of theirs: how much went. */
export interface RemovedAnswer extends Done {
  catatan: number;
  foto: number;
}

export interface ProgressAnswer extends PageInfo, YearView {
  days: (Day & { persen: number | null })[];
  students: { nis: string; nama: string; persen: number | null; hari_terisi: number }[];
}

export interface StaffAccount {
  username: string;
  nama: string;
  role: string;
  unit: string;
  aktif: boolean;
  status_pass: string;
  kelas: string[];
}
export interface AccountsAnswer extends PageInfo {
  items: StaffAccount[];
}
/** The classes of a new account's list that have no student yet, as labels ("9 C"). */
export interface EmptyClassesAnswer {
  kosong: string[];
}
/** A line of the console's activity log: `action` is the console's action name, `artikel` its article ("12: Judul") or "". */
export interface ActivityLine {
  at: string;
  waktu: string;
  who: string;
  action: string;
  artikel: string;
}
export interface ActivityAnswer extends PageInfo {
  items: ActivityLine[];
}
export interface AccountBody {
  username: string;
  nama: string;
  role: string;
  unit: string;
  kelas: string;
}

export interface ListsAnswer {
  amalan: string[];
  jilid: string[];
}
/** A list saved whole, and how many entries it now has. */
export interface ListSaved extends Done {
  jumlah: number;
}

export interface SunnahAnswer {
  sholat: string[];
}

export interface Guide {
  band: number;
  nama: string;
  judul: string;
  konten: string;
}
export interface GuidesAnswer {
  panduan: Guide[];
}
export interface GuideBody {
  band: string;
  judul: string;
  konten: string;
}

export interface Video {
  urut: number;
  judul: string;
  youtube_id: string;
  unit: string[];
}
export interface VideosAnswer extends PageInfo {
  items: Video[];
}
export interface VideoBody {
  urut?: string;
  judul: string;
  video: string;
  unit: string;
}
export interface VideoSaved extends Done {
  urut: number;
}

export interface VersionsAnswer {
  versi: string[];
  versi_aplikasi: string;
  diatur_server: boolean;
}

/** The parents' cards of a class, as the homeroom teacher keeps them. */
export interface CardsAnswer {
  kelas: ClassRef;
  siswa: { nis: string; nama: string; tautan: { dibuat: string; tanggal: string; oleh: string } | null }[];
  /**
   * Whether cards can be printed from the address the staff app was opened at: `siap` for an
   * address a phone can reach, `contoh` for the demo's marked sample cards at this machine's own
   * address, `lokal` when that address is this machine's own and no PUBLIC_URL is set.
   */
  cetak: CardAddress;
}
export type CardAddress = 'siap' | 'contoh' | 'lokal';
export interface CardsBody extends ClassQuery {
  ulang?: '1';
}
