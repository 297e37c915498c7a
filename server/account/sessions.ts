// Server-side sessions behind an HttpOnly cookie. The cookie holds a random 256-bit id; the
// table holds only its keyed hash, so a copy of the database cannot be replayed as cookies.
// A session is dead once it expires, once it is ended, or once its account's password changed.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { forbidden, unauthorized } from '../http/errors.ts';
import { readCookie, secureFor, serializeCookie } from '../http/cookies.ts';

export const SESSION_COOKIE = 'sabyanta_sesi';
/**
 * The console keeps its own cookie, so signing in to the console on a school computer does not
 * end a student's session in the same browser, and neither cookie ever stands for the other.
 */
export const CONSOLE_COOKIE = 'sabyanta_konsol';
export type SessionKind = 'student' | 'admin';
const cookieOf = (kind: SessionKind) => (kind === 'admin' ? CONSOLE_COOKIE : SESSION_COOKIE);
const STUDENT_DAYS = 30;
/** A console left open on a shared computer closes itself. */
export const ADMIN_IDLE_MS = 2 * 3600_000;
export const ADMIN_TOTAL_MS = 12 * 3600_000;
/** last_seen is written at most this often, so reads do not turn into writes. */
const TOUCH_MS = 60_000;

export interface StudentSession {
  kind: 'student';
  idHash: string;
  nis: string;
  passwordVersion: number;
  statusPass: 'belum_ubah' | 'sudah_ubah';
}
export interface AdminSession {
  kind: 'admin';
  idHash: string;
}
export type Session = StudentSession | AdminSession;

export function hashSessionId(secret: string, id: string): string {
  return createHmac('sha256', secret).update(id).digest('hex');
}

function studentExpiry(now: Date): string {
  return new Date(now.getTime() + STUDENT_DAYS * 86400_000).toISOString();
}

function adminExpiry(created: Date, now: Date): string {
  return new Date(Math.min(created.getTime() + ADMIN_TOTAL_MS, now.getTime() + ADMIN_IDLE_MS)).toISOString();
}

const loaded = new WeakMap<FastifyRequest, Partial<Record<SessionKind, Promise<Session | null>>>>();

/** Starts a session, sets its cookie and returns its hashed id. */
export async function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  who: { kind: 'student'; nis: string; passwordVersion: number } | { kind: 'admin' },
): Promise<string> {
  const { db, settings } = request.server;
  const now = request.server.now();
  const id = randomBytes(32).toString('base64url');
  const idHash = hashSessionId(settings.sessionSecret, id);
  const expires = who.kind === 'student' ? studentExpiry(now) : adminExpiry(now, now);
  await db
    .insertInto('sessions')
    .values({
      id_hash: idHash,
      kind: who.kind,
      nis: who.kind === 'student' ? who.nis : null,
      created: now.toISOString(),
      last_seen: now.toISOString(),
      expires,
      password_version: who.kind === 'student' ? who.passwordVersion : 0,
    })
    .execute();
  reply.header(
    'set-cookie',
    serializeCookie(cookieOf(who.kind), id, { secure: secureFor(request), maxAge: who.kind === 'student' ? STUDENT_DAYS * 86400 : ADMIN_TOTAL_MS / 1000 }),
  );
  loaded.delete(request);
  return idHash;
}

