import type { Db } from '../db/index.ts';

export type ActivityAction = 'login' | 'logout' | 'tambahartikel' | 'editartikelsimpan' | 'delartikel';

/** One line of the console's activity log; `detail` is cut to what the column holds. */
export async function logActivity(db: Db, now: Date, who: string, action: ActivityAction, detail = ''): Promise<void> {
  await db.insertInto('admin_activity').values({ at: now.toISOString(), who: who.slice(0, 100), action, detail: detail.slice(0, 300) }).execute();
}

/** One page of the log, newest first; the id breaks ties between lines of the same moment. */
export async function activityPage(db: Db, page: { per_halaman: number; offset: number }) {
  const [count, rows] = await Promise.all([
    db.selectFrom('admin_activity').select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('admin_activity').select(['at', 'who', 'action', 'detail']).orderBy('at', 'desc').orderBy('id', 'desc').limit(page.per_halaman).offset(page.offset).execute(),
  ]);
  return { total: Number(count.n), rows };
}
