// The limits' counts in PostgreSQL, as two processes see them: two limiters over one database
// stand for two processes. Places are taken atomically however many ask at once, a place a dead
// process held is free once its window ends, and the budget's tokens are one pool.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DIALECTS, type TestApp } from '../test/helper.ts';
import { createAttemptLimiter, createFailureBudget, reserveBoth } from '../auth/limits.ts';
import { createLimiter } from './limiter.ts';
import { databaseCounts } from './shared-limits.ts';

const postgres = DIALECTS.filter((d) => d.name === 'postgres');

describe.skipIf(postgres.length === 0)('limits kept in PostgreSQL', () => {
  let t: TestApp;
  let clock = 1_000_000;
  const now = () => clock;
  let named = 0;
  /** Two processes' limiters of one fresh limit. */
  const twoProcesses = <T>(make: (counts: ReturnType<typeof databaseCounts>) => T): [T, T] => {
    const name = `probe-${++named}`;
    return [make(databaseCounts(t.db, name)), make(databaseCounts(t.db, name))];
  };

  beforeAll(async () => {
    t = await buildTestApp('postgres', { seed: false });
  });
  afterAll(() => t.close());

  it('gives out no more places than the window holds, however many ask at once from both processes', async () => {
    const [a, b] = twoProcesses((c) => createAttemptLimiter(5, 60_000, now, c));
    const places = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).reserve('siswa9')));
    const taken = places.filter((p) => p !== null);
    expect(taken).toHaveLength(5);
    // A right try gives its place back; wrong ones keep theirs.
    taken[0]!.succeeded();
    for (const p of taken.slice(1)) p!.failed();
    await expect.poll(async () => (await a.reserve('siswa9')) !== null).toBe(true);
    expect(await b.reserve('siswa9')).toBeNull();
    expect(await a.reserve('siswa10')).not.toBeNull();
  });

  it('frees the places of a process that died mid-try once their window ends, and forgets old failures', async () => {
    const [a] = twoProcesses((c) => createAttemptLimiter(3, 60_000, now, c));
    for (let i = 0; i < 3; i++) expect(await a.reserve('wali1')).not.toBeNull(); // never settled
    expect(await a.reserve('wali1')).toBeNull();
    clock += 60_001;
    expect(await a.reserve('wali1')).not.toBeNull();
  });

  it('takes both places or neither when one of the two limits is full', async () => {
    const [nameA, nameB] = twoProcesses((c) => createAttemptLimiter(5, 60_000, now, c));
    const [addressA] = twoProcesses((c) => createAttemptLimiter(1, 60_000, now, c));
    const first = await reserveBoth(nameA, 'guru7', addressA, '10.0.0.9');
    expect(first).not.toBeNull();
    expect(await reserveBoth(nameB, 'guru7', addressA, '10.0.0.9')).toBeNull();
    first!.failed();
    // Settled in the background: once nothing is in flight, the refused try left no place taken
    // under the name, and four remain beside the one failure.
    const inFlight = async () => (await t.db.selectFrom('limit_counts').select('pending').where('key', '=', 'guru7').execute()).map((r) => r.pending);
    await expect.poll(inFlight).toEqual([0]);
    const rest = await Promise.all(Array.from({ length: 6 }, () => nameB.reserve('guru7')));
    expect(rest.filter((p) => p !== null)).toHaveLength(4);
  });

  it('counts events of both processes in one window', async () => {
    const [a, b] = twoProcesses((c) => createLimiter(3, 60_000, now, c));
    expect([await a.take('10.1.1.1'), await b.take('10.1.1.1'), await a.take('10.1.1.1'), await b.take('10.1.1.1')]).toEqual([true, true, true, false]);
    clock += 60_001;
    expect(await b.take('10.1.1.1')).toBe(true);
  });

  it('shares one budget of tokens: a try waits once both processes spent it, and goes when it fills again', async () => {
    const windowMs = 400;
    const [a, b] = twoProcesses((c) => createFailureBudget({ max: 4, windowMs, maxWaiting: 10 }, c));
    const spent = await Promise.all([a, b, a, b].map((x) => x.acquire('10.2.2.2')));
    for (const s of spent) {
      expect(s?.waited).toBe(false);
      s!.failed();
    }
    const started = Date.now();
    const late = await b.acquire('10.2.2.2');
    expect([late?.waited, Date.now() - started >= windowMs / 4 - 20]).toEqual([true, true]);
  });
});
