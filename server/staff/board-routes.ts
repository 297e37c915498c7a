// A class's day at a glance (who filled in what, checks, excuses, sign-offs, who is missing) and
// its progress over the month, the students a page at a time.
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, HttpError } from '../http/errors.ts';
import { readQuery, text } from '../http/form.ts';
import { pageInfo, pageSlice, sizedPager } from '../http/paging.ts';
import { requireAccess } from './access.ts';
import { classLabel, classOf, classQuery } from './classes.ts';
import { yearFields, yearInView, yearQuery } from './years.ts';
import { classProgress } from './recap.ts';
import { loadSignoffs, cellOf, filledAnything, filledOn, loadRecords, LOG_KINDS } from '../records/index.ts';
import { classRoster } from '../school/year-rosters.ts';
import { isOn, loadMarks } from './marks.ts';
import { requireStaff } from '../auth/staff.ts';
import type { BoardAnswer, ProgressAnswer } from '../../contract/staff.ts';

// A class is some thirty students: one page holds it; a bigger one steps through pages.
const STUDENTS = sizedPager(50, 200);

export const staffBoard: FastifyPluginAsync = async (app) => {
  app.get('/staff/api/board', async (request) => {
    const q = readQuery(request, { ...classQuery, tanggal: text(10, { optional: true }), ...yearQuery, ...STUDENTS.fields });
    const session = await requireStaff(request);
    const cls = classOf(q);
    requireAccess(session, 'read', cls);
    const view = await yearInView(app, q.tahun);
    const { days, today } = view;
    if (!days.length) throw new HttpError(404, 'Kalender Ramadhan belum diatur');
    const date = q.tanggal ?? (days.find((d) => d.date === today) ?? (today < days[0].date ? days[0] : days[days.length - 1])).date;
    const day = days.find((d) => d.date === date);
    if (!day) throw badRequest('Tanggal bukan hari Ramadhan');
    const page = STUDENTS.of(q);
    const students = await classRoster(app.db, cls, q.tahun);
    const nis = students.map((s) => s.nis);
    const shown = pageSlice(page, students);
    const shownNis = shown.map((s) => s.nis);
    // The rows' records are read for the page alone; who has filled in nothing is the class's.
    const [records, marks, filled, signoffs] = await Promise.all([
      loadRecords(app.db, shownNis, date, date),
      loadMarks(app.db, nis, date, date),
      filledOn(app.db, nis, date),
      loadSignoffs(app.db, shownNis, date, date, app.settings.schoolTimeZone),
    ]);
    const excusedOn = (n: string) => isOn(marks.get(n)!.get(date), 'berhalangan');
    const rows = shown.map((s) => {
      const rec = records.get(s.nis)!.get(date);
      const m = marks.get(s.nis)!.get(date);
      return {
        nis: s.nis,
        nama: s.nama_lengkap,
        cells: Object.fromEntries(LOG_KINDS.map((k) => [k, cellOf(rec, k)])),
        diperiksa: isOn(m, 'diperiksa'),
        berhalangan: isOn(m, 'berhalangan') ? m!.berhalangan!.detail : null,
        paraf: signoffs.get(s.nis)!.get(date) ?? null,
        kosong: !filledAnything(rec),
        foto: rec?.foto ?? [],
        foto_at: rec?.foto_at ?? [],
      };
    });
    return {
      kelas: { ...cls, label: classLabel(cls) },
      hari: day,
      hari_ini: today,
      days,
      kinds: LOG_KINDS,
      ...pageInfo(page, students.length),
      students: rows,
      // Nobody chases a student for a day still to come, nor one excused.
      belum_mengisi: date <= today ? students.filter((s) => !filled.has(s.nis) && !excusedOn(s.nis)).map((s) => ({ nis: s.nis, nama: s.nama_lengkap })) : [],
      ...yearFields(view),
    } satisfies BoardAnswer;
  });

  app.get('/staff/api/progress', async (request) => {
    const q = readQuery(request, { ...classQuery, ...yearQuery, ...STUDENTS.fields });
    const session = await requireStaff(request);
    const cls = classOf(q);
    requireAccess(session, 'read', cls);
    const view = await yearInView(app, q.tahun);
    const progress = await classProgress(app.db, cls, view.today, q.tahun);
    // The class's bars take every student; the students' rows come a page at a time, as on the board.
    const page = STUDENTS.of(q);
    return { days: progress.days, ...pageInfo(page, progress.students.length), students: pageSlice(page, progress.students), ...yearFields(view) } satisfies ProgressAnswer;
  });
};
