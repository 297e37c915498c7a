// The console's activity log as the foundation's administrator reads it in the staff app: who
// did what and when, and which article, newest first, a page at a time.
import type { FastifyPluginAsync } from 'fastify';
import { forbidden } from '../http/errors.ts';
import { readQuery } from '../http/form.ts';
import { fixedPager, pageInfo } from '../http/paging.ts';
import { schoolTime } from '../calendar/index.ts';
import { requireStaff } from '../auth/staff.ts';
import { activityPage } from './activity.ts';
import type { ActivityAnswer } from '../../contract/staff.ts';

const LINES = fixedPager(25);

export const consoleActivity: FastifyPluginAsync = async (app) => {
  app.get('/staff/api/aktivitas', async (request) => {
    const q = readQuery(request, LINES.fields);
    const session = await requireStaff(request);
    if (session.role !== 'admin') throw forbidden('Akses ditolak: hanya admin yayasan');
    const page = LINES.of(q);
    const { total, rows } = await activityPage(app.db, page);
    return {
      ...pageInfo(page, total),
      items: rows.map((r) => ({ at: r.at, waktu: schoolTime(r.at, app.settings.schoolTimeZone), who: r.who, action: r.action, artikel: r.detail })),
    } satisfies ActivityAnswer;
  });
};
