// The parents' side. For the homeroom teacher (and the administrator), under /staff/api/orangtua:
// the class's links, the cards to print, and revoking or replacing one student's link. For the
// parent's phone, under /orangtua/api: trading the card's secret for a session, the child's last
// days as entered, and the day's sign-off. A parent session reaches that one child's days only.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_SIGN_IN_LIMITS, signInGate, type SignInLimits } from '../auth/gate.ts';
import { inTransaction, isUniqueViolation, type Db } from '../db/index.ts';
import { badRequest, forbidden, HttpError, forgetCachedAnswers } from '../http/errors.ts';
import { readForm, readQuery, text } from '../http/form.ts';
import { addDays, isIsoDate, listDays, schoolClock } from '../calendar/index.ts';
import { galleryStore } from '../prayer/index.ts';
import { findRosterStudent, loadRecords, loadSignoffs, signoffOf, studentsOfClass, type RosterStudent } from '../records/index.ts';
import { classLabel, classOf, classQuery, coversClass } from '../staff/index.ts';
import { requireStaff, type StaffClass, type StaffSession } from '../auth/staff.ts';
import { cardsPdf, type Card } from './cards.ts';
import { addLink, addLinksWhereNone, endLinks, findLiveLink, liveLinks, photoDay, signOff } from './repository.ts';
import { endParentSession, hashSecret, looksLikeSecret, newSecret, requireParent, startParentSession } from '../auth/parent.ts';
import type { Done } from '../../contract/days.ts';
import type { ParentAnswer, SignOffAnswer } from '../../contract/parent.ts';
import type { CardsAnswer, ChangedAnswer } from '../../contract/staff.ts';

const FOUNDATION = 'Yayasan Pendidikan Islam Dwarasta';
const TOO_MANY = 'Terlalu banyak percobaan, silakan coba lagi dalam 1 menit';
const LINK_ENDED = 'Tautan ini tidak berlaku lagi. Mintalah kartu baru kepada wali kelas.';
const NOT_YOURS = 'Akses ditolak: siswa ini bukan siswa kelas Anda';

/** Cards are the homeroom teacher's (and the administrator's), for the classes they hold. */
function requireCards(session: StaffSession, target: StaffClass, text = 'Akses ditolak: kelas ini bukan kelas Anda'): void {
  if (session.role !== 'walikelas' && session.role !== 'admin') throw forbidden('Akses ditolak: peran ini tidak boleh melakukannya');
  if (!coversClass(session, target)) throw forbidden(text);
}

/**
 * Ends links and makes new ones in one transaction. Two teachers replacing the same card at once
 * on PostgreSQL: the later one's new link meets the earlier one's; it runs again and ends that one.
 */
async function replacing<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await inTransaction(db, work);
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 2) throw err;
    }
  }
}

