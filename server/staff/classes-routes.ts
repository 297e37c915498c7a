// The classes a session may open, a page at a time, with what the session may do in them. A year
// whose roster was kept lists that year's classes and counts, so last year's class that is gone
// today can still be opened for last year.
import type { FastifyPluginAsync } from 'fastify';
import { forbidden } from '../http/errors.ts';
import { readQuery, text } from '../http/form.ts';
import { pageInfo, pageSlice, sizedPager, type Page } from '../http/paging.ts';
import { mayDo } from './access.ts';
import { classesOfUnits, classLabel, classSizes, gradeOrder } from './classes.ts';
import { requireStaff, type StaffSession } from '../auth/staff.ts';
import { yearQuery, yearsWithRecords } from './years.ts';
import { keptRosterYear } from '../school/year-rosters.ts';
import type { ClassesAnswer } from '../../contract/staff.ts';

const CLASSES = sizedPager(50, 100);

export const staffClasses: FastifyPluginAsync = async (app) => {
  /**
   * A teacher's own few classes, in the order the whole list has, with their number of students.
   * In a kept year, those of them that year had: the teacher of a class reads its every year.
   */
  async function givenClasses(session: StaffSession, unit: string | undefined, page: Page, kept: number | undefined) {
    const mine = session.classes.filter((c) => unit === undefined || c.unit === unit).sort((a, b) => a.unit.localeCompare(b.unit) || gradeOrder(a.kelas) - gradeOrder(b.kelas) || a.kelas_kat.localeCompare(b.kelas_kat));
    const sizes = await classSizes(app.db, mine, kept);
    const listed = mine.map((c, i) => ({ unit: c.unit, kelas: c.kelas, kelas_kat: c.kelas_kat, siswa: sizes[i] })).filter((c) => kept === undefined || c.siswa > 0);
    return { total: listed.length, classes: pageSlice(page, listed) };
  }

  /** `unit` narrows the list to one unit; `tahun` names the year (the current one without it). */
  app.get('/staff/api/classes', async (request) => {
    const q = readQuery(request, { unit: text(2, { optional: true, nonEmpty: true }), ...yearQuery, ...CLASSES.fields });
    const session = await requireStaff(request);
    if (q.unit !== undefined && session.role === 'kepsek' && q.unit !== session.unit) throw forbidden('Akses ditolak: unit ini bukan unit Anda');
    const page = CLASSES.of(q);
    const unit = session.role === 'kepsek' ? session.unit : q.unit;
    // A year with nothing kept (or none such) lists today's classes, as its board reads today's roster.
    const kept = await keptRosterYear(app.db, q.tahun);
    const { total, classes } = session.role === 'walikelas' || session.role === 'guru' ? await givenClasses(session, unit, page, kept) : await classesOfUnits(app.db, unit, page, kept);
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
