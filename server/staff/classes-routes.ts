// The classes a session may open, a page at a time, with what the session may do in them.
import type { FastifyPluginAsync } from 'fastify';
import { forbidden } from '../http/errors.ts';
import { readQuery, text } from '../http/form.ts';
import { pageInfo, pageSlice, sizedPager, type Page } from '../http/paging.ts';
import { mayDo } from './access.ts';
import { classesOfUnits, classLabel, classSizes, gradeOrder } from './classes.ts';
import { requireStaff, type StaffSession } from '../auth/staff.ts';
import { yearsWithRecords } from './years.ts';
import type { ClassesAnswer } from '../../contract/staff.ts';

const CLASSES = sizedPager(50, 100);

export const staffClasses: FastifyPluginAsync = async (app) => {
  /** A teacher's own few classes, in the order the whole list has, with their number of students. */
  async function givenClasses(session: StaffSession, unit: string | undefined, page: Page) {
    const mine = session.classes.filter((c) => unit === undefined || c.unit === unit).sort((a, b) => a.unit.localeCompare(b.unit) || gradeOrder(a.kelas) - gradeOrder(b.kelas) || a.kelas_kat.localeCompare(b.kelas_kat));
    const shown = pageSlice(page, mine);
    const sizes = await classSizes(app.db, shown);
    return { total: mine.length, classes: shown.map((c, i) => ({ unit: c.unit, kelas: c.kelas, kelas_kat: c.kelas_kat, siswa: sizes[i] })) };
  }

  /** `unit` narrows the list to one unit. */
  app.get('/staff/api/classes', async (request) => {
    const q = readQuery(request, { unit: text(2, { optional: true, nonEmpty: true }), ...CLASSES.fields });
    const session = await requireStaff(request);
    if (q.unit !== undefined && session.role === 'kepsek' && q.unit !== session.unit) throw forbidden('Akses ditolak: unit ini bukan unit Anda');
    const page = CLASSES.of(q);
    const unit = session.role === 'kepsek' ? session.unit : q.unit;
    const { total, classes } = session.role === 'walikelas' || session.role === 'guru' ? await givenClasses(session, unit, page) : await classesOfUnits(app.db, unit, page);
    return {
      ...pageInfo(page, total),
      // The unit in view: the head's own, or the one the administrator picked.
      unit: unit ?? null,
      classes: classes.map((c) => ({ ...c, label: classLabel(c) })),
      may: { check: mayDo(session, 'check'), excuse: mayDo(session, 'excuse'), reset: mayDo(session, 'reset'), unit_recap: session.role === 'kepsek' || session.role === 'admin' },
      tahun: await yearsWithRecords(app.db),
    } satisfies ClassesAnswer;
  });
};
