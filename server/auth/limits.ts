// The sign-in limits: places per key taken before a try is judged, and a budget of failures
// that fills again evenly. Their counts are kept as http/limiter.ts's are: in memory on
// SQLite's one process, in the database when processes share a PostgreSQL.
import type { SharedCounts } from '../http/limiter.ts';

/** A try that holds a place in a limit until it is judged. Settling twice does nothing. */
export interface Attempt {
  /** The try was right: its place is given back. */
  succeeded(): void;
  /** The try was wrong: its place stays taken until the window frees it. */
  failed(): void;
}

/**
 * The shared form: a place is a row's pending count, taken by the statement that checks the room.
 * A window that has run out starts afresh with no tries in flight, so places held by a process
 * that died are free again at the latest one window later.
 */
function sharedAttemptLimiter(max: number, windowMs: number, now: () => number, shared: SharedCounts): AttemptLimiter {
  return {
    async reserve(key) {
      if (max <= 0) return null;
      const windowEnd = await shared.reserve(key, max, windowMs, now());
      if (windowEnd === null) return null;
      // Settled in the background: until it lands, the place still counts against the key.
      return once((failed) => void shared.settle(key, windowEnd, failed, windowMs, now()).catch(() => {}));
    },
  };
}

function once(settle: (failed: boolean) => void): Attempt {
  let done = false;
  const end = (failed: boolean) => {
    if (done) return;
    done = true;
    settle(failed);
  };
  return { succeeded: () => end(false), failed: () => end(true) };
}

/**
 * Failures per key in a fixed window, where a try takes its place before it is judged: however
 * many arrive at once, no more are judged than the window still has room for.
 */
export interface AttemptLimiter {
  /** A place for one try, or null when the failures and the tries in flight fill the window. */
  reserve(key: string): Promise<Attempt | null>;
}

export function createAttemptLimiter(max: number, windowMs: number, now: () => number = Date.now, shared?: SharedCounts): AttemptLimiter {
  if (shared) return sharedAttemptLimiter(max, windowMs, now, shared);
  const entries = new Map<string, { failures: number; resetAt: number; pending: number }>();
  const current = (key: string) => {
    const t = now();
    let e = entries.get(key);
    if (!e) {
      if (entries.size > 50_000) for (const [k, v] of entries) if (v.resetAt <= t && v.pending === 0) entries.delete(k);
      e = { failures: 0, resetAt: t + windowMs, pending: 0 };
      entries.set(key, e);
    } else if (e.resetAt <= t) {
      e.failures = 0;
      e.resetAt = t + windowMs;
    }
    return e;
  };
  return {
    async reserve(key) {
      const e = current(key);
      if (e.failures + e.pending >= max) return null;
      e.pending++;
      return once((failed) => {
        const f = current(key);
        f.pending--;
        if (failed) f.failures++;
      });
    },
  };
}

/**
 * One try's places in two limits (a user name's and an address's), taken before the try is
 * judged; null when either is full, and then nothing stays taken. Settles both at once.
 */
export async function reserveBoth(first: AttemptLimiter, firstKey: string, second: AttemptLimiter, secondKey: string): Promise<Attempt | null> {
  const a = await first.reserve(firstKey);
  if (!a) return null;
  const b = await second.reserve(secondKey).catch((err: unknown) => {
    a.succeeded();
    throw err;
  });
  if (!b) {
    a.succeeded();
    return null;
  }
  return {
    succeeded: () => (a.succeeded(), b.succeeded()),
    failed: () => (a.failed(), b.failed()),
  };
}

export interface FailureBudgetOptions {
  /** Failures a key may have at once; the budget fills again at this many per window. */
  max: number;
  windowMs: number;
  /** Tries that may wait for room per key; any more are refused at once. */
  maxWaiting: number;
  now?: () => number;
}

/**
 * A budget of failures per key that slows a flood down instead of refusing it: each try takes a
 * place before it is judged, a right one gives it back, a wrong one keeps it until the budget
 * fills again (max per window, evenly). A try that finds no place waits its turn.
 */
export interface FailureBudget {
  /**
   * A place for one try once there is room: null at once when too many already wait, or when
   * `signal` aborts first (the request was answered or dropped while waiting).
   */
  acquire(key: string, signal?: AbortSignal): Promise<BudgetAttempt | null>;
}

export interface BudgetAttempt extends Attempt {
  /** The try had to wait: the budget was spent when it came. */
  readonly waited: boolean;
}

interface Waiter {
  give(a: BudgetAttempt): void;
}

/** Joins `waiting` and lets `pump` hand out places; leaves the line with null when `signal` aborts first. */
function waitInLine(waiting: Waiter[], signal: AbortSignal | undefined, pump: () => void): Promise<BudgetAttempt | null> {
  return new Promise((resolve) => {
    const waiter: Waiter = {
      give: (a) => {
        signal?.removeEventListener('abort', drop);
        resolve(a);
      },
    };
    const drop = () => {
      const i = waiting.indexOf(waiter);
      if (i !== -1) waiting.splice(i, 1);
      resolve(null);
    };
    signal?.addEventListener('abort', drop, { once: true });
    waiting.push(waiter);
    pump();
  });
}

