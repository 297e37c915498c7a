// The limits' counts in PostgreSQL, for processes that share one database. Each operation is one
// statement whose check and write are the same row lock: an INSERT ... ON CONFLICT DO UPDATE that
// takes the place only WHERE there is room, so two processes can never both take the last one.
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { SharedCounts } from './limiter.ts';

const n = (v: number) => sql`${Math.round(v)}::bigint`;
const f = (v: number) => sql`${v}::float8`;

export function databaseCounts(db: Db, name: string): SharedCounts {
  const budget = (max: number, windowMs: number, now: number) =>
    sql`least(${f(max)}, limit_budgets.tokens + greatest(${n(now)} - limit_budgets.at, 0) * ${f(max / windowMs)})`;
  return {
    name,
    async reserve(key, max, windowMs, now) {
      const ended = sql`limit_counts.reset_at <= ${n(now)}`;
      const { rows } = await sql<{ reset_at: string }>`
        insert into limit_counts (name, key, reset_at, failures, pending) values (${name}, ${key}, ${n(now + windowMs)}, 0, 1)
        on conflict (name, key) do update set
          failures = case when ${ended} then 0 else limit_counts.failures end,
          pending = case when ${ended} then 1 else limit_counts.pending + 1 end,
          reset_at = case when ${ended} then ${n(now + windowMs)} else limit_counts.reset_at end
        where ${ended} or limit_counts.failures + limit_counts.pending < ${max}
        returning reset_at`.execute(db);
      return rows.length ? Number(rows[0].reset_at) : null;
    },
    async settle(key, windowEnd, failed) {
      // A place taken in a window since ended was already let go when the next window began.
      await sql`
        update limit_counts set
          pending = case when reset_at = ${n(windowEnd)} then greatest(pending - 1, 0) else pending end,
          failures = failures + ${failed ? 1 : 0}
        where name = ${name} and key = ${key}`.execute(db);
    },
    async count(key, max, windowMs, now) {
      const ended = sql`limit_counts.reset_at <= ${n(now)}`;
      const { rows } = await sql<{ failures: number }>`
        insert into limit_counts (name, key, reset_at, failures, pending) values (${name}, ${key}, ${n(now + windowMs)}, 1, 0)
        on conflict (name, key) do update set
          failures = case when ${ended} then 1 else limit_counts.failures + 1 end,
          reset_at = case when ${ended} then ${n(now + windowMs)} else limit_counts.reset_at end
        returning failures`.execute(db);
      return rows[0].failures <= max;
    },
    async takeToken(key, max, windowMs, now) {
      const { rows } = await sql<{ tokens: number }>`
        insert into limit_budgets (name, key, tokens, at) values (${name}, ${key}, ${f(max - 1)}, ${n(now)})
        on conflict (name, key) do update set
          tokens = ${budget(max, windowMs, now)} - 1,
          at = greatest(limit_budgets.at, ${n(now)})
        where ${budget(max, windowMs, now)} >= 1
        returning tokens`.execute(db);
      if (rows.length) return 0;
      const { rows: left } = await sql<{ tokens: number }>`
        select ${budget(max, windowMs, now)} as tokens from limit_budgets where name = ${name} and key = ${key}`.execute(db);
      const tokens = left.length ? Number(left[0].tokens) : max;
      return tokens >= 1 ? 1 : Math.max(1, Math.ceil(((1 - tokens) * windowMs) / max));
    },
    async giveToken(key, max, windowMs, now) {
      await sql`
        update limit_budgets set tokens = least(${f(max)}, ${budget(max, windowMs, now)} + 1), at = greatest(at, ${n(now)})
        where name = ${name} and key = ${key}`.execute(db);
    },
  };
}

/**
 * The counts of the limit `name` for this server: in the database when it is PostgreSQL (which
 * several processes may share), in the process's memory (undefined) on SQLite's one process.
 */
export function sharedCounts(app: FastifyInstance, name: string): SharedCounts | undefined {
  return app.dialect === 'postgres' ? databaseCounts(app.db, name) : undefined;
}

/** Clears counts whose windows ended long ago (every window is far shorter than a day). */
export async function purgeOldCounts(db: Db, now: number): Promise<void> {
  const before = now - 24 * 3600_000;
  await db.deleteFrom('limit_counts').where('reset_at', '<', before).execute();
  await db.deleteFrom('limit_budgets').where('at', '<', before).execute();
}
