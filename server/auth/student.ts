// The students' and the console's sessions: one table, two cookies. A student's session ends
// when its password changes; the console's, on a shared school computer, closes itself.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compiledOnce, type Db, type Rider } from '../db/index.ts';
import { forbidden, unauthorized } from '../http/errors.ts';
import { declareSessions, type Lifetime } from './sessions.ts';

export const SESSION_COOKIE = 'sabyanta_sesi';
/**
 * The console keeps its own cookie, so signing in to the console on a school computer does not
 * end a student's session in the same browser, and neither cookie ever stands for the other.
 */
export const CONSOLE_COOKIE = 'sabyanta_konsol';
export type SessionKind = 'student' | 'admin';

/** A student stays signed in while the phone is used at least once a month. */
const STUDENT_LIFETIME: Lifetime = { idleMs: 30 * 86400_000, touchMs: 60_000 };
/** A console left open on a shared computer closes itself; the staff's sessions end alike. */
export const CONSOLE_LIFETIME: Lifetime = { idleMs: 2 * 3600_000, totalMs: 12 * 3600_000, touchMs: 60_000 };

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

type Who = { kind: 'student'; nis: string; passwordVersion: number } | { kind: 'admin' };

// Read on every request: built once.
const signInRows = compiledOnce((db: Db, idHash: string) =>
  db
    .selectFrom('sessions')
    .leftJoin('students', 'students.nis', 'sessions.nis')
    .select([
      'sessions.kind', 'sessions.nis', 'sessions.created', 'sessions.last_seen', 'sessions.expires',
      'sessions.password_version', 'students.password_version as current_version', 'students.status_pass',
    ])
    .where('sessions.id_hash', '=', idHash),
);
const readSignIn = async (db: Db, idHash: string) => (await signInRows(db, idHash))[0];
type SignInRow = NonNullable<Awaited<ReturnType<typeof readSignIn>>>;

/** Both cookies read the one table, and the row's own kind counts: a student's id in the console's cookie is still a student's session. */
const signIns = {
  table: 'sessions',
  owner: 'nis',
  columns: (who: Who) =>
    who.kind === 'student'
      ? { kind: 'student' as const, nis: who.nis, password_version: who.passwordVersion }
      : { kind: 'admin' as const, nis: null, password_version: 0 },
  read: readSignIn,
  statement: signInRows.statement,
  session(row: SignInRow, idHash: string): Session | null {
    if (row.kind === 'admin') return { kind: 'admin', idHash };
    if (!row.nis || row.current_version === null || row.current_version !== row.password_version || !row.status_pass) return null;
    return { kind: 'student', idHash, nis: row.nis, passwordVersion: row.password_version, statusPass: row.status_pass };
  },
  rowLifetime: (row: SignInRow) => (row.kind === 'student' ? STUDENT_LIFETIME : CONSOLE_LIFETIME),
} as const;

export const STUDENT_SESSIONS = declareSessions({ ...signIns, cookie: SESSION_COOKIE, lifetime: STUDENT_LIFETIME });
export const CONSOLE_SESSIONS = declareSessions({ ...signIns, cookie: CONSOLE_COOKIE, lifetime: CONSOLE_LIFETIME });

const byKind = (kind: SessionKind) => (kind === 'admin' ? CONSOLE_SESSIONS : STUDENT_SESSIONS);

/** Starts a session, sets its cookie and returns its hashed id. */
export function startSession(request: FastifyRequest, reply: FastifyReply, who: Who): Promise<string> {
  return byKind(who.kind).start(request, reply, who);
}

/** The request's live session behind the cookie of `kind` (the student's unless named), or null. */
export function sessionOf(request: FastifyRequest, kind: SessionKind = 'student'): Promise<Session | null> {
  return byKind(kind).of(request);
}

/** Ends the request's session of `kind` (if any) and clears its cookie. Never fails for a missing one. */
export function endSession(request: FastifyRequest, reply: FastifyReply, kind: SessionKind = 'student'): Promise<Session | null> {
  return byKind(kind).end(request, reply);
}

/** Whether the request carries any live session (a student's or the console's). */
export async function hasAnySession(request: FastifyRequest): Promise<boolean> {
  return !!(await sessionOf(request)) || !!(await sessionOf(request, 'admin'));
}

/** Ends every session of the student, or every one but `keepIdHash`. */
export function endStudentSessions(db: Db, nis: string, keepIdHash?: string): Promise<void> {
  return STUDENT_SESSIONS.endAll(db, nis, keepIdHash);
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

/**
 * requireStudent for a request that names its own student, as a look-up its first read may
 * carry (withRider): the student it stands for, to use at once, and the rider that judges the
 * session as requireStudent does. Its password version and status are known only once judged.
 * Null when there is no session to look up (requireStudent then answers as ever).
 */
export function studentRider(request: FastifyRequest, nis: string): { session: StudentSession; rider: Rider } | null {
  const carried = STUDENT_SESSIONS.carried(request);
  if (!carried) return null;
  let judged: StudentSession | null = null;
  const known = <K extends keyof StudentSession>(key: K): StudentSession[K] => {
    if (!judged) throw new Error(`The session's ${key} is read before the session was judged`);
    return judged[key];
  };
  const session: StudentSession = {
    kind: 'student',
    idHash: carried.idHash,
    nis,
    get passwordVersion() {
      return known('passwordVersion');
    },
    get statusPass() {
      return known('statusPass');
    },
  };
  const rider: Rider = {
    query: carried.query,
    async judge(rows) {
      if (!(await carried.take(rows))) throw unauthorized();
      judged = await requireStudent(request, { nis });
    },
  };
  return { session, rider };
}
