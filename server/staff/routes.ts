// The staff app's JSON endpoints under /staff/api. Requests are forms like the rest of the
// server; answers are JSON, refusals 4xx with a short text. Every route past the sign-in names
// what it does for which class, and the session's role and classes decide (access.ts).
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { DEFAULT_SIGN_IN_LIMITS, signInGate, type SignInLimits } from '../auth/gate.ts';
import { setPassword } from '../account/repository.ts';
import { passwordProblem } from '../auth/rules.ts';
import { inTransaction, isUniqueViolation } from '../db/index.ts';
import { badRequest, forbidden, HttpError, forgetCachedAnswers } from '../http/errors.ts';
import { readForm, readQuery, text } from '../http/form.ts';
import { isIsoDate, listDays, schoolClock } from '../calendar/index.ts';
import { galleryStore, photoOwner } from '../prayer/index.ts';
import { coversClass, mayDo, requireAccess, requireUnit } from './access.ts';
import { cellOf, filledAnything, filledOn, findRosterStudent, loadRecords, loadSignoffs, LOG_KINDS, studentsOfClass, type RosterStudent } from '../records/index.ts';
import { isOn, loadMarks } from './marks.ts';
import { classProgress, csvOf, recapCsv, recapRows } from './recap.ts';
import { recapPdf } from '../files/pdf.ts';
import { unitName } from '../school/units.ts';
import { classesOfUnits, classLabel, classOf, classQuery, gradeOrder, unitRecapRows } from './classes.ts';
import { pageFields, pageInfo, pageOf, type Page } from './paging.ts';
import { endStaffSession, requireStaff, startStaffSession, type StaffClass, type StaffSession } from '../auth/staff.ts';
import type { MarkKind } from './tables.ts';
import type { Done } from '../../contract/days.ts';
import type { BoardAnswer, BookAnswer, ChangedAnswer, ClassesAnswer, PasswordAnswer, ProgressAnswer, SignInAnswer } from '../../contract/staff.ts';

export const EXCUSES = ['sakit', 'haid', 'safar', 'lainnya'] as const;

// The printed table's columns are narrow: the CSV's headings, shortened.
const PDF_HEADINGS = ['NIS', 'Nama', 'Kelas', 'Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya', 'Tarawih', 'Sunnah', 'Niat', 'Amalan', 'Quran', 'UMMI', 'Tahfidz', 'Tausiyah', 'Foto', 'Periksa', 'Halangan', 'Paraf'];
const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];
const longDate = (iso: string) => `${Number(iso.slice(8, 10))} ${MONTHS[Number(iso.slice(5, 7)) - 1]} ${iso.slice(0, 4)}`;
const notFound = (what: string) => new HttpError(404, what);
const recapName = (c: StaffClass) => `rekap-ramadhan-${c.kelas}${c.kelas_kat.toUpperCase()}-unit${c.unit}`;
/** A download; the name keeps only letters, digits, dots and dashes, which every browser saves as sent. */
function attachment(reply: FastifyReply, type: string, name: string): void {
  reply.header('content-type', type);
  reply.header('content-disposition', `attachment; filename="${name.replace(/[^A-Za-z0-9.-]/g, '')}"`);
}
// A class is some thirty students: one page holds it; a bigger one steps through pages.
const BOARD_PER_PAGE = 50;
const BOARD_MAX = 200;
const CLASSES_PER_PAGE = 50;
const CLASSES_MAX = 100;

/** A new first password: 10 letters and digits, without the ones that are read for each other. */
export function firstPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length: 10 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

