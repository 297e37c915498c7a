// One student's Ramadan book as the staff read it: every day's records, marks and sign-off, and
// the day photos behind them; the finished book as a PDF, and the students of a class's books.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { readQuery, text } from '../http/form.ts';
import { galleryStore, photoOwner } from '../prayer/index.ts';
import { studentOfYear } from './reach.ts';
import { LOG_KINDS } from '../records/index.ts';
import { classRoster } from '../school/year-rosters.ts';
import { requireAccess } from './access.ts';
import { loadBooks } from './book.ts';
import { printBooks } from './book-print.ts';
import { classLabel, classOf, classQuery } from './classes.ts';
import { yearFields, yearInView, yearOfPhoto, yearQuery } from './years.ts';
import { requireStaff } from '../auth/staff.ts';
import type { BookAnswer, BookClassAnswer } from '../../contract/staff.ts';
import { attachment } from '../http/download.ts';

// A named year's book says its year, so last year's download is not taken for this year's.
const yearPart = (tahun?: number) => (tahun === undefined ? '' : `-${tahun}H`);


export const staffBook: FastifyPluginAsync = async (app) => {
  const photos = galleryStore(app);

  app.get('/staff/api/book', async (request) => {
    const { nis, tahun } = readQuery(request, { nis: text(30, { nonEmpty: true }), ...yearQuery });
    const session = await requireStaff(request);
    const view = await yearInView(app, tahun);
    const student = await studentOfYear(app, session, nis, 'read', tahun);
    const { days, today } = view;
    const [book] = await loadBooks(app.db, [student], days, app.settings.schoolTimeZone);
    return {
      siswa: book.siswa,
      hari_ini: today,
      kinds: LOG_KINDS,
      days: book.days,
      ...yearFields(view),
    } satisfies BookAnswer;
  });

  /** One student's finished book, of the year named or the current one. */
  app.get('/staff/api/buku.pdf', async (request, reply) => {
    const { nis, tahun } = readQuery(request, { nis: text(30, { nonEmpty: true }), ...yearQuery });
    const session = await requireStaff(request);
    const { days, named } = await yearInView(app, tahun);
    const student = await studentOfYear(app, session, nis, 'read', tahun);
    const pdf = await printBooks(app, [student], true, { days, tahun: named?.tahun });
    attachment(reply, 'application/pdf', `buku-ramadhan-${nis}${yearPart(tahun)}.pdf`);
    return reply.send(pdf);
  });

  /**
   * The students whose books make up a class's: the staff app fetches them one by one and packs
   * them, so no single answer grows with the class (each book is a student's month of photos).
   */
  app.get('/staff/api/buku-kelas', async (request) => {
    const q = readQuery(request, { ...classQuery, ...yearQuery });
    const session = await requireStaff(request);
    const cls = classOf(q);
    requireAccess(session, 'export', cls);
    const view = await yearInView(app, q.tahun);
    const students = await classRoster(app.db, cls, q.tahun);
    return { kelas: { ...cls, label: classLabel(cls) }, siswa: students.map((s) => ({ nis: s.nis, nama: s.nama_lengkap })), ...yearFields(view) } satisfies BookClassAnswer;
  });

  app.get<{ Params: { gambar: string } }>('/staff/api/foto/:gambar', async (request, reply) => {
    const session = await requireStaff(request);
    const owner = await photoOwner(app.db, request.params.gambar);
    if (!owner) return reply.code(404).type('text/plain; charset=utf-8').send('Foto tidak ditemukan');
    // A photo is the book of the year it was taken in, and so of that year's class.
    await studentOfYear(app, session, owner, 'read', await yearOfPhoto(app.db, request.params.gambar));
    return photos.send(reply, request.params.gambar);
  });
};
