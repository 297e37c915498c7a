// The one database wrapper: Kysely over better-sqlite3 (one file under DATA_DIR) or over
// PostgreSQL when a connection string is given. Saves are durable when they are answered:
// SQLite runs in WAL mode with synchronous = FULL; PostgreSQL commits each transaction.
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Compilable, type Transaction } from 'kysely';
import type { MigrationProvider, Migration as KyselyMigration } from 'kysely';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { DialectName, Migration } from './dialect.ts';
import { migrations as allMigrations, type Database } from './schema.ts';
import { refuseNewerDatabase } from '../ops/schema-version.ts';

export type { DialectName, Migration } from './dialect.ts';
export type { Database } from './schema.ts';

/** A database handle or an open transaction: repository functions take either. */
export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

export interface DatabaseHandle {
  readonly db: Db;
  readonly dialect: DialectName;
  /** PostgreSQL's connection pool (its counts go to /metrics). */
  readonly pool?: pg.Pool;
  /**
   * Statements sent so far, transaction control included: on PostgreSQL each is one round trip.
   * The benchmarks print what one request costs from it.
   */
  readonly sent?: { statements: number };
  close(): Promise<void>;
}

export type DatabaseConfig =
  | { dialect: 'sqlite'; file: string }
  | { dialect: 'postgres'; url: string; max?: number };

export function openDatabase(config: DatabaseConfig): DatabaseHandle {
  if (config.dialect === 'sqlite') {
    if (config.file !== ':memory:') mkdirSync(dirname(config.file), { recursive: true });
    const raw = new SQLite(config.file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    const sent = { statements: 0 };
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keptStatements(raw, sent) }) });
    groups.set(db, new GroupCommit(db));
    const dataVersion = raw.prepare('pragma data_version').pluck();
    // Read once for the requests handled together: the answers of a pipelined batch all run
    // before the promise jobs after them, and share the look; it is forgotten at those jobs,
    // before anything more is read from a socket.
    let seen: number | null = null;
    const forget = () => (seen = null);
    commitsElsewhere.set(db, () => {
      if (seen === null) {
        seen = dataVersion.get() as number;
        queueMicrotask(forget);
      }
      return seen;
    });
    return { db, dialect: 'sqlite', sent, close: () => db.destroy() };
  }
  const sent = { statements: 0 };
  const pool = new pg.Pool({ connectionString: config.url, max: config.max ?? 10 });
  // An idle client losing its connection must not take the process down.
  pool.on('error', () => {});
  const rides = new AsyncLocalStorage<Ride>();
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => Promise<pg.QueryResult>;
    const counted = (...args: unknown[]) => {
      sent.statements++;
      return query(...args);
    };
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const ride = rides.getStore();
      return ride ? carry(ride, counted, args, rides) : counted(...args);
    };
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  ridesOf.set(db, rides);
  return { db, dialect: 'postgres', pool, sent, close: () => db.destroy() };
}

class ListProvider implements MigrationProvider {
  constructor(private readonly list: readonly Migration[], private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, KyselyMigration>> {
    const out: Record<string, KyselyMigration> = {};
    for (const m of this.list) {
      if (out[m.name]) throw new Error(`Two migrations are named ${m.name}`);
      out[m.name] = {
        up: (db) => m.up(db, this.dialect),
        down: m.down ? (db) => m.down!(db, this.dialect) : undefined,
      };
    }
    return out;
  }
}

// Any fixed number: the processes of one foundation agree on it.
const STARTUP_LOCK = 0x5ab7a;

/**
 * Runs `work` (migrations, seeding) while no other server process on the same PostgreSQL runs
 * its own: processes started together take their turns, and each finds what the one before made.
 * SQLite has one process; the work runs at once.
 */
export async function withStartupLock<T>(handle: DatabaseHandle, work: () => Promise<T>): Promise<T> {
  if (handle.dialect !== 'postgres') return work();
  return handle.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
    }
  });
}