export function staffRoutes(limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS): FastifyPluginAsync {
  return async (app) => {
    // A school's staff room signs in from one address: its budget is the students' per address.
    const gate = signInGate(app, limits, { key: 'staff-name', address: 'staff-address', perAddress: limits.perAddress });
    const photos = galleryStore(app);

    app.post('/staff/api/login', async (request, reply) => {
      const { username, password } = readForm(request, { username: text(100), password: text(100) });
      const staff = await gate(username, request.ip, async () => {
        const staff = username === '' ? undefined : await app.db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
        // The hash is checked whatever the name, so the time tells nothing about it.
        const passOk = staff ? await app.passwords.verify(password, staff.password_hash) : await app.passwords.verifyDummy(password);
        return staff && passOk && staff.active === 1 ? staff : undefined;
      });
      if (!staff) return { status: 0 } satisfies SignInAnswer;
      await endStaffSession(request, reply);
      await startStaffSession(request, reply, staff);
      return { status: 1, username: staff.username, nama: staff.nama, role: staff.role, unit: staff.unit, status_pass: staff.status_pass } satisfies SignInAnswer;
    });

    // Always 2xx: the app has signed out on its side already.
    app.post('/staff/api/logout', async (request, reply) => {
      forgetCachedAnswers(reply);
      await endStaffSession(request, reply);
      return { status: 1 } satisfies Done;
    });

    app.get('/staff/api/me', async (request) => {
      const s = await requireStaff(request, { allowFirstLogin: true });
      return { username: s.username, nama: s.nama, role: s.role, unit: s.unit, status_pass: s.statusPass };
    });

    app.post('/staff/api/password', async (request) => {
      const { password } = readForm(request, { password: text(100) });
      const session = await requireStaff(request, { allowFirstLogin: true });
      if (passwordProblem(password)) throw badRequest('Password harus 8 sampai 10 karakter, tanpa spasi');
      const staff = await app.db.selectFrom('staff').select(['password_hash', 'status_pass']).where('id', '=', session.staffId).executeTakeFirstOrThrow();
      if (await app.passwords.verify(password, staff.password_hash)) {
        if (staff.status_pass === 'belum_ubah') throw badRequest('Password baru harus berbeda dari password pertama');
        return { status: 1 } satisfies Done;
      }
      const hash = await app.passwords.hash(password);
      await inTransaction(app.db, async (tx) => {
        const { password_version } = await tx
          .updateTable('staff')
          .set((eb) => ({ password_hash: hash, status_pass: 'sudah_ubah' as const, password_version: eb('password_version', '+', 1) }))
          .where('id', '=', session.staffId)
          .returning('password_version')
          .executeTakeFirstOrThrow();
        await tx.updateTable('staff_sessions').set({ password_version }).where('id_hash', '=', session.idHash).execute();
        await tx.deleteFrom('staff_sessions').where('staff_id', '=', session.staffId).where('id_hash', '!=', session.idHash).execute();
      });
      return { status: 1 } satisfies Done;
    });

    /** The classes the session may open, with their number of students, a page at a time; `unit` narrows them to one unit. */
    app.get('/staff/api/classes', async (request) => {
      const q = readQuery(request, { unit: text(2, { optional: true, nonEmpty: true }), ...pageFields(CLASSES_MAX) });
      const session = await requireStaff(request);
      if (q.unit !== undefined && session.role === 'kepsek' && q.unit !== session.unit) throw forbidden('Akses ditolak: unit ini bukan unit Anda');
      const page = pageOf(q, CLASSES_PER_PAGE);
      const unit = session.role === 'kepsek' ? session.unit : q.unit;
      const { total, classes } = session.role === 'walikelas' || session.role === 'guru' ? await givenClasses(session, unit, page) : await classesOfUnits(app.db, unit, page);
      return {
        ...pageInfo(page, total),
        // The unit in view: the head's own, or the one the administrator picked.
        unit: unit ?? null,
        classes: classes.map((c) => ({ ...c, label: classLabel(c) })),
        may: { check: mayDo(session, 'check'), excuse: mayDo(session, 'excuse'), reset: mayDo(session, 'reset'), unit_recap: session.role === 'kepsek' || session.role === 'admin' },
      } satisfies ClassesAnswer;
    });

    /** A teacher's own few classes, in the order the whole list has, with their number of students. */
    async function givenClasses(session: StaffSession, unit: string | undefined, page: Page) {
      const mine = session.classes.filter((c) => unit === undefined || c.unit === unit).sort((a, b) => a.unit.localeCompare(b.unit) || gradeOrder(a.kelas) - gradeOrder(b.kelas) || a.kelas_kat.localeCompare(b.kelas_kat));
      const shown = mine.slice(page.offset, page.offset + page.per_halaman);
      const counts = shown.length
        ? await app.db
            .selectFrom('students')
            .select((eb) => ['unit', 'kelas', eb.fn('lower', ['kelas_kat']).as('kelas_kat'), eb.fn.countAll<string | number>().as('n')])
            .where((eb) => eb.or(shown.map((c) => eb.and([eb('unit', '=', c.unit), eb('kelas', '=', c.kelas), eb(eb.fn('lower', ['kelas_kat']), '=', c.kelas_kat)]))))
            .groupBy(['unit', 'kelas', (eb) => eb.fn('lower', ['kelas_kat'])])
            .execute()
        : [];
      const count = (c: StaffClass) => Number(counts.find((f) => f.unit === c.unit && f.kelas === c.kelas && String(f.kelas_kat) === c.kelas_kat)?.n ?? 0);
      return { total: mine.length, classes: shown.map((c) => ({ unit: c.unit, kelas: c.kelas, kelas_kat: c.kelas_kat, siswa: count(c) })) };
    }

    async function calendar() {
      const days = await listDays(app.db);
      const today = schoolClock(app.now(), app.settings.schoolTimeZone).today;
      return { days, today };
    }

    app.get('/staff/api/board', async (request) => {
      const q = readQuery(request, { ...classQuery, tanggal: text(10, { optional: true }), ...pageFields(BOARD_MAX) });
      const session = await requireStaff(request);
      const cls = classOf(q);
      requireAccess(session, 'read', cls);
      const { days, today } = await calendar();
      if (!days.length) throw notFound('Kalender Ramadhan belum diatur');
      const date = q.tanggal ?? (days.find((d) => d.date === today) ?? (today < days[0].date ? days[0] : days[days.length - 1])).date;
      const day = days.find((d) => d.date === date);
      if (!day) throw badRequest('Tanggal bukan hari Ramadhan');
      const page = pageOf(q, BOARD_PER_PAGE);
      const students = await studentsOfClass(app.db, cls);
      const nis = students.map((s) => s.nis);
      const shown = students.slice(page.offset, page.offset + page.per_halaman);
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
      } satisfies BoardAnswer;
    });

    async function studentFor(session: StaffSession, nis: string, action: Parameters<typeof requireAccess>[1]): Promise<RosterStudent> {
      const student = await findRosterStudent(app.db, nis);
      // An unknown number and a foreign one answer alike, so numbers cannot be probed.
      if (!student || !coversClass(session, student)) throw new HttpError(403, 'Akses ditolak: siswa ini bukan siswa kelas Anda');
      requireAccess(session, action, student);
      return student;
    }

    app.get('/staff/api/book', async (request) => {
      const { nis } = readQuery(request, { nis: text(30, { nonEmpty: true }) });
      const session = await requireStaff(request);
      const student = await studentFor(session, nis, 'read');
      const { days, today } = await calendar();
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
      } satisfies BookAnswer;
    });

    async function writeMark(session: StaffSession, nis: string, date: string, kind: MarkKind, on: boolean, detail: string) {
      const { days, today } = await calendar();
      if (!isIsoDate(date) || !days.some((d) => d.date === date)) throw badRequest('Tanggal bukan hari Ramadhan');
      if (kind === 'diperiksa' && date > today) throw badRequest('Hari ini belum tiba, belum bisa diperiksa');
      for (let attempt = 0; ; attempt++) {
        const last = await app.db.selectFrom('day_marks').select(['seq', 'aktif', 'detail']).where('nis', '=', nis).where('date', '=', date).where('kind', '=', kind).orderBy('seq', 'desc').limit(1).executeTakeFirst();
        // The same mark sent again (a retry, a second tap) is already there: nothing more is written.
        if ((last?.aktif === 1) === on && (!on || last?.detail === detail)) return { changed: false };
        try {
          await inTransaction(app.db, (tx) =>
            tx.insertInto('day_marks').values({ nis, date, kind, seq: (last?.seq ?? 0) + 1, aktif: on ? 1 : 0, detail: on ? detail : '', author: session.username, author_name: session.nama, at: app.now().toISOString() }).execute(),
          );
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
      await studentFor(session, f.nis, 'check');
      return { status: 1, ...(await writeMark(session, f.nis, f.tanggal, 'diperiksa', f.batal !== '1', (f.catatan ?? '').trim())) } satisfies ChangedAnswer;
    });

    app.post('/staff/api/excuse', async (request) => {
      const f = readForm(request, { nis: text(30, { nonEmpty: true }), tanggal: text(10), alasan: text(10, { optional: true, oneOf: EXCUSES }), batal: text(1, { optional: true, oneOf: ['1'] }) });
      const session = await requireStaff(request);
      await studentFor(session, f.nis, 'excuse');
      const on = f.batal !== '1';
      if (on && !f.alasan) throw badRequest('Pilih alasan berhalangan');
      return { status: 1, ...(await writeMark(session, f.nis, f.tanggal, 'berhalangan', on, on ? f.alasan! : '')) } satisfies ChangedAnswer;
    });

    app.post('/staff/api/reset-password', async (request) => {
      const { nis } = readForm(request, { nis: text(30, { nonEmpty: true }) });
      const session = await requireStaff(request);
      const student = await studentFor(session, nis, 'reset');
      const password = firstPassword();
      const hash = await app.passwords.hash(password);
      await inTransaction(app.db, async (tx) => {
        await setPassword(tx, student.nis, hash, 'belum_ubah');
        await tx.deleteFrom('sessions').where('nis', '=', student.nis).execute();
        await tx.insertInto('password_resets').values({ nis: student.nis, author: session.username, at: app.now().toISOString() }).execute();
      });
      return { status: 1, username: student.username, password } satisfies PasswordAnswer;
    });

    app.get('/staff/api/progress', async (request) => {
      const q = readQuery(request, { ...classQuery, ...pageFields(BOARD_MAX) });
      const session = await requireStaff(request);
      const cls = classOf(q);
      requireAccess(session, 'read', cls);
      const progress = await classProgress(app.db, cls, schoolClock(app.now(), app.settings.schoolTimeZone).today);
      // The class's bars take every student; the students' rows come a page at a time, as on the board.
      const page = pageOf(q, BOARD_PER_PAGE);
      return { days: progress.days, ...pageInfo(page, progress.students.length), students: progress.students.slice(page.offset, page.offset + page.per_halaman) } satisfies ProgressAnswer;
    });

    app.get('/staff/api/recap.csv', async (request, reply) => {
      const q = readQuery(request, classQuery);
      const session = await requireStaff(request);
      const cls = classOf(q);
      requireAccess(session, 'export', cls);
      const csv = await recapCsv(app.db, cls);
      attachment(reply, 'text/csv; charset=utf-8', `${recapName(cls)}.csv`);
      return csv;
    });

    /** Every class of a unit in one CSV, for the unit's head and the administrator. */
    app.get('/staff/api/recap-unit.csv', async (request, reply) => {
      const { unit } = readQuery(request, { unit: text(2, { nonEmpty: true }) });
      const session = await requireStaff(request);
      requireUnit(session, unit);
      const csv = csvOf(await unitRecapRows(app.db, unit));
      attachment(reply, 'text/csv; charset=utf-8', `rekap-ramadhan-unit${unit}.csv`);
      return csv;
    });

    app.get('/staff/api/recap.pdf', async (request, reply) => {
      const q = readQuery(request, classQuery);
      const session = await requireStaff(request);
      const cls = classOf(q);
      requireAccess(session, 'export', cls);
      const [rows, days] = await Promise.all([recapRows(app.db, cls), listDays(app.db)]);
      const period = days.length ? `${longDate(days[0].date)} sampai ${longDate(days[days.length - 1].date)} (${days.length} hari)` : 'kalender Ramadhan belum diatur';
      const homeroom = session.role === 'walikelas';
      const pdf = recapPdf({
        foundation: 'Yayasan Pendidikan Islam Dwarasta',
        title: 'Rekap Buku Ramadhan Siswa',
        lines: [`Unit ${unitName(cls.unit) ?? cls.unit}, Kelas ${classLabel(cls)}`, `Periode: ${period}`, 'Angka: jumlah hari yang diisi; Periksa: hari diperiksa; Halangan: hari berhalangan; Paraf: hari diparaf orang tua.'],
        headings: PDF_HEADINGS,
        rows,
        signer: homeroom ? 'Wali Kelas,' : 'Mengetahui,',
        signerName: homeroom ? session.nama : '',
      });
      attachment(reply, 'application/pdf', `${recapName(cls)}.pdf`);
      return reply.send(pdf);
    });

    app.get<{ Params: { gambar: string } }>('/staff/api/foto/:gambar', async (request, reply) => {
      const session = await requireStaff(request);
      const owner = await photoOwner(app.db, request.params.gambar);
      if (!owner) return reply.code(404).type('text/plain; charset=utf-8').send('Foto tidak ditemukan');
      await studentFor(session, owner, 'read');
      return photos.send(reply, request.params.gambar);
    });
  };
}
