// Parents' sessions. A card carries a random secret; the server keeps only its SHA-256 (a random
// 144-bit secret needs no slow hash). Opening the link trades the secret for a session of its own
// cookie, so the secret is not sent again; a session whose link has ended passes no more.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { HttpError } from '../http/errors.ts';
import { declareSessions } from './sessions.ts';

export const PARENT_COOKIE = 'sabyanta_orangtua';
const PARENT_SIGNED_OUT = 'Buka tautan pada kartu paraf dari wali kelas untuk masuk';

/** 18 random bytes: 144 bits, 24 url-safe letters without padding. */
export const newSecret = () => randomBytes(18).toString('base64url');
export const hashSecret = (secret: string) => createHash('sha256').update(secret).digest('hex');
export const looksLikeSecret = (s: string) => /^[A-Za-z0-9_-]{24}$/.test(s);

export interface ParentSession {
  idHash: string;
  linkId: number;
  nis: string;
}

const readParent = (db: Db, idHash: string) =>
  db
    .selectFrom('parent_sessions')
    .innerJoin('parent_links', 'parent_links.id', 'parent_sessions.link_id')
    .select(['parent_sessions.link_id', 'parent_sessions.nis', 'parent_sessions.created', 'parent_sessions.expires', 'parent_links.ended'])
    .where('parent_sessions.id_hash', '=', idHash)
    .executeTakeFirst();

export const PARENT_SESSIONS = declareSessions({
  cookie: PARENT_COOKIE,
  table: 'parent_sessions',
  /** A phone stays signed in through a whole Ramadan and the days after it. */
  lifetime: { totalMs: 45 * 86400_000 },
  owner: 'link_id',
  columns: (link: { id: number; nis: string }) => ({ link_id: link.id, nis: link.nis }),
  read: readParent,
  session: (row: NonNullable<Awaited<ReturnType<typeof readParent>>>, idHash): ParentSession | null =>
    row.ended !== null ? null : { idHash, linkId: row.link_id, nis: row.nis },
});

export async function startParentSession(request: FastifyRequest, reply: FastifyReply, link: { id: number; nis: string }): Promise<void> {
  await PARENT_SESSIONS.start(request, reply, link);
}

/** The parent's session: 401 without a live one, or when its link has ended since. */
export async function requireParent(request: FastifyRequest): Promise<ParentSession> {
  const session = await PARENT_SESSIONS.of(request);
  if (!session) throw new HttpError(401, PARENT_SIGNED_OUT);
  return session;
}

export async function endParentSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await PARENT_SESSIONS.end(request, reply);
}