async function lookup(request: FastifyRequest, cookie: string): Promise<Session | null> {
  const id = readCookie(request.headers.cookie, cookie);
  if (!id || id.length > 100) return null;
  const { db, settings } = request.server;
  const now = request.server.now();
  const idHash = hashSessionId(settings.sessionSecret, id);
  const row = await db
    .selectFrom('sessions')
    .leftJoin('students', 'students.nis', 'sessions.nis')
    .select([
      'sessions.kind', 'sessions.nis', 'sessions.created', 'sessions.last_seen', 'sessions.expires',
      'sessions.password_version', 'students.password_version as current_version', 'students.status_pass',
    ])
    .where('sessions.id_hash', '=', idHash)
    .executeTakeFirst();
  if (!row || row.expires <= now.toISOString()) return null;
  if (row.kind === 'student') {
    if (!row.nis || row.current_version === null || row.current_version !== row.password_version || !row.status_pass) return null;
  }
  if (now.getTime() - Date.parse(row.last_seen) > TOUCH_MS) {
    const expires = row.kind === 'student' ? studentExpiry(now) : adminExpiry(new Date(row.created), now);
    await db.updateTable('sessions').set({ last_seen: now.toISOString(), expires }).where('id_hash', '=', idHash).execute();
  }
  if (row.kind === 'admin') return { kind: 'admin', idHash };
  return {
    kind: 'student',
    idHash,
    nis: row.nis!,
    passwordVersion: row.password_version,
    statusPass: row.status_pass!,
  };
}

/**
 * The request's live session behind the cookie of `kind` (the student's unless named), or null.
 * Looked up once per request. The row's own kind is what counts: a student's id in the console's
 * cookie is still a student's session.
 */
const NONE: Promise<Session | null> = Promise.resolve(null);

export function sessionOf(request: FastifyRequest, kind: SessionKind = 'student'): Promise<Session | null> {
  if (!request.headers.cookie) return NONE;
  let byKind = loaded.get(request);
  if (!byKind) loaded.set(request, (byKind = {}));
  return (byKind[kind] ??= lookup(request, cookieOf(kind)));
}

/** Whether the request carries any live session (a student's or the console's). */
export async function hasAnySession(request: FastifyRequest): Promise<boolean> {
  return !!(await sessionOf(request)) || !!(await sessionOf(request, 'admin'));
}

export interface StudentRequirement {
  /**
   * The student number the request names. When given (also as the empty text or "null"), it must
   * be the session's own student, else 403.
   */
  nis?: string | null;
  /** The few calls a student may make before changing the first password. */
  allowFirstLogin?: boolean;
}

/** The signed-in student: 401 without a live student session, 403 for another student's number. */
export async function requireStudent(request: FastifyRequest, need: StudentRequirement = {}): Promise<StudentSession> {
  const session = await sessionOf(request);
  if (!session) throw unauthorized();
  if (session.kind !== 'student') throw forbidden('Akses ditolak: bukan sesi siswa');
  if (need.nis !== undefined && need.nis !== session.nis) {
    throw forbidden('Akses ditolak: nomor induk bukan milik akun ini');
  }
  if (session.statusPass === 'belum_ubah' && !need.allowFirstLogin) {
    throw forbidden('Silakan ubah password terlebih dahulu');
  }
  return session;
}

/** The console's session: 401 without one, 403 for a student's session. */
export async function requireAdmin(request: FastifyRequest): Promise<AdminSession> {
  const session = await sessionOf(request, 'admin');
  if (!session) throw unauthorized();
  if (session.kind !== 'admin') throw forbidden('Akses ditolak: bukan sesi admin');
  return session;
}

/** Ends the request's session of `kind` (if any) and clears its cookie. Never fails for a missing one. */
export async function endSession(request: FastifyRequest, reply: FastifyReply, kind: SessionKind = 'student'): Promise<Session | null> {
  const session = await sessionOf(request, kind);
  if (session) await request.server.db.deleteFrom('sessions').where('id_hash', '=', session.idHash).execute();
  if (readCookie(request.headers.cookie, cookieOf(kind)) !== undefined) {
    reply.header('set-cookie', serializeCookie(cookieOf(kind), '', { secure: secureFor(request), maxAge: 0 }));
  }
  const byKind = loaded.get(request) ?? {};
  byKind[kind] = NONE;
  loaded.set(request, byKind);
  return session;
}

/** Ends every session of the student except `keepIdHash`. */
export async function endOtherSessions(db: Db, nis: string, keepIdHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('nis', '=', nis).where('id_hash', '!=', keepIdHash).execute();
}

/** Removes expired rows; run now and then so the table does not grow without end. */
export async function purgeExpiredSessions(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('sessions').where('expires', '<=', now.toISOString()).execute();
}

