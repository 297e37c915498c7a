// The smoke form of the crash rounds (npm run soak runs 50 of each, each at a random moment from a
// random seed): one round from a fixed seed, the real server killed with SIGKILL halfway through
// the saves of 50 students and 5 staff, restarted, and every acknowledged save found.
import { describe, expect, it } from 'vitest';
import { crashRounds } from './crash.ts';
import { postgresInstalled } from './pg.ts';

const DIALECTS = ['sqlite' as const, ...(process.env.TEST_DATABASE_URL && postgresInstalled() ? ['postgres' as const] : [])];

describe.each(DIALECTS)('a crash round (%s)', (dialect) => {
  it('keeps every acknowledged save and nothing half written across a kill', { timeout: 120_000 }, async () => {
    const r = await crashRounds({ dialect, rounds: 1, seed: 20260217, killBetween: [0.5, 0.5], log: (l) => console.log(l) });
    console.log(`crash ${dialect}: ${JSON.stringify(r.acknowledged)}, ${r.cutOff} cut off, ${r.swept} swept`);
    expect(r.problems).toEqual([]);
    expect(r.rounds).toBe(1);
    // The kill must have landed among saves of every kind, or the round proved little.
    expect(Object.keys(r.acknowledged).sort()).toEqual(['deeds', 'mark', 'niat', 'photo', 'prayer', 'quran', 'sunnah', 'tahfidz', 'tausiyah', 'ummi']);
    expect(r.killedUnderLoad).toBe(1);
  });
});