export function parentRoutes(limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS): FastifyPluginAsync {
  return async (app) => {
    const gate = signInGate(app, limits, { key: 'parent-secret', address: 'parent-address', perAddress: limits.perAddress, tooMany: TOO_MANY });
    const photos = galleryStore(app);

    const origin = (request: FastifyRequest) => app.settings.publicUrl ?? `${request.protocol}://${request.host}`;
    const linkOf = (request: FastifyRequest, secret: string) => `${origin(request)}/orangtua.html#${secret}`;
    const now = () => app.now().toISOString();

    function sendCards(reply: FastifyReply, name: string, cards: Card[], skipped: number) {
      reply.header('content-type', 'application/pdf');
      reply.header('content-disposition', `attachment; filename="${name.replace(/[^A-Za-z0-9.-]/g, '')}"`);
      reply.header('x-kartu-baru', String(cards.length));
      reply.header('x-kartu-lama', String(skipped));
      return reply.send(cardsPdf(FOUNDATION, cards));
    }

    async function cardStudent(session: StaffSession, nis: string): Promise<RosterStudent> {
      const student = await findRosterStudent(app.db, nis);
      // An unknown number and a foreign one answer alike.
      if (!student || !coversClass(session, student)) throw forbidden(NOT_YOURS);
      requireCards(session, student, NOT_YOURS);
      return student;
    }

    app.get('/staff/api/orangtua', async (request) => {
      const q = readQuery(request, classQuery);
      const session = await requireStaff(request);
      const cls = classOf(q);
      requireCards(session, cls);
      const students = await studentsOfClass(app.db, cls);
      const byNis = await liveLinks(app.db, students.map((s) => s.nis));
      return {
        kelas: { ...cls, label: classLabel(cls) },
        siswa: students.map((s) => {
          const l = byNis.get(s.nis);
          return { nis: s.nis, nama: s.nama_lengkap, tautan: l ? { dibuat: l.created, tanggal: schoolClock(new Date(l.created), app.settings.schoolTimeZone).today, oleh: l.created_by } : null };
        }),
      } satisfies CardsAnswer;
    });

    /** Cards for the class: a new link for every student without one; with `ulang`, new links for all. */
    app.post('/staff/api/orangtua/kartu', async (request, reply) => {
      const f = readForm(request, { ...classQuery, ulang: text(1, { optional: true, oneOf: ['1'] }) });
      const session = await requireStaff(request);
      const cls = classOf(f);
      requireCards(session, cls);
      const students = await studentsOfClass(app.db, cls);
      if (!students.length) throw new HttpError(404, 'Belum ada siswa di kelas ini');
      const secrets = new Map(students.map((s) => [s.nis, newSecret()]));
      const made = await replacing(app.db, async (tx) => {
        if (f.ulang === '1') for (const s of students) await endLinks(tx, s.nis, now(), session.username);
        return addLinksWhereNone(tx, students.map((s) => ({ nis: s.nis, secretHash: hashSecret(secrets.get(s.nis)!), at: now(), by: session.username })));
      });
      if (!made.size) throw new HttpError(409, 'Semua siswa kelas ini sudah memiliki kartu. Pilih "Buat Ulang Semua Kartu" untuk mengganti semuanya, atau "Ganti" pada satu siswa.');
      const cards = students.filter((s) => made.has(s.nis)).map((s) => ({ nama: s.nama_lengkap, kelas: classLabel(s), link: linkOf(request, secrets.get(s.nis)!) }));
      return sendCards(reply, `kartu-orangtua-${cls.kelas}${cls.kelas_kat.toUpperCase()}-unit${cls.unit}.pdf`, cards, students.length - made.size);
    });

    /** A new link for one student; the old one stops at once, with the phones signed in through it. */
    app.post('/staff/api/orangtua/ganti', async (request, reply) => {
      const { nis } = readForm(request, { nis: text(30, { nonEmpty: true }) });
      const session = await requireStaff(request);
      const student = await cardStudent(session, nis);
      const secret = newSecret();
      await replacing(app.db, async (tx) => {
        await endLinks(tx, nis, now(), session.username);
        await addLink(tx, { nis, secretHash: hashSecret(secret), at: now(), by: session.username });
      });
      return sendCards(reply, `kartu-orangtua-${nis}.pdf`, [{ nama: student.nama_lengkap, kelas: classLabel(student), link: linkOf(request, secret) }], 0);
    });

    app.post('/staff/api/orangtua/cabut', async (request) => {
      const { nis } = readForm(request, { nis: text(30, { nonEmpty: true }) });
      const session = await requireStaff(request);
      await cardStudent(session, nis);
      const ended = await inTransaction(app.db, (tx) => endLinks(tx, nis, now(), session.username));
      return { status: 1, changed: ended > 0 } satisfies ChangedAnswer;
    });

    // ---- The parent's phone ----

    app.post('/orangtua/api/masuk', async (request, reply) => {
      const { kunci } = readForm(request, { kunci: text(100) });
      const key = hashSecret(kunci);
      const link = await gate(key, request.ip, async () => (looksLikeSecret(kunci) ? await findLiveLink(app.db, key) : undefined));
      if (!link) throw new HttpError(403, LINK_ENDED);
      await endParentSession(request, reply);
      await startParentSession(request, reply, link);
      return { status: 1 } satisfies Done;
    });

    app.post('/orangtua/api/keluar', async (request, reply) => {
      forgetCachedAnswers(reply);
      await endParentSession(request, reply);
      return { status: 1 } satisfies Done;
    });

    /** The Ramadan days a parent may see: today and the days just before, as the school set. */
    async function openDays() {
      const today = schoolClock(app.now(), app.settings.schoolTimeZone).today;
      const from = addDays(today, 1 - app.settings.parentDays);
      const days = (await listDays(app.db)).filter((d) => d.date >= from && d.date <= today);
      return { today, days };
    }

    app.get('/orangtua/api/hari', async (request) => {
      const parent = await requireParent(request);
      const student = (await findRosterStudent(app.db, parent.nis))!;
      const { today, days } = await openDays();
      const from = days[0]?.date ?? today;
      const [records, signoffs] = await Promise.all([loadRecords(app.db, [parent.nis], from, today), loadSignoffs(app.db, [parent.nis], from, today, app.settings.schoolTimeZone)]);
      const signed = signoffs.get(parent.nis)!;
      return {
        siswa: { nama: student.nama_lengkap, kelas: classLabel(student) },
        hari_ini: today,
        foto: app.settings.parentPhotos,
        days: days
          .slice()
          .reverse()
          .map((d) => {
            const rec = records.get(parent.nis)!.get(d.date) ?? null;
            return { ...d, records: rec && !app.settings.parentPhotos ? { ...rec, foto: [] } : rec, paraf: signed.get(d.date) ?? null };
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
}
