// The teacher's "Diperiksa" as the family reads it back (the parent's page, the student's month).
import type { Db } from '../db/index.ts';

/**
 * The day's check: the teacher's name and note, from the latest check of each day, by date; a
 * check taken back is no check.
 */
export async function loadChecks(db: Db, nis: string, from: string, to: string): Promise<Map<string, { oleh: string; catatan: string }>> {
  const rows = await db
    .selectFrom('day_marks')
    .select(['date', 'aktif', 'detail', 'author_name'])
    .where('nis', '=', nis)
    .where('kind', '=', 'diperiksa')
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('seq')
    .execute();
  const out = new Map<string, { oleh: string; catatan: string }>();
  for (const r of rows) {
    if (r.aktif === 1) out.set(r.date, { oleh: r.author_name, catatan: r.detail });
    else out.delete(r.date);
  }
  return out;
}