/** Runs every migration not yet applied, in name order; throws with the failing one's name, or before any when the database is of a newer release. */
export async function migrateToLatest(handle: DatabaseHandle, list: readonly Migration[] = allMigrations): Promise<string[]> {
  await refuseNewerDatabase(handle.db, list);
  const migrator = new Migrator({ db: handle.db, provider: new ListProvider(list, handle.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error) {
    throw new Error(`Database migration ${failed ? failed.migrationName + ' ' : ''}failed: ${(error as Error).message ?? error}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/**
 * better-sqlite3 with its prepared statements kept: every request runs the same few queries, and
 * preparing one costs about as much as running it. The least recently used go past `max`.
 */
function keptStatements(raw: SQLite.Database, sent: { statements: number }, max = 500) {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => raw.close(),
    prepare(query: string) {
      sent.statements++;
      let statement = kept.get(query);
      if (statement) kept.delete(query);
      else {
        statement = raw.prepare(query);
        if (kept.size >= max) kept.delete(kept.keys().next().value!);
      }
      kept.set(query, statement);
      return statement;
    },
  };
}

type Hooks = Map<string, () => Promise<void>>;
const hooksOf = new WeakMap<Tx, Hooks>();

/**
 * Runs `fn` once just before the transaction `tx` commits (once per `key`, however many works of
 * a shared commit ask for it); when it fails, nothing of the transaction is kept.
 */
export function beforeCommit(tx: Tx, key: string, fn: () => Promise<void>): void {
  const hooks = hooksOf.get(tx);
  if (!hooks) throw new Error('beforeCommit outside inTransaction');
  if (!hooks.has(key)) hooks.set(key, fn);
}

async function runHooks(tx: Tx): Promise<void> {
  for (const fn of hooksOf.get(tx)!.values()) await fn();
}

interface Queued {
  work: (tx: Tx) => Promise<unknown>;
  /** A write of one statement (writeOnce): alone, it needs no transaction around it. */
  single: boolean;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

// Written once: each work of a shared commit runs two of them.
const SAVEPOINT = CompiledQuery.raw('savepoint together');
const RELEASE = CompiledQuery.raw('release together');
const ROLLBACK_TO = CompiledQuery.raw('rollback to together');

/**
 * Group commit on SQLite's one connection. better-sqlite3 commits on the main thread, so requests
 * that arrive together would otherwise each run to their own commit in turn. Instead the
 * transactions asked for in one turn of the event loop (and those asked for while a commit runs)
 * wait together, run one after another in a single transaction, each inside its own savepoint (a
 * failing one is rolled back alone and gets its error), and share one durable commit. None is
 * answered before that commit is on disk.
 */
class GroupCommit {
  private queue: Queued[] = [];
  private busy = false;
  constructor(private readonly db: Db) {}

  run<T>(work: (tx: Tx) => Promise<T>, single = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, single, resolve: resolve as (v: unknown) => void, reject });
      if (!this.busy) {
        this.busy = true;
        // After the requests already read in this turn have had their chance to join.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length) {
        const batch = this.queue.splice(0);
        if (batch.length === 1 && batch[0].single) {
          // One statement commits by itself, as durably, without the begin and commit around it.
          const [item] = batch;
          await item.work(this.db as Tx).then(item.resolve, item.reject);
          continue;
        }
        const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
        try {
          await this.db.transaction().execute(async (tx) => {
            hooksOf.set(tx, new Map());
            if (batch.length === 1) {
              outcomes.push({ ok: true, value: await batch[0].work(tx) });
            } else {
              for (const item of batch) {
                await tx.executeQuery(SAVEPOINT);
                try {
                  outcomes.push({ ok: true, value: await item.work(tx) });
                  await tx.executeQuery(RELEASE);
                } catch (err) {
                  await tx.executeQuery(ROLLBACK_TO);
                  await tx.executeQuery(RELEASE);
                  outcomes.push({ ok: false, err });
                }
              }
            }
            await runHooks(tx);
          });
        } catch (err) {
          // The lone work's own error, or a commit that failed: nothing of the batch was kept.
          for (const item of batch) item.reject(err);
          continue;
        }
        batch.forEach((item, i) => {
          const o = outcomes[i];
          if (o.ok) item.resolve(o.value);
          else item.reject(o.err);
        });
      }
    } finally {
      this.busy = false;
    }
  }
}

const groups = new WeakMap<Db, GroupCommit>();

/**
 * Runs `work` in one transaction: everything it writes is kept, or nothing, and the promise
 * settles only once the commit is durable. On SQLite, works that arrive together share one commit.
 */
export function inTransaction<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  const group = groups.get(db);
  if (group) return group.run(work);
  return db.transaction().execute(async (tx) => {
    hooksOf.set(tx, new Map());
    const result = await work(tx);
    await runHooks(tx);
    return result;
  });
}

/**
 * Runs a write of one statement durably. On SQLite it joins the shared commit of the works asked
 * for together (a rush of sign-ins would otherwise flush the disk once each, on the event loop);
 * on PostgreSQL the statement commits by itself, with no round trips for begin and commit.
 */
export function writeOnce<T>(db: Db, work: (q: Db | Tx) => Promise<T>): Promise<T> {
  const group = groups.get(db);
  return group ? group.run(work, true) : work(db);
}

/**
 * A statement whose answer decides whether the rest of a request may go on (the session check),
 * sent inside the request's first read on PostgreSQL rather than one round trip before it.
 */
export interface Rider {
  query: CompiledQuery;
  /** Judges the rider's rows (none for no row): settles when the request may go on, rejects with its refusal. */
  judge(rows: Promise<Record<string, unknown>[]>): Promise<unknown>;
}

interface Ride {
  rider: Rider;
  /** The judgement, once a statement has carried the rider (or sent it alone). */
  judged?: Promise<unknown>;
}

const ridesOf = new WeakMap<Db, AsyncLocalStorage<Ride>>();
type Send = (...args: unknown[]) => Promise<pg.QueryResult>;

/**
 * A statement sent during a ride. The first plain read carries the rider: one statement
 * selects the rider's row beside the read's own rows, and the read's rows are given out only
 * once the rider's were judged well. Any other statement, and every one after, waits for the
 * judgement, so nothing is written before it.
 */
function carry(ride: Ride, send: Send, args: unknown[], rides: AsyncLocalStorage<Ride>): Promise<pg.QueryResult> {
  const [text, values] = args;
  // What the judging itself sends (the session's touch) is no part of the ride: it must not wait for itself.
  const judge = (rows: Promise<Record<string, unknown>[]>) => rides.exit(() => ride.rider.judge(rows));
  const { sql: riderSql, parameters } = ride.rider.query;
  // The rider sent alone, for one who asked for its answer before any statement could carry it.
  if (text === riderSql) return send(...args);
  if (ride.judged) return ride.judged.then(() => send(...args));
  if (typeof text !== 'string' || !Array.isArray(values) || args.length !== 2 || !/^select\s/i.test(text)) {
    ride.judged = judge(send(riderSql, [...parameters]).then((r) => r.rows));
    return ride.judged.then(() => send(...args));
  }
  // The rider's own placeholders follow the read's; its columns come first, the read's after a marker.
  const shifted = riderSql.replace(/\$(\d+)/g, (_, n: string) => `$${values.length + Number(n)}`);
  const both = send({
    // The read's order is numbered where its rows come out and restored at the end: a join need not keep a subquery's order.
    text: `with rider as (${shifted}) select rider.*, own.* from rider left join lateral (select 1 as own_row, x.*, row_number() over () as own_ord from (${text}) x) own on true order by own.own_ord`,
    values: [...values, ...parameters],
    rowMode: 'array',
  });
  const split = both.then((r) => {
    const at = r.fields.findIndex((f) => f.name === 'own_row');
    const named = (row: unknown[], from: number, to: number) =>
      Object.fromEntries(r.fields.slice(from, to).map((f, i) => [f.name, row[from + i]]));
    const rows = r.rows as unknown as unknown[][];
    return {
      rider: rows.map((row) => named(row, 0, at)),
      own: { ...r, fields: r.fields.slice(at + 1, -1), rowCount: rows.filter((row) => row[at] !== null).length,
        rows: rows.filter((row) => row[at] !== null).map((row) => named(row, at + 1, r.fields.length - 1)) },
    };
  });
  ride.judged = judge(split.then((s) => s.rider));
  return ride.judged.then(() => split.then((s) => s.own as pg.QueryResult));
}

/**
 * Runs `work` behind `rider`'s judgement. On PostgreSQL `work` starts at once and the rider goes
 * inside the first read it sends (one round trip for both); every other statement of `work`
 * waits for the judgement, `work`'s answer is given only after it, and a refusal stands in place
 * of whatever `work` made of it. So `work` must change nothing before its first read. On SQLite,
 * where a statement costs no round trip, the rider is sent and judged first.
 */
export async function withRider<T>(db: Db, rider: Rider, work: () => Promise<T>): Promise<T> {
  const rides = ridesOf.get(db);
  const alone = () => rider.judge(db.executeQuery<Record<string, unknown>>(rider.query).then((r) => r.rows));
  if (!rides) {
    await alone();
    return work();
  }
  const ride: Ride = { rider };
  let result: T;
  try {
    result = await rides.run(ride, work);
  } catch (err) {
    await (ride.judged ?? alone());
    throw err;
  }
  await (ride.judged ?? alone());
  return result;
}

const commitsElsewhere = new WeakMap<Db, () => number>();

/**
 * On SQLite, a number that changes whenever another connection (a command run beside the server)
 * has committed to the file; this connection's own commits leave it as it is. Reading it costs no
 * disk access, so a cache of this process can check it on every use. Null on PostgreSQL, where
 * there is no such cheap check.
 */
export function commitsByOthers(db: Db): number | null {
  return commitsElsewhere.get(db)?.() ?? null;
}

const SLOT = '\u0000slot:';

/**
 * A query that every request runs, built and compiled once per database rather than each time
 * (building and compiling cost about as much as running it on SQLite). `build` receives stand-ins
 * for the arguments and must use each only as a bound value.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): ((db: Db, ...args: A) => Promise<R[]>) & { statement(db: Db, ...args: A): CompiledQuery<R> } {
  const kept = new WeakMap<Db, CompiledQuery<R>>();
  const statement = (db: Db, ...args: A): CompiledQuery<R> => {
    let query = kept.get(db);
    if (!query) {
      query = build(db, ...(args.map((_, i) => SLOT + i) as A)).compile();
      kept.set(db, query);
    }
    const parameters = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(SLOT) ? args[Number(p.slice(SLOT.length))] : p));
    return { ...query, parameters };
  };
  return Object.assign(async (db: Db, ...args: A) => (await db.executeQuery<R>(statement(db, ...args))).rows, { statement });
}

/** True when the error is a unique-key violation on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return !!e && (e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY');
}
