// The homeroom teacher's (and the administrator's) side, under /staff/api/orangtua: the class's
// links, the cards to print, and revoking or replacing one student's link.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { inTransaction, isUniqueViolation, type Db } from '../db/index.ts';
import { forbidden, HttpError } from '../http/errors.ts';
import { readForm, readQuery, text } from '../http/form.ts';
import { coversClass } from '../staff/index.ts';
import { classLabel, classOf, classQuery } from '../staff/index.ts';
import { cardsPdf, type Card } from './cards.ts';
import { addLink, addLinksWhereNone, endLinks, liveLinks } from './repository.ts';
import { schoolClock } from '../calendar/index.ts';
import { findRosterStudent, studentsOfClass, type RosterStudent } from '../records/index.ts';
import { requireStaff, type StaffClass, type StaffSession } from '../auth/staff.ts';
import { hashSecret, newSecret } from '../auth/parent.ts';
import { isLoopbackHost } from '../settings.ts';
import type { CardAddress, CardsAnswer, ChangedAnswer } from '../../contract/staff.ts';
import { attachment } from '../http/download.ts';

const FOUNDATION = 'Yayasan Pendidikan Islam Dwarasta';
const NOT_YOURS = 'Akses ditolak: siswa ini bukan siswa kelas Anda';
const LOOPBACK_ONLY =
  'Kartu tidak dapat dicetak: aplikasi guru dibuka di alamat komputer ini sendiri (localhost), yang tidak dapat dibuka HP orang tua. Minta pengelola server menyetel PUBLIC_URL ke alamat sekolah yang dibuka HP, atau buka aplikasi guru melalui alamat jaringan sekolah.';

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

export const parentCards: FastifyPluginAsync = async (app) => {
  // A card is for a parent's phone: its link takes PUBLIC_URL, or else the address the staff app
  // was opened at, which this machine's own loopback never is (the demo marks its cards instead).
  const origin = (request: FastifyRequest) => app.settings.publicUrl ?? `${request.protocol}://${request.host}`;
  const addressFor = (request: FastifyRequest): CardAddress => {
    if (app.settings.publicUrl !== null || !isLoopbackHost(new URL(origin(request)).hostname)) return 'siap';
    return app.settings.demo ? 'contoh' : 'lokal';
  };
  /** Refuses before any link is made or ended, so a refused print leaves every card as it was. */
  const printable = (request: FastifyRequest): { sample: boolean } => {
    const address = addressFor(request);
    if (address === 'lokal') throw new HttpError(409, LOOPBACK_ONLY);
    return { sample: address === 'contoh' };
  };
  const linkOf = (request: FastifyRequest, secret: string) => `${origin(request)}/orangtua.html#${secret}`;
  const now = () => app.now().toISOString();

  async function sendCards(reply: FastifyReply, name: string, cards: Card[], skipped: number, sample: boolean) {
    attachment(reply, 'application/pdf', name);
    reply.header('x-kartu-baru', String(cards.length));
    reply.header('x-kartu-lama', String(skipped));
    return reply.send(await cardsPdf(FOUNDATION, cards, { sample }));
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
      cetak: addressFor(request),
    } satisfies CardsAnswer;
  });

  /** Cards for the class: a new link for every student without one; with `ulang`, new links for all. */
  app.post('/staff/api/orangtua/kartu', async (request, reply) => {
    const f = readForm(request, { ...classQuery, ulang: text(1, { optional: true, oneOf: ['1'] }) });
    const session = await requireStaff(request);
    const cls = classOf(f);
    requireCards(session, cls);
    const { sample } = printable(request);
    const students = await studentsOfClass(app.db, cls);
    if (!students.length) throw new HttpError(404, 'Belum ada siswa di kelas ini');
    const secrets = new Map(students.map((s) => [s.nis, newSecret()]));
    const made = await replacing(app.db, async (tx) => {
      if (f.ulang === '1') for (const s of students) await endLinks(tx, s.nis, now(), session.username);
      return addLinksWhereNone(tx, students.map((s) => ({ nis: s.nis, secretHash: hashSecret(secrets.get(s.nis)!), at: now(), by: session.username })));
    });
    if (!made.size) throw new HttpError(409, 'Semua siswa kelas ini sudah memiliki kartu. Pilih "Buat Ulang Semua Kartu" untuk mengganti semuanya, atau "Ganti" pada satu siswa.');
    const cards = students.filter((s) => made.has(s.nis)).map((s) => ({ nama: s.nama_lengkap, kelas: classLabel(s), link: linkOf(request, secrets.get(s.nis)!) }));
    return sendCards(reply, `kartu-orangtua-${cls.kelas}${cls.kelas_kat.toUpperCase()}-unit${cls.unit}.pdf`, cards, students.length - made.size, sample);
  });

  /** A new link for one student; the old one stops at once, with the phones signed in through it. */
  app.post('/staff/api/orangtua/ganti', async (request, reply) => {
    const { nis } = readForm(request, { nis: text(30, { nonEmpty: true }) });
    const session = await requireStaff(request);
    const student = await cardStudent(session, nis);
    const { sample } = printable(request);
    const secret = newSecret();
    await replacing(app.db, async (tx) => {
      await endLinks(tx, nis, now(), session.username);
      await addLink(tx, { nis, secretHash: hashSecret(secret), at: now(), by: session.username });
    });
    return sendCards(reply, `kartu-orangtua-${nis}.pdf`, [{ nama: student.nama_lengkap, kelas: classLabel(student), link: linkOf(request, secret) }], 0, sample);
  });

  app.post('/staff/api/orangtua/cabut', async (request) => {
    const { nis } = readForm(request, { nis: text(30, { nonEmpty: true }) });
    const session = await requireStaff(request);
    await cardStudent(session, nis);
    const ended = await inTransaction(app.db, (tx) => endLinks(tx, nis, now(), session.username));
    return { status: 1, changed: ended > 0 } satisfies ChangedAnswer;
  });
};
