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
