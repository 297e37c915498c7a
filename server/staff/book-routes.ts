// One student's Ramadan book as the staff read it: every day's records, marks and sign-off, and
// the day photos behind them.
import type { FastifyPluginAsync } from 'fastify';
import { readQuery, text } from '../http/form.ts';
import { galleryStore } from '../prayer/index.ts';
import { photoOwner } from '../prayer/index.ts';
import { classLabel } from './classes.ts';
import { studentFor } from './reach.ts';
import { yearFields, yearInView, yearQuery } from './years.ts';
import { loadSignoffs, cellOf, loadRecords, LOG_KINDS } from '../records/index.ts';
import { loadMarks } from './marks.ts';
import { requireStaff } from '../auth/staff.ts';
import type { BookAnswer } from '../../contract/staff.ts';

export const staffBook: FastifyPluginAsync = async (app) => {
  const photos = galleryStore(app);

  app.get('/staff/api/book', async (request) => {
    const { nis, tahun } = readQuery(request, { nis: text(30, { nonEmpty: true }), ...yearQuery });
    const session = await requireStaff(request);
    const student = await studentFor(app, session, nis, 'read');
    const view = await yearInView(app, tahun);
    const { days, today } = view;
    const from = days[0]?.date ?? '';
    const to = days[days.length - 1]?.date ?? '';
    const [records, marks, signoffs] = await Promise.all([loadRecords(app.db, [nis], from, to), loadMarks(app.db, [nis], from, to), loadSignoffs(app.db, [nis], from, to, app.settings.schoolTimeZone)]);
    return {
      siswa: { nis: student.nis, nama: student.nama_lengkap, kelas: { unit: student.unit, kelas: student.kelas, kelas_kat: student.kelas_kat.toLowerCase(), label: classLabel(student) } },
      hari_ini: today,
      kinds: LOG_KINDS,
      days: days.map((d) => {
        const rec = records.get(nis)!.get(d.date) ?? null;
        const m = marks.get(nis)!.get(d.date);
        return {
          ...d,
          cells: Object.fromEntries(LOG_KINDS.map((k) => [k, cellOf(rec ?? undefined, k)])),
          records: rec,
          diperiksa: m?.diperiksa?.on ? m.diperiksa : null,
          berhalangan: m?.berhalangan?.on ? m.berhalangan : null,
          paraf: signoffs.get(nis)!.get(d.date) ?? null,
        };
      }),
      ...yearFields(view),
    } satisfies BookAnswer;
  });

  app.get<{ Params: { gambar: string } }>('/staff/api/foto/:gambar', async (request, reply) => {
    const session = await requireStaff(request);
    const owner = await photoOwner(app.db, request.params.gambar);
    if (!owner) return reply.code(404).type('text/plain; charset=utf-8').send('Foto tidak ditemukan');
    await studentFor(app, session, owner, 'read');
    return photos.send(reply, request.params.gambar);
  });
};
