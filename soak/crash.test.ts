// The short form of the crash rounds (npm run soak runs 50 of each): the real server killed
// with SIGKILL while 50 students and 5 staff save, restarted, and every acknowledged save found.
import { describe, expect, it } from 'vitest';
import { crashRounds } from './crash.ts';
import { postgresInstalled } from './pg.ts';

const DIALECTS = ['sqlite' as const, ...(process.env.TEST_DATABASE_URL && postgresInstalled() ? ['postgres' as const] : [])];

describe.each(DIALECTS)('crash rounds (%s)', (dialect) => {
  it('keeps every acknowledged save and nothing half written across kills', { timeout: 120_000 }, async () => {
    const r = await crashRounds({ dialect, rounds: 3, killBetween: [0.3, 0.9], log: (l) => console.log(l) });
    console.log(`crash ${dialect}: ${JSON.stringify(r.acknowledged)}, ${r.cutOff} cut off, ${r.swept} swept`);
    expect(r.problems).toEqual([]);
    expect(r.rounds).toBe(3);
    // The kills must have landed among saves of every kind, or the rounds proved little.
    expect(Object.keys(r.acknowledged).sort()).toEqual(['deeds', 'mark', 'niat', 'photo', 'prayer', 'quran', 'sunnah', 'tahfidz', 'tausiyah', 'ummi']);
    expect(r.killedUnderLoad).toBeGreaterThan(0);
  });
});
