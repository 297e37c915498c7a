// Staff sessions: their own cookie and table, so a staff session never stands for a student's or
// the console's, nor the other way round. They end like the console's (idle, in all, sign-out),
// and with a password change or a deactivated account.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN_IDLE_MS, ADMIN_TOTAL_MS, hashSessionId } from '../account/sessions.ts';
import { readCookie, secureFor, serializeCookie } from '../http/cookies.ts';
import { forbidden, unauthorized } from '../http/errors.ts';
import type { Db } from '../db/index.ts';
import type { StaffRole } from './tables.ts';

export const STAFF_COOKIE = 'sabyanta_guru';
export const STAFF_IDLE_MS = ADMIN_IDLE_MS;
export const STAFF_TOTAL_MS = ADMIN_TOTAL_MS;
/**
 * `last_seen` and the expiry are rewritten when the last write is over a minute old, not on each
 * request. Requests within that minute do not extend the session, so the idle time can run out up
 * to a minute early.
 */
const TOUCH_MS = 60_000;

export interface StaffClass {
  unit: string;
  kelas: string;
  kelas_kat: string;
}

/**
 * What lookup() gathers for one request. It carries the hash of the session id, not the id, which
 * is enough to find the row again.
 */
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

/**
 * The nearer of two ends. With two idle hours and twelve in all, a session begun at 08:00 and used
 * at 19:30 ends at 20:00, not at 21:30.
 */
const expiry = (created: Date, now: Date) => new Date(Math.min(created.getTime() + STAFF_TOTAL_MS, now.getTime() + STAFF_IDLE_MS)).toISOString();

export async function startStaffSession(request: FastifyRequest, reply: FastifyReply, staff: { id: number; password_version: number }): Promise<void> {
  const { db, settings } = request.server;
  const now = request.server.now();
  // The id itself goes into the cookie, while the table gets its keyed hash, so the rows alone
  // cannot be turned into cookies.
  const id = randomBytes(32).toString('base64url');
  await db
    .insertInto('staff_sessions')
    .values({
      id_hash: hashSessionId(settings.sessionSecret, id),
      staff_id: staff.id,
      created: now.toISOString(),
      last_seen: now.toISOString(),
      expires: expiry(now, now),
      password_version: staff.password_version,
    })
    .execute();
  // The cookie lasts for the full total time; the idle limit is kept by the row's `expires`.
  reply.header('set-cookie', serializeCookie(STAFF_COOKIE, id, { secure: secureFor(request), maxAge: STAFF_TOTAL_MS / 1000 }));
  loaded.delete(request);
}

/**
 * One lookup per request, shared by whoever asks. The promise is stored and not the result, so
 * callers that ask at the same time wait for the same query; the entry goes when the request does.
 */
const loaded = new WeakMap<FastifyRequest, Promise<StaffSession | null>>();

async function lookup(request: FastifyRequest): Promise<StaffSession | null> {
  const id = readCookie(request.headers.cookie, STAFF_COOKIE);
  // Ids made here are 43 characters long; anything far longer is dropped before hashing.
  if (!id || id.length > 100) return null;
  const { db, settings } = request.server;
  const now = request.server.now();
  const idHash = hashSessionId(settings.sessionSecret, id);
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.created', 'staff_sessions.last_seen', 'staff_sessions.expires', 'staff_sessions.password_version',
      'staff.id', 'staff.username', 'staff.nama', 'staff.role', 'staff.unit', 'staff.status_pass', 'staff.active',
      'staff.password_version as current_version',
    ])
    .where('staff_sessions.id_hash', '=', idHash)
    .executeTakeFirst();
  // ISO times in UTC compare as text in time order. Account state is checked on each lookup, so
  // deactivation or a password change takes effect at the next request.
  if (!row || row.expires <= now.toISOString() || row.active !== 1 || row.password_version !== row.current_version) return null;
  if (now.getTime() - Date.parse(row.last_seen) > TOUCH_MS) {
    await db
      .updateTable('staff_sessions')
      .set({ last_seen: now.toISOString(), expires: expiry(new Date(row.created), now) })
      .where('id_hash', '=', idHash)
      .execute();
  }
  // Read afresh for each request, so a changed assignment needs no new sign-in.
  const classes = await db.selectFrom('staff_classes').select(['unit', 'kelas', 'kelas_kat']).where('staff_id', '=', row.id).orderBy('unit').orderBy('kelas').orderBy('kelas_kat').execute();
  return { idHash, staffId: row.id, username: row.username, nama: row.nama, role: row.role, unit: row.unit, statusPass: row.status_pass, classes };
}

export function staffSessionOf(request: FastifyRequest): Promise<StaffSession | null> {
  let found = loaded.get(request);
  if (!found) loaded.set(request, (found = request.headers.cookie ? lookup(request) : Promise.resolve(null)));
  return found;
}

/** The signed-in staff member: 401 without a live staff session; 403 until a first password is changed. */
export async function requireStaff(request: FastifyRequest, { allowFirstLogin = false } = {}): Promise<StaffSession> {
  const session = await staffSessionOf(request);
  if (!session) throw unauthorized();
  if (session.statusPass === 'belum_ubah' && !allowFirstLogin) throw forbidden('Silakan ubah password terlebih dahulu');
  return session;
}

/** Removes expired staff sessions; run now and then beside the students'. */
export async function purgeExpiredStaffSessions(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('staff_sessions').where('expires', '<=', now.toISOString()).execute();
}

export async function endStaffSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const session = await staffSessionOf(request);
  if (session) await request.server.db.deleteFrom('staff_sessions').where('id_hash', '=', session.idHash).execute();
  // Clears the cookie even when its session has already expired.
  if (readCookie(request.headers.cookie, STAFF_COOKIE) !== undefined) {
    reply.header('set-cookie', serializeCookie(STAFF_COOKIE, '', { secure: secureFor(request), maxAge: 0 }));
  }
  // Later callers within this request see it as signed out.
  loaded.set(request, Promise.resolve(null));
}
