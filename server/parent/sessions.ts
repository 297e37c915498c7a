// Parents' links and sessions. A card carries a random secret; the server keeps only its SHA-256
// (a random 144-bit secret needs no slow hash). Opening the link trades the secret for a session
// of its own cookie, so the secret is not sent again; a session whose link has ended passes no more.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashSessionId } from '../account/sessions.ts';
import type { Db } from '../db/index.ts';
import { HttpError } from '../http/errors.ts';
import { readCookie, secureFor, serializeCookie } from '../http/cookies.ts';

export const PARENT_COOKIE = 'sabyanta_orangtua';
/** A phone stays signed in through a whole Ramadan and the days after it. */
export const PARENT_SESSION_MS = 45 * 86400_000;
export const PARENT_SIGNED_OUT = 'Buka tautan pada kartu paraf dari wali kelas untuk masuk';

/** 18 random bytes: 144 bits, 24 url-safe letters without padding. */
export const newSecret = () => randomBytes(18).toString('base64url');
export const hashSecret = (secret: string) => createHash('sha256').update(secret).digest('hex');
export const looksLikeSecret = (s: string) => /^[A-Za-z0-9_-]{24}$/.test(s);

export interface ParentSession {
  idHash: string;
  linkId: number;
  nis: string;
}

export async function startParentSession(request: FastifyRequest, reply: FastifyReply, link: { id: number; nis: string }): Promise<void> {
  const { db, settings } = request.server;
  const now = request.server.now();
  const id = randomBytes(32).toString('base64url');
  await db
    .insertInto('parent_sessions')
    .values({ id_hash: hashSessionId(settings.sessionSecret, id), link_id: link.id, nis: link.nis, created: now.toISOString(), expires: new Date(now.getTime() + PARENT_SESSION_MS).toISOString() })
    .execute();
  reply.header('set-cookie', serializeCookie(PARENT_COOKIE, id, { secure: secureFor(request), maxAge: PARENT_SESSION_MS / 1000 }));
}

/** The parent's session: 401 without a live one, or when its link has ended since. */
export async function requireParent(request: FastifyRequest): Promise<ParentSession> {
  const id = readCookie(request.headers.cookie, PARENT_COOKIE);
  if (!id || id.length > 100) throw new HttpError(401, PARENT_SIGNED_OUT);
  const { db, settings } = request.server;
  const idHash = hashSessionId(settings.sessionSecret, id);
  const row = await db
    .selectFrom('parent_sessions')
    .innerJoin('parent_links', 'parent_links.id', 'parent_sessions.link_id')
    .select(['parent_sessions.link_id', 'parent_sessions.nis', 'parent_sessions.expires', 'parent_links.ended'])
    .where('parent_sessions.id_hash', '=', idHash)
    .executeTakeFirst();
  if (!row || row.ended !== null || row.expires <= request.server.now().toISOString()) throw new HttpError(401, PARENT_SIGNED_OUT);
  return { idHash, linkId: row.link_id, nis: row.nis };
}

export async function endParentSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const id = readCookie(request.headers.cookie, PARENT_COOKIE);
  if (id === undefined) return;
  if (id.length <= 100) await request.server.db.deleteFrom('parent_sessions').where('id_hash', '=', hashSessionId(request.server.settings.sessionSecret, id)).execute();
  reply.header('set-cookie', serializeCookie(PARENT_COOKIE, '', { secure: secureFor(request), maxAge: 0 }));
}

export async function purgeExpiredParentSessions(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('parent_sessions').where('expires', '<=', now.toISOString()).execute();
}
