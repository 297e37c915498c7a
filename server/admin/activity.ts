import type { Db } from '../db/index.ts';

export type ActivityAction = 'login' | 'logout' | 'tambahartikel' | 'editartikelsimpan' | 'delartikel';

/** One line of the console's activity log; `detail` is cut to what the column holds. */
export async function logActivity(db: Db, now: Date, who: string, action: ActivityAction, detail = ''): Promise<void> {
  await db.insertInto('admin_activity').values({ at: now.toISOString(), who: who.slice(0, 100), action, detail: detail.slice(0, 300) }).execute();
}
