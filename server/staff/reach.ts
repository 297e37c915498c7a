// What several staff routes look up alike: the Ramadan days with the school's today, and a
// student within the session's reach.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { coversClass, requireAccess, type StaffAction } from './access.ts';
import { schoolClock, listDays } from '../calendar/index.ts';
import { findRosterStudent, type RosterStudent } from '../records/index.ts';
import type { StaffSession } from '../auth/staff.ts';
import { rosterStudent } from '../school/year-rosters.ts';

export async function ramadanCalendar(app: FastifyInstance) {
  const days = await listDays(app.db);
  const today = schoolClock(app.now(), app.settings.schoolTimeZone).today;
  return { days, today };
}

/** A student on today's roster, for what acts on the child now (a password). */
export async function studentFor(app: FastifyInstance, session: StaffSession, nis: string, action: StaffAction): Promise<RosterStudent> {
  return reachable(session, await findRosterStudent(app.db, nis), action);
}

/**
 * A student in the class they were in during the year `hijri` (the current year when undefined):
 * last year's teacher reads last year's book, whatever class the child is in now.
 */
export async function studentOfYear(app: FastifyInstance, session: StaffSession, nis: string, action: StaffAction, hijri: number | undefined): Promise<RosterStudent> {
  return reachable(session, await rosterStudent(app.db, nis, hijri), action);
}

function reachable(session: StaffSession, student: RosterStudent | undefined, action: StaffAction): RosterStudent {
  // An unknown number and a foreign one answer alike, so numbers cannot be probed.
  if (!student || !coversClass(session, student)) throw new HttpError(403, 'Akses ditolak: siswa ini bukan siswa kelas Anda');
  requireAccess(session, action, student);
  return student;
}
