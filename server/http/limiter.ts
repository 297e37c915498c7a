// Limits per key kept in fixed windows of counts. One process on SQLite keeps them in memory;
// processes sharing a PostgreSQL keep them in the database (shared-limits.ts), so that no
// process's own memory decides a refusal. The sign-in limits built on the same counts are in
// auth/limits.ts.

/**
 * A limit's counts kept where every process sees them. Each call is one atomic statement: a place
 * is reserved by the statement that checks it, never read first and written after.
 */
export interface SharedCounts {
  /** The limit's name: limits sharing a store keep their counts apart by it. */
  readonly name: string;
  /** Takes a place for a try unless failures and tries in flight fill the window: the window's end, or null. */
  reserve(key: string, max: number, windowMs: number, now: number): Promise<number | null>;
  /** Gives back the place taken in the window ending at `windowEnd`, counting a failure when `failed`. */
  settle(key: string, windowEnd: number, failed: boolean, windowMs: number, now: number): Promise<void>;
  /** Counts one event; true while the window's count is still within `max`. */
  count(key: string, max: number, windowMs: number, now: number): Promise<boolean>;
  /** Takes a token from a budget of `max` filling again over `windowMs`: 0 when taken, else the milliseconds until one is there. */
  takeToken(key: string, max: number, windowMs: number, now: number): Promise<number>;
  /** Puts a token back (never over `max`). */
  giveToken(key: string, max: number, windowMs: number, now: number): Promise<void>;
}

/** A fixed-window counter per key. */
export interface Limiter {
  /** Counts one event and says whether it was still within the limit. */
  take(key: string): Promise<boolean>;
}

export function createLimiter(max: number, windowMs: number, now: () => number = Date.now, shared?: SharedCounts): Limiter {
  if (shared) return { take: (key) => shared.count(key, max, windowMs, now()) };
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
    take: async (key) => ++current(key).count <= max,
  };
}
