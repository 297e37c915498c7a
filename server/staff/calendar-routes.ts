// The administrator sets the Ramadan calendar from the staff app: its first day and its length.
import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../http/errors.ts';
import { int, readForm, text } from '../http/form.ts';
import { requireAdminStaff } from './access.ts';
import { CalendarError, setCalendar } from '../calendar/index.ts';
import type { Done } from '../../contract/days.ts';

export const staffCalendar: FastifyPluginAsync = async (app) => {
  app.post('/staff/api/calendar', async (request) => {
    const { mulai, hari } = readForm(request, { mulai: text(10), hari: int(1, 99) });
    await requireAdminStaff(request);
    try {
      await setCalendar(app.db, mulai, hari);
    } catch (err) {
      if (err instanceof CalendarError) throw badRequest(err.message);
      throw err;
    }
    return { status: 1 } satisfies Done;
  });
};
