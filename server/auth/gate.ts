// How sign-ins are held back: the limits every door is given, and the gate of the console's,
// the staff's and the parent links' doors, which counts tries by key and by address before the
// secret is checked. The students' door keeps its own address budget (a whole school signs in
// from one address), built from the same limits in account/routes.ts.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { sharedCounts } from '../http/shared-limits.ts';
import { createAttemptLimiter, reserveBoth } from './limits.ts';

export interface SignInLimits {
  /** Failed sign-ins per user name per window; a try holds its place while it is judged. */
  perUserName: number;
  /**
   * Failed sign-ins per address per window. A whole school signs in from one address, so this
   * budget slows failures down rather than refusing: a try that finds it spent waits for room
   * (a right password gives its place back at once), and a device where the user name signed in
   * before passes it.
   */
  perAddress: number;
  /** Default one minute. */
  windowMs?: number;
  /** Tries that may wait at one address; any more get 429. */
  maxWaitingPerAddress?: number;
  /** How long a wrong password waits for its answer once its address's budget is spent; default a 40th of the window. */
  penaltyMs?: number;
  /** The limits' own clock (the tests drive it). */
  now?: () => number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perUserName: 5, perAddress: 60 };

export const TOO_MANY = 'Terlalu banyak percobaan login, silakan coba lagi dalam 1 menit';

/**
 * The sign-in limit of the staff, the parents and the console: a place per key tried and one per
 * address, each refused with a 429 when full. `judge` answers what signs in, or undefined for a
 * wrong try; a try that throws counts as wrong.
 */
export function signInGate(
  app: FastifyInstance,
  limits: SignInLimits,
  names: { key: string; address: string; perAddress: number; tooMany?: string },
) {
  const windowMs = limits.windowMs ?? 60_000;
  const byKey = createAttemptLimiter(limits.perUserName, windowMs, limits.now, sharedCounts(app, names.key));
  const byAddress = createAttemptLimiter(names.perAddress, windowMs, limits.now, sharedCounts(app, names.address));
  return async <T>(key: string, address: string, judge: () => Promise<T | undefined>): Promise<T | undefined> => {
    // Places are taken before the hash is checked, so parallel guesses count like serial ones.
    const attempt = await reserveBoth(byKey, key, byAddress, address);
    if (!attempt) throw new HttpError(429, names.tooMany ?? TOO_MANY);
    let passed: T | undefined;
    try {
      passed = await judge();
      return passed;
    } finally {
      if (passed !== undefined) attempt.succeeded();
      else attempt.failed();
    }
  };
}
