// Who on the staff may do what, for which student. Everything is decided from the session's role
// and classes, on every request: a class outside them is a 403 whatever the app shows.
import type { FastifyRequest } from 'fastify';
import { forbidden } from '../http/errors.ts';
import { requireStaff, type StaffClass, type StaffSession } from '../auth/staff.ts';

export type StaffAction = 'read' | 'check' | 'excuse' | 'reset' | 'export';

const ALLOWED: Record<StaffSession['role'], readonly StaffAction[]> = {
  walikelas: ['read', 'check', 'excuse', 'reset', 'export'],
  guru: ['read', 'check', 'export'],
  kepsek: ['read', 'export'],
  admin: ['read', 'check', 'excuse', 'reset', 'export'],
};

/** Groups are compared in lower case: the roster keeps them as the school typed them. */
const sameClass = (a: StaffClass, b: StaffClass) => a.unit === b.unit && a.kelas === b.kelas && a.kelas_kat.toLowerCase() === b.kelas_kat.toLowerCase();

export function coversClass(session: StaffSession, target: StaffClass): boolean {
  if (session.role === 'admin') return true;
  if (session.role === 'kepsek') return session.unit === target.unit;
  return session.classes.some((c) => sameClass(c, target));
}

/** 403 unless the session may do `action` for the class (a student's class or a whole class). */
export function requireAccess(session: StaffSession, action: StaffAction, target: StaffClass): void {
  if (!ALLOWED[session.role].includes(action)) throw forbidden('Akses ditolak: peran ini tidak boleh melakukannya');
  if (!coversClass(session, target)) throw forbidden('Akses ditolak: kelas ini bukan kelas Anda');
}

export const mayDo = (session: StaffSession, action: StaffAction) => ALLOWED[session.role].includes(action);

/** A whole unit at once (the unit's recap) is for the unit's head and the administrator. */
export function requireUnit(session: StaffSession, unit: string): void {
  if (session.role === 'admin' || (session.role === 'kepsek' && session.unit === unit)) return;
  throw forbidden('Akses ditolak: unit ini bukan unit Anda');
}

/** The foundation's administrator alone: staff accounts, the lists behind the forms, the calendar. */
export async function requireAdminStaff(request: FastifyRequest): Promise<StaffSession> {
  const session = await requireStaff(request);
  if (session.role !== 'admin') throw forbidden('Akses ditolak: hanya admin yayasan');
  return session;
}
