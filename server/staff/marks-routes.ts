// A teacher's marks on a student's day: checked (with a note) and excused (with a reason), each
// set or taken back. A mark is never overwritten: every change is a new row with its author.
import type { FastifyPluginAsync } from 'fastify';
import { inTransaction, isUniqueViolation } from '../db/index.ts';
import { badRequest } from '../http/errors.ts';
import { readForm, text } from '../http/form.ts';
import { ramadanCalendar, studentOfYear } from './reach.ts';
import { addMark, lastMark } from './repository.ts';
import { closedYearOf } from './years.ts';
import type { MarkKind } from './tables.ts';
import { isIsoDate } from '../calendar/index.ts';
import { requireStaff, type StaffSession } from '../auth/staff.ts';
import type { ChangedAnswer } from '../../contract/staff.ts';

const EXCUSES = ['sakit', 'haid', 'safar', 'lainnya'] as const;

export const staffMarks: FastifyPluginAsync = async (app) => {
  async function writeMark(session: StaffSession, nis: string, date: string, kind: MarkKind, on: boolean, detail: string) {
    const { days, today } = await ramadanCalendar(app);
    if (!isIsoDate(date)) throw badRequest('Tanggal bukan hari Ramadhan');
    // An earlier year's book is read as it was left.
    const closed = await closedYearOf(app.db, date);
    if (closed) throw closed;
    if (!days.some((d) => d.date === date)) throw badRequest('Tanggal bukan hari Ramadhan');
    if (kind === 'diperiksa' && date > today) throw badRequest('Hari ini belum tiba, belum bisa diperiksa');
    for (let attempt = 0; ; attempt++) {
      const last = await lastMark(app.db, nis, date, kind);
      // The same mark sent again (a retry, a second tap) is already there: nothing more is written.
      if ((last?.aktif === 1) === on && (!on || last?.detail === detail)) return { changed: false };
      try {
        await inTransaction(app.db, (tx) => addMark(tx, { nis, date, kind, seq: (last?.seq ?? 0) + 1, aktif: on ? 1 : 0, detail: on ? detail : '', author: session.username, author_name: session.nama, at: app.now().toISOString() }));
        return { changed: true };
      } catch (err) {
        // Another writer took the number first: read again and judge against what it wrote.
        if (!isUniqueViolation(err) || attempt >= 3) throw err;
      }
    }
  }

  app.post('/staff/api/check', async (request) => {
    const f = readForm(request, { nis: text(30, { nonEmpty: true }), tanggal: text(10), catatan: text(200, { optional: true }), batal: text(1, { optional: true, oneOf: ['1'] }) });
    const session = await requireStaff(request);
    await studentOfYear(app, session, f.nis, 'check', undefined);
    return { status: 1, ...(await writeMark(session, f.nis, f.tanggal, 'diperiksa', f.batal !== '1', (f.catatan ?? '').trim())) } satisfies ChangedAnswer;
  });

  app.post('/staff/api/excuse', async (request) => {
    const f = readForm(request, { nis: text(30, { nonEmpty: true }), tanggal: text(10), alasan: text(10, { optional: true, oneOf: EXCUSES }), batal: text(1, { optional: true, oneOf: ['1'] }) });
    const session = await requireStaff(request);
    await studentOfYear(app, session, f.nis, 'excuse', undefined);
    const on = f.batal !== '1';
    if (on && !f.alasan) throw badRequest('Pilih alasan berhalangan');
    return { status: 1, ...(await writeMark(session, f.nis, f.tanggal, 'berhalangan', on, on ? f.alasan! : '')) } satisfies ChangedAnswer;
  });
};
