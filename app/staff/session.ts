// What the staff app keeps on the device: who is signed in (only as the server answered it) and
// where the user was, so a reload opens the same class, day and student.
import type { Nav, WholeName } from './context.ts';
import { createScope } from '../frame/scope.ts';
import type * as Frame from '../frame/session.ts';
import type { ClassRef } from '../../contract/staff.ts';
import type { Transport } from '../service/transport.ts';
import { staffApi } from './api.ts';

export type Role = 'walikelas' | 'guru' | 'kepsek' | 'admin';
const KEYS = ['gstatus', 'gpass', 'grole', 'gnama', 'gkelas', 'gtanggal', 'gnis', 'gunit', 'ghalkelas', 'ghalpapan', 'gtahun'] as const;
/** Every key the staff app keeps; a key not named in KEYS fails the type check. */
export type StaffKey = (typeof KEYS)[number];
export type SessionStore = Frame.SessionStore<StaffKey>;

export const staffSignedIn = (s: SessionStore) => s.read('gstatus') === '1';
export const mustChangePassword = (s: SessionStore) => s.read('gpass') === 'belum_ubah';
export const roleOf = (s: SessionStore) => (s.read('grole') ?? '') as Role | '';

/** What each role may do; the server decides, this only keeps buttons away that would be refused. */
export function may(s: SessionStore) {
  const role = roleOf(s);
  return {
    check: role === 'walikelas' || role === 'guru' || role === 'admin', excuse: role === 'walikelas' || role === 'admin', reset: role === 'walikelas' || role === 'admin',
    remove: role === 'admin',
  };
}

export type { ClassRef };

/** The school's units by their number, as the account and class screens name them. */
export const UNITS: [string, string][] = [['1', 'PAUD (KB)'], ['2', 'PAUD (TK)'], ['3', 'SD'], ['4', 'SMP'], ['5', 'SMA']];

export function currentClass(s: SessionStore): ClassRef | null {
  try {
    const c = JSON.parse(s.read('gkelas') ?? 'null') as ClassRef | null;
    return c && typeof c.unit === 'string' ? c : null;
  } catch {
    return null;
  }
}

/** Opens a student's book; the student is kept, so a reload opens the same book. */
export function openBook(s: SessionStore, nav: Nav, nis: string): void {
  s.write('gnis', nis);
  nav.go('buku');
}

export const classQuery = (c: ClassRef) => ({ unit: c.unit, kelas: c.kelas, kelompok: c.kelas_kat });

/** The earlier Ramadan year picked under "Tahun", or nothing for the current year. */
export const pickedYear = (s: SessionStore) => s.read('gtahun') || '';
/** The year for a read: named only when an earlier one is picked, so the current year's reads stay as they were. */
export const yearQuery = (s: SessionStore): { tahun?: string } => (pickedYear(s) ? { tahun: pickedYear(s) } : {});

/** Signs out here at once (also offline) and tells the server in passing. */
export function signOutStaff(session: SessionStore, transport: Transport, open: (screen: WholeName) => void): void {
  for (const k of KEYS) session.write(k, '');
  void transport.json(createScope(), staffApi.logout, {});
  open('staffLogin');
}
