// The demo staff seeded beside the demo students: one of each role around the demo classes. The
// README, the banner and the tests read them from here.
import type { StaffRole } from './tables.ts';

export interface DemoStaff {
  username: string;
  password: string;
  nama: string;
  role: StaffRole;
  unit: string;
  classes: { unit: string; kelas: string; kelas_kat: string }[];
}

export const DEMO_STAFF: readonly DemoStaff[] = Object.freeze([
  { username: 'wali8b', password: 'walikelas8', nama: 'Ibu Siti Aminah', role: 'walikelas', unit: '', classes: [{ unit: '4', kelas: '8', kelas_kat: 'b' }] },
  { username: 'wali4a', password: 'walikelas4', nama: 'Bapak Hasan Basri', role: 'walikelas', unit: '', classes: [{ unit: '3', kelas: '4', kelas_kat: 'a' }] },
  { username: 'guru1', password: 'gurupai01', nama: 'Ustadz Ahmad Fauzi', role: 'guru', unit: '', classes: [{ unit: '4', kelas: '8', kelas_kat: 'b' }, { unit: '5', kelas: '11', kelas_kat: 'ipa' }] },
  { username: 'kepsek4', password: 'kepalasmp', nama: 'Ibu Dewi Lestari', role: 'kepsek', unit: '4', classes: [] },
  { username: 'yayasan', password: 'adminyys1', nama: 'Admin Yayasan', role: 'admin', unit: '', classes: [] },
]);
