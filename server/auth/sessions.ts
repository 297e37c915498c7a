// The one session mechanism behind every kind of sign-in (student, console, staff, parent). The
// cookie holds a random 256-bit id; the table holds only its keyed hash, so a copy of the
// database cannot be replayed as cookies. A kind is a declaration: its cookie and table, how long
// it lives, what it loads from its row, and what ends it before its time. Starting, looking up,
// touching, ending and purging are written here once.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type CompiledQuery, type Insertable, type Kysely } from 'kysely';
import { writeOnce, type Database, type Db } from '../db/index.ts';
import { readCookie, secureFor, serializeCookie } from '../http/cookies.ts';

type SessionTable = 'sessions' | 'staff_sessions' | 'parent_sessions';

/** How long a session lives. */
export type Lifetime =
  /**
   * Ends once unused for `idleMs` (and `totalMs` after it began, when given). Each use moves the
   * end on, written at most every `touchMs` so that reads do not turn into writes.
   */
  | { idleMs: number; totalMs?: number; touchMs: number }
  /** Ends `totalMs` after it began, however much it is used. */
  | { totalMs: number; idleMs?: undefined };

/** The columns of every session table that the mechanism itself reads and writes. */
interface TimedRow {
  created: string;
  expires: string;
  /** Only in the tables of kinds with an idle limit. */
  last_seen?: string;
}

export interface SessionDeclaration<T extends SessionTable, Subject, Row extends TimedRow, S, Owner extends keyof Database[T] & string> {
  /** The cookie that carries the session's id: each kind has its own, so none stands for another. */
  cookie: string;
  table: T;
  lifetime: Lifetime;
  /** A new session's columns for `subject`, besides its id and times. */
  columns(subject: Subject): Omit<Insertable<Database[T]>, 'id_hash' | 'created' | 'expires' | 'last_seen'>;
  /** The row behind an id's hash, with what it joins. */
  read(db: Db, idHash: string): Promise<Row | undefined>;
  /** The same read as one statement, for a request's own statement to carry (see withRider). */
  statement?(db: Db, idHash: string): CompiledQuery;
  /** The session a row within its time stands for, or null when something else ended it (a changed password, an ended link). */
  session(row: Row, idHash: string, db: Db): S | null | Promise<S | null>;
  /** The column naming whose sessions they are, so that all of one's can be ended. */
  owner: Owner;
  /** Where one table holds two kinds, the row's own kind decides how long it lives. */
  rowLifetime?(row: Row): Lifetime;
}

export interface Sessions<Subject, S, OwnerValue> {
  readonly table: SessionTable;
  /** Starts a session, sets its cookie and returns its hashed id. */
  start(request: FastifyRequest, reply: FastifyReply, subject: Subject): Promise<string>;
  /** The request's live session of this kind, or null; looked up once per request. */
  of(request: FastifyRequest): Promise<S | null>;
  /**
   * The look-up as a statement that another may carry: `take` is given the rows it read and
   * answers what `of` answers. Null where there is nothing to read or it was read already.
   */
  carried(request: FastifyRequest): { idHash: string; query: CompiledQuery; take(rows: Promise<Record<string, unknown>[]>): Promise<S | null> } | null;
  /** Ends the session the request's cookie names (if any) and clears the cookie; the live session it was, or null. */
  end(request: FastifyRequest, reply: FastifyReply): Promise<S | null>;
  /** Ends every session of `owner` (of each, for a list), except the one whose hashed id is `except`. */
  endAll(db: Db, owner: OwnerValue | readonly OwnerValue[], except?: string): Promise<void>;
}

export function hashSessionId(secret: string, id: string): string {
  return createHmac('sha256', secret).update(id).digest('hex');
}

/** The end of a session begun at `created`, used last at `now`. */
function expiry(lifetime: Lifetime, created: number, now: number): string {
  const total = lifetime.totalMs === undefined ? Infinity : created + lifetime.totalMs;
  const idle = lifetime.idleMs === undefined ? Infinity : now + lifetime.idleMs;
  return new Date(Math.min(total, idle)).toISOString();
}

// The mechanism's own statements touch only the columns all session tables share.
const timed = (db: Db) => db as unknown as Kysely<Record<string, TimedRow & { id_hash: string }>>;

const NONE = Promise.resolve(null);
const looked = new WeakMap<FastifyRequest, Map<object, Promise<unknown>>>();
/** A look-up waiting for a statement to carry it: asked for before one did, it is sent alone. */
const unsent = new WeakMap<Promise<unknown>, () => void>();

