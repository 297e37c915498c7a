// The short form of the load run (npm run soak sends 500 sign-ins and 2,000 saves and judges the
// times): every sign-in and save released together is answered as done, each from its own
// address through the trusted proxy, and every save is stored. The figures are printed only.
import { expect, it } from 'vitest';
import { describeBurst, loadRun } from './load.ts';

it('answers a burst of sign-ins and daily-log saves without an error', { timeout: 120_000 }, async () => {
  const r = await loadRun({ signIns: 60, saves: 200 });
  console.log(describeBurst('sign-ins', r.signIns));
  console.log(describeBurst('daily-log saves', r.saves));
  expect(r.signIns.errors).toEqual([]);
  expect(r.saves.errors).toEqual([]);
  expect(r.stored).toBe(200);
});
