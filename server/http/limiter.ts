// A fixed-window counter per key, in memory. One process serves the school, so this is enough;
// a second process would need the counts in the database.
export interface Limiter {
  /** True while `key` is still under its limit in the current window (does not count). */
  allows(key: string): boolean;
  /** Counts one event for `key`. */
  hit(key: string): void;
  /** Counts one event and says whether it was still within the limit. */
  take(key: string): boolean;
}

export function createLimiter(max: number, windowMs: number, now: () => number = Date.now): Limiter {
  const windows = new Map<string, { count: number; resetAt: number }>();
  const current = (key: string) => {
    const t = now();
    let w = windows.get(key);
    if (!w || w.resetAt <= t) {
      if (windows.size > 50_000) for (const [k, v] of windows) if (v.resetAt <= t) windows.delete(k);
      w = { count: 0, resetAt: t + windowMs };
      windows.set(key, w);
    }
    return w;
  };
  return {
    allows: (key) => current(key).count < max,
    hit: (key) => {
      current(key).count++;
    },
    take: (key) => ++current(key).count <= max,
  };
}

/** A try that holds a place in a limit until it is judged. Settling twice does nothing. */
export interface Attempt {
  /** The try was right: its place is given back. */
  succeeded(): void;
  /** The try was wrong: its place stays taken until the window frees it. */
  failed(): void;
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
  reserve(key: string): Attempt | null;
}

export function createAttemptLimiter(max: number, windowMs: number, now: () => number = Date.now): AttemptLimiter {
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
    reserve(key) {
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
export function reserveBoth(first: AttemptLimiter, firstKey: string, second: AttemptLimiter, secondKey: string): Attempt | null {
  const a = first.reserve(firstKey);
  if (!a) return null;
  const b = second.reserve(secondKey);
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

interface Bucket {
  tokens: number;
  at: number;
  waiting: { give(a: BudgetAttempt): void }[];
  timer: NodeJS.Timeout | null;
}

export function createFailureBudget({ max, windowMs, maxWaiting, now = Date.now }: FailureBudgetOptions): FailureBudget {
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
      return new Promise((resolve) => {
        const waiter = {
          give: (a: BudgetAttempt) => {
            signal?.removeEventListener('abort', drop);
            resolve(a);
          },
        };
        const drop = () => {
          const i = b.waiting.indexOf(waiter);
          if (i !== -1) b.waiting.splice(i, 1);
          resolve(null);
        };
        signal?.addEventListener('abort', drop, { once: true });
        b.waiting.push(waiter);
        pump(key, b);
      });
    },
  };
}