interface Bucket {
  tokens: number;
  at: number;
  waiting: Waiter[];
  timer: NodeJS.Timeout | null;
}

export function createFailureBudget(options: FailureBudgetOptions, shared?: SharedCounts): FailureBudget {
  if (shared) return sharedFailureBudget(options, shared);
  const { max, windowMs, maxWaiting, now = Date.now } = options;
  const buckets = new Map<string, Bucket>();
  const perMs = max / windowMs;
  const refill = (b: Bucket) => {
    const t = now();
    b.tokens = Math.min(max, b.tokens + (t - b.at) * perMs);
    b.at = t;
  };
  const take = (key: string, b: Bucket, waited: boolean): BudgetAttempt => {
    b.tokens -= 1;
    const attempt = once((failed) => {
      if (!failed) {
        refill(b);
        b.tokens = Math.min(max, b.tokens + 1);
      }
      pump(key, b);
    });
    return { ...attempt, waited };
  };
  const pump = (key: string, b: Bucket) => {
    refill(b);
    while (b.waiting.length && b.tokens >= 1) b.waiting.shift()!.give(take(key, b, true));
    if (b.timer) clearTimeout(b.timer);
    b.timer = null;
    if (b.waiting.length) {
      b.timer = setTimeout(() => pump(key, b), Math.max(1, Math.ceil((1 - b.tokens) / perMs)));
      b.timer.unref();
    }
  };
  const bucketOf = (key: string): Bucket => {
    let b = buckets.get(key);
    if (!b) {
      if (buckets.size > 50_000) {
        for (const [k, v] of buckets) {
          refill(v);
          if (v.tokens >= max && v.waiting.length === 0) buckets.delete(k);
        }
      }
      b = { tokens: max, at: now(), waiting: [], timer: null };
      buckets.set(key, b);
    }
    return b;
  };
  return {
    acquire(key, signal) {
      const b = bucketOf(key);
      refill(b);
      if (b.waiting.length === 0 && b.tokens >= 1) return Promise.resolve(take(key, b, false));
      if (b.waiting.length >= maxWaiting || signal?.aborted) return Promise.resolve(null);
      return waitInLine(b.waiting, signal, () => pump(key, b));
    },
  };
}

/**
 * The shared form: the tokens live in the database, taken and given back by one statement each.
 * The tries waiting for a token wait in the process that holds their request (the waiting room
 * bounds what one process holds open), and ask again when the budget says one will be there.
 */
function sharedFailureBudget({ max, windowMs, maxWaiting, now = Date.now }: FailureBudgetOptions, shared: SharedCounts): FailureBudget {
  const rooms = new Map<string, { waiting: Waiter[]; timer: NodeJS.Timeout | null; asking: boolean }>();
  const attempt = (key: string, waited: boolean): BudgetAttempt => ({
    ...once((failed) => {
      if (failed) return;
      void shared.giveToken(key, max, windowMs, now()).then(() => pump(key), () => pump(key));
    }),
    waited,
  });
  const roomOf = (key: string) => {
    let room = rooms.get(key);
    if (!room) rooms.set(key, (room = { waiting: [], timer: null, asking: false }));
    return room;
  };
  const pump = (key: string): void => {
    const room = rooms.get(key);
    if (!room || room.asking || room.timer) return;
    if (room.waiting.length === 0) {
      rooms.delete(key);
      return;
    }
    room.asking = true;
    shared.takeToken(key, max, windowMs, now()).then(
      (waitMs) => {
        room.asking = false;
        if (waitMs === 0) {
          const next = room.waiting.shift();
          if (next) next.give(attempt(key, true));
          else void shared.giveToken(key, max, windowMs, now()).catch(() => {});
          pump(key);
        } else {
          room.timer = setTimeout(() => {
            room.timer = null;
            pump(key);
          }, waitMs);
          room.timer.unref();
        }
      },
      () => {
        // The database did not answer: ask again shortly rather than give up on the waiting.
        room.asking = false;
        room.timer = setTimeout(() => {
          room.timer = null;
          pump(key);
        }, 50);
        room.timer.unref();
      },
    );
  };
  return {
    async acquire(key, signal) {
      // A room is kept only while tries wait in it.
      if (!rooms.get(key)?.waiting.length && (await shared.takeToken(key, max, windowMs, now())) === 0) return attempt(key, false);
      const room = roomOf(key);
      if (room.waiting.length >= maxWaiting || signal?.aborted) {
        if (room.waiting.length === 0 && !room.timer && !room.asking) rooms.delete(key);
        return null;
      }
      return waitInLine(room.waiting, signal, () => pump(key));
    },
  };
}