export function declareSessions<T extends SessionTable, Subject, Row extends TimedRow, S, Owner extends keyof Database[T] & string>(
  kind: SessionDeclaration<T, Subject, Row, S, Owner>,
): Sessions<Subject, S, Database[T][Owner]> {
  const { cookie, lifetime } = kind;
  const table: SessionTable = kind.table;
  // A cookie that lives as long as the session can: its whole span, or one idle span for a
  // session that has none in all (it is set anew at each sign-in).
  const maxAge = (lifetime.idleMs === undefined ? lifetime.totalMs : (lifetime.totalMs ?? lifetime.idleMs)) / 1000;
  const remember = (request: FastifyRequest, found: Promise<S | null> | undefined) => {
    let byKind = looked.get(request);
    if (!byKind) looked.set(request, (byKind = new Map()));
    if (found) byKind.set(kind, found);
    else byKind.delete(kind);
  };

  const idHashOf = (request: FastifyRequest): string | null => {
    const id = readCookie(request.headers.cookie, cookie);
    return !id || id.length > 100 ? null : hashSessionId(request.server.settings.sessionSecret, id);
  };

  async function lookup(request: FastifyRequest, rows?: Promise<Record<string, unknown>[]>): Promise<S | null> {
    const idHash = idHashOf(request);
    if (idHash === null) return null;
    const { db } = request.server;
    const now = request.server.now();
    const row = rows ? ((await rows)[0] as Row | undefined) : await kind.read(db, idHash);
    if (!row || row.expires <= now.toISOString()) return null;
    const session = await kind.session(row, idHash, db);
    if (session === null) return null;
    const life = kind.rowLifetime?.(row) ?? lifetime;
    if (life.idleMs !== undefined && row.last_seen !== undefined && now.getTime() - Date.parse(row.last_seen) > life.touchMs) {
      await writeOnce(db, (q) =>
        timed(q)
          .updateTable(table)
          .set({ last_seen: now.toISOString(), expires: expiry(life, Date.parse(row.created), now.getTime()) })
          .where('id_hash', '=', idHash)
          .execute(),
      );
    }
    return session;
  }

  const of = (request: FastifyRequest): Promise<S | null> => {
    if (!request.headers.cookie) return NONE;
    const known = looked.get(request)?.get(kind) as Promise<S | null> | undefined;
    if (known) {
      unsent.get(known)?.();
      return known;
    }
    const found = lookup(request);
    remember(request, found);
    return found;
  };

  return {
    table,
    async start(request, reply, subject) {
      const { db, settings } = request.server;
      const now = request.server.now();
      const id = randomBytes(32).toString('base64url');
      const idHash = hashSessionId(settings.sessionSecret, id);
      const at = now.toISOString();
      await writeOnce(db, (q) =>
        timed(q)
          .insertInto(table)
          .values({
            id_hash: idHash,
            created: at,
            ...(lifetime.idleMs !== undefined ? { last_seen: at } : {}),
            expires: expiry(lifetime, now.getTime(), now.getTime()),
            ...kind.columns(subject),
          })
          .execute(),
      );
      reply.header('set-cookie', serializeCookie(cookie, id, { secure: secureFor(request), maxAge }));
      remember(request, undefined);
      return idHash;
    },
    of,
    carried(request) {
      if (!kind.statement || !request.headers.cookie || looked.get(request)?.has(kind)) return null;
      const idHash = idHashOf(request);
      if (idHash === null) return null;
      const query = kind.statement(request.server.db, idHash);
      let give: ((rows: Promise<Record<string, unknown>[]>) => void) | null = null;
      const found = lookup(request, new Promise((resolve) => (give = resolve)));
      const take = (rows: Promise<Record<string, unknown>[]>) => {
        give?.(rows);
        give = null;
        return found;
      };
      unsent.set(found, () => {
        if (give) void take(request.server.db.executeQuery<Record<string, unknown>>(query).then((r) => r.rows));
      });
      remember(request, found);
      return { idHash, query, take };
    },
    async end(request, reply) {
      const session = await of(request);
      const id = readCookie(request.headers.cookie, cookie);
      if (id !== undefined) {
        if (id.length <= 100) {
          await timed(request.server.db).deleteFrom(table).where('id_hash', '=', hashSessionId(request.server.settings.sessionSecret, id)).execute();
        }
        reply.header('set-cookie', serializeCookie(cookie, '', { secure: secureFor(request), maxAge: 0 }));
      }
      remember(request, NONE);
      return session;
    },
    async endAll(db, owner, except) {
      const owners = (Array.isArray(owner) ? owner : [owner]) as readonly unknown[];
      if (owners.length === 0) return;
      // The owner column is the declaration's own, outside the columns all tables share.
      let query = timed(db).deleteFrom(table).where(sql.ref(kind.owner), 'in', owners);
      if (except !== undefined) query = query.where('id_hash', '!=', except);
      await query.execute();
    },
  };
}

/** Removes the expired rows of every kind; run now and then so the tables do not grow without end. */
export async function purgeExpiredSessions(db: Db, kinds: readonly Sessions<never, unknown, never>[], now: Date): Promise<void> {
  for (const table of new Set(kinds.map((k) => k.table))) {
    await timed(db).deleteFrom(table).where('expires', '<=', now.toISOString()).execute();
  }
}
