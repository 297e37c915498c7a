// The short form of the simulated month (npm run soak -- month plays 30 days of 2,600 students):
// three days of a small school from a fixed seed, begun on the previous commit's server and
// upgraded mid-day, killed with SIGKILL on one day (at noon and again in the middle of the
// evening's reminder runs) and restored from last night's backup on
// another, and then every record, photo, recap cell and finished book held to the truth. On
// PostgreSQL two server processes share the database behind nginx, and the kill takes one.
import { describe, expect, it } from 'vitest';
import { findNginx } from '../server/test/cluster.ts';
import { simulateMonth } from './month.ts';
import { postgresInstalled } from './pg.ts';

const DIALECTS = ['sqlite' as const, ...(process.env.TEST_DATABASE_URL && postgresInstalled() && findNginx() ? ['postgres' as const] : [])];

describe.each(DIALECTS)('a simulated month (%s)', (dialect) => {
  it('ends three faulty days with every acknowledged save once and every recap and book equal to the truth', { timeout: 240_000 }, async () => {
    const r = await simulateMonth({ dialect, students: 24, classes: 2, days: 3, seed: 1448, kills: 1, restoreDay: 3, upgrade: true, log: (l) => console.log(l) });
    console.log(`month: ${r.days} days, ${r.saves} saves (${r.photos} photos), ${r.refused} refused, ${r.marks} marks, ${r.signOffs} sign-offs; ${r.cellsCompared} cells compared`);
    console.log(`reminders: ${r.reminders.sent} sent, ${r.reminders.expected} expected, ${r.reminders.inFlight} cut off by the kill`);
    expect(r.problems).toEqual([]);
    expect(r.reminders.expected).toBeGreaterThan(0);
    // A reminder the kill cut off is logged as being sent and not sent again: none is sent twice.
    expect(r.reminders.sent + r.reminders.inFlight).toBe(r.reminders.expected);
    expect(r.mismatches).toEqual([]);
    // The server's own times come back from its probe for every day, by the kinds the phones name.
    expect(r.serverP99).toHaveLength(3);
    for (const day of r.serverP99) expect(Object.keys(day)).toEqual(expect.arrayContaining(['daily-log', 'photo', 'prayer', 'sunnah', 'niat', 'paraf']));
    expect([r.lost, r.duplicated]).toEqual([0, 0]);
    // 24 students × 20 columns in the class and the unit recaps, and 18 lines of each book's summary.
    expect(r.cellsCompared).toBe(24 * 20 * 2 + 24 * 18);
    expect(r.refused).toBeGreaterThan(0);
    const faults = r.faults.join('\n');
    // A checkout without history (a shallow clone) plays the rest and says so.
    if (!r.notes.some((n) => n.startsWith('upgrade left out'))) expect(faults).toMatch(/day 1: upgraded from the previous commit mid-day/);
    expect(faults).toMatch(/day 2: SIGKILL after \d+ % of the noon's phones/);
    expect(faults).toMatch(/day 2: SIGKILL during the reminder runs, \d+ of \d+ reminders in/);
    expect(faults).toMatch(/day 3: data folder thrown away, last night's backup restored, \d+ saves sent again/);
    expect(faults).toMatch(/night 2: backup while saves went on/);
  });
});
