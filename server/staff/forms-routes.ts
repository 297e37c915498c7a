// The administrator's lists behind the students' forms (deeds and Ummi volumes, one entry a line,
// as the commands take them) and the Ramadan calendar.
import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../http/errors.ts';
import { int, readForm, text } from '../http/form.ts';
import { MasterListError, readList } from '../logs/master.ts';
import { activeDeeds, activeVolumes, setDeeds, setVolumes } from '../logs/repository.ts';
import { CalendarError, setCalendar } from '../prayer/repository.ts';
import { requireAdminStaff } from './access.ts';

export const staffForms: FastifyPluginAsync = async (app) => {
  app.get('/staff/api/lists', async (request) => {
    await requireAdminStaff(request);
    const [deeds, volumes] = await Promise.all([activeDeeds(app.db), activeVolumes(app.db)]);
    return { amalan: deeds.map((d) => d.amalan), jilid: volumes.map((v) => v.jilid) };
  });

  app.post('/staff/api/lists', async (request) => {
    const { daftar, isi } = readForm(request, { daftar: text(6, { oneOf: ['amalan', 'jilid'] }), isi: text(20_000) });
    await requireAdminStaff(request);
    let items: string[];
    try {
      items = daftar === 'amalan' ? readList(isi, 'amalan', 200) : readList(isi, 'jilid', 50);
    } catch (err) {
      if (err instanceof MasterListError) throw badRequest(err.message.split('\n').join('; '));
      throw err;
    }
    await (daftar === 'amalan' ? setDeeds(app.db, items) : setVolumes(app.db, items));
    return { status: 1, jumlah: items.length };
  });

  app.post('/staff/api/calendar', async (request) => {
    const { mulai, hari } = readForm(request, { mulai: text(10), hari: int(1, 99) });
    await requireAdminStaff(request);
    try {
      await setCalendar(app.db, mulai, hari);
    } catch (err) {
      if (err instanceof CalendarError) throw badRequest(err.message);
      throw err;
    }
    return { status: 1 };
  });
};
