// Staff sessions: their own cookie and table, so a staff session never stands for a student's or
// the console's, nor the other way round. They end like the console's (idle, in all, sign-out),
// and with a password change or a deactivated account.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { forbidden, unauthorized } from '../http/errors.ts';
import type { StaffRole } from '../staff/tables.ts';
import { declareSessions } from './sessions.ts';
import { CONSOLE_LIFETIME } from './student.ts';

export const STAFF_COOKIE = 'sabyanta_guru';

export interface StaffClass {
  unit: string;
  kelas: string;
  kelas_kat: string;
}

export interface StaffSession {
  idHash: string;
  staffId: number;
  username: string;
  nama: string;
  role: StaffRole;
  unit: string;
  statusPass: 'belum_ubah' | 'sudah_ubah';
  classes: StaffClass[];
}

const readStaff = (db: Db, idHash: string) =>
  db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.created', 'staff_sessions.last_seen', 'staff_sessions.expires', 'staff_sessions.password_version',
      'staff.id', 'staff.username', 'staff.nama', 'staff.role', 'staff.unit', 'staff.status_pass', 'staff.active',
      'staff.password_version as current_version',
    ])
    .where('staff_sessions.id_hash', '=', idHash)
    .executeTakeFirst();

export const STAFF_SESSIONS = declareSessions({
  cookie: STAFF_COOKIE,
  table: 'staff_sessions',
  lifetime: CONSOLE_LIFETIME,
  owner: 'staff_id',
  columns: (staff: { id: number; password_version: number }) => ({ staff_id: staff.id, password_version: staff.password_version }),
  read: readStaff,
  async session(row: NonNullable<Awaited<ReturnType<typeof readStaff>>>, idHash, db): Promise<StaffSession | null> {
    if (row.active !== 1 || row.password_version !== row.current_version) return null;
    const classes = await db.selectFrom('staff_classes').select(['unit', 'kelas', 'kelas_kat']).where('staff_id', '=', row.id).orderBy('unit').orderBy('kelas').orderBy('kelas_kat').execute();
    return { idHash, staffId: row.id, username: row.username, nama: row.nama, role: row.role, unit: row.unit, statusPass: row.status_pass, classes };
  },
});

export async function startStaffSession(request: FastifyRequest, reply: FastifyReply, staff: { id: number; password_version: number }): Promise<void> {
  await STAFF_SESSIONS.start(request, reply, staff);
}

/** The signed-in staff member: 401 without a live staff session; 403 until a first password is changed. */
export async function requireStaff(request: FastifyRequest, { allowFirstLogin = false } = {}): Promise<StaffSession> {
  const session = await STAFF_SESSIONS.of(request);
  if (!session) throw unauthorized();
  if (session.statusPass === 'belum_ubah' && !allowFirstLogin) throw forbidden('Silakan ubah password terlebih dahulu');
  return session;
}

export async function endStaffSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await STAFF_SESSIONS.end(request, reply);
}
