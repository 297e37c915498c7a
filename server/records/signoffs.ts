// Parents' sign-offs as the staff side reads them: by student and date, with the time shown on the
// school's clock.
import type { Db } from '../db/index.ts';

export interface Signoff {
  at: string;
  /** The time of day on the school's clock, "19.05". */
  pukul: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

export function signoffOf(at: string, timeZone: string): Signoff {
  let f = formats.get(timeZone);
  if (!f) formats.set(timeZone, (f = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })));
  return { at, pukul: f.format(new Date(at)).replace(':', '.') };
}

export async function loadSignoffs(db: Db, nis: readonly string[], from: string, to: string, timeZone: string): Promise<Map<string, Map<string, Signoff>>> {
  const out = new Map<string, Map<string, Signoff>>(nis.map((n) => [n, new Map()]));
  if (!nis.length) return out;
  const rows = await db.selectFrom('parent_signoffs').select(['nis', 'date', 'at']).where('nis', 'in', nis).where('date', '>=', from).where('date', '<=', to).execute();
  for (const r of rows) out.get(r.nis)?.set(r.date, signoffOf(r.at, timeZone));
  return out;
}
