// What a parent's phone shows: the child's last days as entered, the teacher's check and note, the
// day's sign-off, the day photos when the school shows them, and after Ramadan the child's finished
// book. A parent session reaches that one child's days only.
import type { FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../db/index.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { readForm, text } from '../http/form.ts';
import { galleryStore } from '../prayer/index.ts';
import { classLabel, printBooks } from '../staff/index.ts';
import { photoDay, signOff } from './repository.ts';
import { addDays, isIsoDate, schoolClock, listDays } from '../calendar/index.ts';
import { findRosterStudent, loadChecks, loadRecords, loadSignoffs, signoffOf } from '../records/index.ts';
import { requireParent } from '../auth/parent.ts';
import { parentWantsReminders } from '../push/index.ts';
import type { Settings } from '../settings.ts';
import type { ParentAnswer, SignOffAnswer } from '../../contract/parent.ts';
import { attachment } from '../http/download.ts';

/** How many days after Ramadan's last day its photos are kept (PHOTO_RETENTION_DAYS, 180 where the settings have none). */
const photoRetentionDays = (settings: Settings) => (settings as Settings & { photoRetentionDays?: number }).photoRetentionDays ?? 180;

export const parentDays: FastifyPluginAsync = async (app) => {
  const photos = galleryStore(app);
  const now = () => app.now().toISOString();

  /** The Ramadan days a parent may see: today and the days just before, as the school set. */
  async function openDays() {
    const today = schoolClock(app.now(), app.settings.schoolTimeZone).today;
    const from = addDays(today, 1 - app.settings.parentDays);
    const days = (await listDays(app.db)).filter((d) => d.date >= from && d.date <= today);
    return { today, days };
  }

  /** The book is offered from Ramadan's last day until its photos are removed. */
  async function bookOpen(today: string): Promise<boolean> {
    const days = await listDays(app.db);
    const last = days[days.length - 1]?.date;
    return !!last && today >= last && today < addDays(last, photoRetentionDays(app.settings));
  }

  app.get('/orangtua/api/hari', async (request) => {
    const parent = await requireParent(request);
    const student = (await findRosterStudent(app.db, parent.nis))!;
    const { today, days } = await openDays();
    const from = days[0]?.date ?? today;
    const [records, signoffs, checks, pengingat] = await Promise.all([loadRecords(app.db, [parent.nis], from, today), loadSignoffs(app.db, [parent.nis], from, today, app.settings.schoolTimeZone), loadChecks(app.db, parent.nis, from, today), parentWantsReminders(app, parent.idHash)]);
    const signed = signoffs.get(parent.nis)!;
    return {
      siswa: { nama: student.nama_lengkap, kelas: classLabel(student) },
      hari_ini: today,
      foto: app.settings.parentPhotos,
      buku: await bookOpen(today),
      pengingat,
      days: days
        .slice()
        .reverse()
        .map((d) => {
          const rec = records.get(parent.nis)!.get(d.date) ?? null;
          return { ...d, records: rec && !app.settings.parentPhotos ? { ...rec, foto: [] } : rec, diperiksa: checks.get(d.date) ?? null, paraf: signed.get(d.date) ?? null };
        }),
    } satisfies ParentAnswer;
  });

  app.post('/orangtua/api/paraf', async (request) => {
    const { tanggal } = readForm(request, { tanggal: text(10) });
    const parent = await requireParent(request);
    const { days } = await openDays();
    if (!isIsoDate(tanggal) || !days.some((d) => d.date === tanggal)) throw badRequest('Hari ini tidak dapat diparaf: hanya hari Ramadhan yang ditampilkan di halaman ini');
    // Written once per child and day: a second tap, or a second parent's phone, finds it there.
    const { at, changed } = await inTransaction(app.db, (tx) => signOff(tx, { nis: parent.nis, date: tanggal, at: now(), linkId: parent.linkId }));
    return { status: 1, changed, paraf: signoffOf(at, app.settings.schoolTimeZone) } satisfies SignOffAnswer;
  });

  app.get('/orangtua/api/buku.pdf', async (request, reply) => {
    const parent = await requireParent(request);
    const today = schoolClock(app.now(), app.settings.schoolTimeZone).today;
    if (!(await bookOpen(today))) throw new HttpError(404, 'Buku Ramadhan belum tersedia');
    const student = (await findRosterStudent(app.db, parent.nis))!;
    attachment(reply, 'application/pdf', 'buku-ramadhan.pdf');
    // The photos as the school shows them to parents.
    return reply.send(await printBooks(app, [student], app.settings.parentPhotos));
  });

  app.get<{ Params: { gambar: string } }>('/orangtua/api/foto/:gambar', async (request, reply) => {
    const parent = await requireParent(request);
    const gone = () => reply.code(404).type('text/plain; charset=utf-8').send('Foto tidak ditemukan');
    if (!app.settings.parentPhotos) return gone();
    const row = await photoDay(app.db, request.params.gambar);
    const { days } = await openDays();
    // Another child's photo, or one of a day the page does not show, is as if it did not exist.
    if (!row || row.nis !== parent.nis || !days.some((d) => d.date === row.date)) return gone();
    return photos.send(reply, request.params.gambar);
  });
};
