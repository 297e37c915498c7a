// One way every figure is printed beside its target, so a run reads as a table.
import type { DatabaseHandle } from '../server/db/index.ts';

export type Target = { atLeast: number } | { atMost: number } | { below: number };

export function meets(value: number, target: Target): boolean {
  return 'atLeast' in target ? value >= target.atLeast : 'atMost' in target ? value <= target.atMost : value < target.below;
}

/** `value` with its unit, its target and ok/MISSED, e.g. "ratio 0.83×  (target ≥ 0.8×) ok". */
export function verdict(value: number, target: Target, unit = '×', digits = 2): string {
  const bound = 'atLeast' in target ? `≥ ${target.atLeast}` : 'atMost' in target ? `≤ ${target.atMost}` : `< ${target.below}`;
  const sep = unit === '×' ? '' : ' ';
  return `${value.toFixed(digits)}${sep}${unit}  (target ${bound}${sep}${unit}) ${meets(value, target) ? 'ok' : 'MISSED'}`;
}

/** Statements (on PostgreSQL, round trips) the database was sent while `work` ran, per request. */
export async function statementsPer(handle: DatabaseHandle, requests: number, work: () => Promise<unknown>): Promise<number> {
  const before = handle.sent!.statements;
  await work();
  return (handle.sent!.statements - before) / requests;
}
