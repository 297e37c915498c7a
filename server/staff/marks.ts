// The marks staff write about a student's day (checked, excused), as the board and the recap read them.
import type { Db } from '../db/index.ts';
import type { MarkKind } from './tables.ts';

export interface Mark { on: boolean; detail: string; author: string; author_name: string; at: string }
export interface DayMarks { diperiksa: Mark | null; berhalangan: Mark | null }

export type Marks = Map<string, Map<string, DayMarks>>;

/** The marks in force (each kind's latest row) by student and date. */
export async function loadMarks(db: Db, nis: readonly string[], from: string, to: string): Promise<Marks> {
  const out: Marks = new Map(nis.map((n) => [n, new Map()]));
  if (!nis.length) return out;
  const rows = await db
    .selectFrom('day_marks')
    .select(['nis', 'date', 'kind', 'seq', 'aktif', 'detail', 'author', 'author_name', 'at'])
    .where('nis', 'in', nis)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('seq')
    .execute();
  for (const r of rows) {
    const byDate = out.get(r.nis)!;
    let m = byDate.get(r.date);
    if (!m) byDate.set(r.date, (m = { diperiksa: null, berhalangan: null }));
    m[r.kind] = { on: r.aktif === 1, detail: r.detail, author: r.author, author_name: r.author_name, at: r.at };
  }
  return out;
}

export const isOn = (marks: DayMarks | undefined, kind: MarkKind) => !!marks?.[kind]?.on;
