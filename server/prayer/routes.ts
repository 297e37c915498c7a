// The prayer-log service under /kelvaro/sholat/: the Ramadan calendar with the server's open
// days, and the student's obligatory prayers, tarawih, sunnah checklist and fasting intention.
// Every call that names a student needs that student's session; the service alone decides
// which days are open, on the school's clock.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, badRequest, sendText, unauthorized } from '../http/errors.ts';
import { formOf, list, queryOf, readFields, text, type Fields } from '../http/form.ts';
import { checkStateChangingGet } from '../http/origin.ts';
import { requireStudent, sessionOf } from '../auth/student.ts';
import niat from './niat.ts';
import {
  dayRulesOf, displayDate, isIsoDate, listDays, niatDay, schoolClock, windowState,
  writableDay as writableDayOf, writeOnOpenDay, type DayRefusal, type DayWindow, type RamadanDay, type SchoolClock,
} from '../calendar/index.ts';
import {
  OBLIGATORY, insertNiatOnce, insertPrayerOnce, insertSunnahOnce, niatRecorded,
  prayerLogsOf, scheduledTimesOn, sunnahList, sunnahRecorded, tarawihLogsOf,
} from './repository.ts';

const BASE = '/kelvaro/sholat/';
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const TIPE = ['Berjamaah', 'Sendiri'];
const TEMPAT = ['Masjid', 'Rumah'];

/** The fields of the prayer save, in the order the app sends them. */
const INSERT_FIELDS = ['tanggal_real', 'waktu', 'nama_siswa', 'nis', 'nama_sholat', 'tipe_sholat', 'tempat', 'jenis_sholat'] as const;

const TEXTS = {
  incomplete: 'Data Sholat Tidak Lengkap',
  unknownKind: 'Jenis Sholat Tidak Dikenal',
  unknownPrayer: 'Nama Sholat Tidak Dikenal, Pilih Subuh, Dzuhur, Ashar, Maghrib Atau Isya',
  tarawihNamed: 'Sholat Tarawih Tidak Memakai Nama Sholat',
  tipe: 'Sholat Harus Berjamaah Atau Sendiri',
  tempat: 'Tempat Sholat Harus Masjid Atau Rumah',
  waktu: 'Jam Sholat Harus Berbentuk JJ:MM Atau Dikosongkan',
  badDate: 'Tanggal Sholat Tidak Valid',
  notInCalendar: 'Tanggal Sholat Tidak Ada Di Kalender Ramadhan',
  closed: 'Hari Ini Sudah Tidak Bisa Diisi',
  notYet: 'Hari Ini Belum Bisa Diisi',
  saved: (label: string) => `Alhamdulillah, ${label} Berhasil Di Simpan`,
  already: (label: string) => `${label} Sudah Tercatat`,
} as const;

/** The prayer save's own words for the writable-day rule's refusals (its answer is shown as sent). */
const REFUSED: Record<DayRefusal, string> = {
  bad_date: TEXTS.badDate,
  no_date: TEXTS.notInCalendar,
  no_day: TEXTS.notInCalendar,
  not_yet: TEXTS.notYet,
  closed: TEXTS.closed,
};

const OPEN_BACKGROUND = '#ffffff';
const CLOSED_BACKGROUND = '#e0e0e0';
const CLOSED_STATUS = 'tutup';

function tileState(open: boolean): { status: string; background: string } {
  return open ? { status: '', background: OPEN_BACKGROUND } : { status: CLOSED_STATUS, background: CLOSED_BACKGROUND };
}

/** 401 before anything is read when there is no session at all. */
async function present(request: FastifyRequest): Promise<void> {
  if (!(await sessionOf(request))) throw unauthorized();
}

/** The signed-in student named by the request's `nis` (403 for any other number, "null" too). */
async function owner(request: FastifyRequest, fields: Fields) {
  await present(request);
  return requireStudent(request, { nis: fields.one('nis') ?? '' });
}

const ok = (reply: FastifyReply) => sendText(reply, 200, '1');

export const prayerService: FastifyPluginAsync = async (app) => {
  const clock = (): SchoolClock => schoolClock(app.now(), app.settings.schoolTimeZone);
  const back = () => app.settings.openDaysBack;

  const dayRecord = (d: RamadanDay, open: boolean) => ({
    urut: d.urut, tanggal: displayDate(d.date), tanggal_real: d.date, ...tileState(open),
  });

  // The calendar names no student; it still needs a live session past the first login.
  app.get(BASE + 'hariRamadhan', async (request) => {
    await present(request);
    await requireStudent(request);
    const now = clock();
    return (await listDays(app.db)).map((d) => dayRecord(d, windowState(d.date, now, back(), 'day') === 'open'));
  });

  app.get(BASE + 'daftarSholatWajib', async (request) => {
    const q = queryOf(request);
    const { nis } = await owner(request, q);
    const date = q.one('tanggal');
    if (date === undefined || !isIsoDate(date)) return [];
    const [logs, times] = await Promise.all([prayerLogsOf(app.db, nis, date, 'wajib'), scheduledTimesOn(app.db, date)]);
    return OBLIGATORY.map((nama_sholat) => {
      const log = logs.find((l) => l.nama_sholat === nama_sholat);
      const scheduled = times ? times[nama_sholat.toLowerCase() as Lowercase<typeof nama_sholat>] : '';
      return {
        nama_sholat,
        waktu: log?.waktu ?? scheduled,
        isi: log ? describe(log) : null,
      };
    });
  });

  app.get(BASE + 'daftarSholatTarawih', async (request) => {
    const q = queryOf(request);
    const { nis } = await owner(request, q);
    q.one('tanggal'); // read only so that a repeated one is refused like everywhere else
    const [days, logs] = await Promise.all([listDays(app.db), tarawihLogsOf(app.db, nis)]);
    const now = clock();
    const byDate = new Map(logs.map((l) => [l.date, l]));
    return days.map((d) => {
      const log = byDate.get(d.date);
      return { ...dayRecord(d, windowState(d.date, now, back(), 'tarawih') === 'open'), isi: log ? describe(log) : null };
    });
  });

  app.get(BASE + 'daftarSholatSunnah', async (request) => {
    const q = queryOf(request);
    const { nis } = await owner(request, q);
    const date = q.one('tanggal');
    if (date === undefined || !isIsoDate(date)) throw badRequest('Tanggal tidak valid');
    const done = await sunnahRecorded(app.db, nis, date);
    if (done.length) return { status: 'terisi', data: done };
    return { status: 'belum_terisi', data: await sunnahList(app.db) };
  });

  app.get(BASE + 'insert_sholat', async (request) => {
    checkStateChangingGet(request, app.settings.allowedOrigins);
    const q = queryOf(request);
    const values = Object.fromEntries(INSERT_FIELDS.map((n) => [n, q.one(n)])) as Record<(typeof INSERT_FIELDS)[number], string | undefined>;
    const { nis } = await owner(request, q);
    return { status: await savePrayer(nis, values) };
  });

  async function savePrayer(nis: string, v: Record<(typeof INSERT_FIELDS)[number], string | undefined>): Promise<string> {
    const jenis = v.jenis_sholat;
    if (!jenis || v.tanggal_real === undefined || v.waktu === undefined || v.nama_sholat === undefined || !v.tipe_sholat || !v.tempat) {
      return TEXTS.incomplete;
    }
    if (jenis !== 'wajib' && jenis !== 'tarawih') return TEXTS.unknownKind;
    if (jenis === 'wajib' && v.nama_sholat === '') return TEXTS.incomplete;
    if (jenis === 'wajib' && !(OBLIGATORY as readonly string[]).includes(v.nama_sholat)) return TEXTS.unknownPrayer;
    if (jenis === 'tarawih' && v.nama_sholat !== '') return TEXTS.tarawihNamed;
    if (!TIPE.includes(v.tipe_sholat)) return TEXTS.tipe;
    if (!TEMPAT.includes(v.tempat)) return TEXTS.tempat;
    if (v.waktu !== '' && !TIME.test(v.waktu)) return TEXTS.waktu;
    const label = jenis === 'wajib' ? `Sholat ${v.nama_sholat}` : 'Sholat Tarawih';
    const { waktu, tipe_sholat: tipe, tempat, nama_sholat } = v;
    const to = await writeOnOpenDay(v.tanggal_real, { ...dayRulesOf(app), window: jenis === 'wajib' ? 'day' : 'tarawih' }, async (date) => {
      const outcome = await insertPrayerOnce(app.db, {
        nis, date, jenis, nama_sholat, waktu: waktu === '' ? null : waktu, tipe, tempat, created_at: app.now().toISOString(),
      });
      return outcome === 'no_day' ? outcome : outcome === 'stored';
    });
    if ('refused' in to) return REFUSED[to.refused];
    return to.written ? TEXTS.saved(label) : TEXTS.already(label);
  }

  app.post(BASE + 'insert_sholat_sunnah', async (request, reply) => {
    const form = formOf(request);
    const { nis } = await owner(request, form);
    const f = readFields(form, { tanggal_real: text(10), nama: text(100, { optional: true }), 'sholat[]': list(50, 30, { optional: true }) });
    const day = await writableDay(f.tanggal_real, 'day');
    const names = f['sholat[]'] ?? [];
    if (names.length === 0) throw badRequest('Pilih minimal satu sholat sunnah');
    if (new Set(names).size !== names.length) throw badRequest('Sholat sunnah yang sama dikirim dua kali');
    const master = await sunnahList(app.db);
    const ids = names.map((n) => master.find((m) => m.nama_sholat === n)?.id);
    if (ids.some((id) => id === undefined)) throw badRequest('Sholat sunnah tidak dikenal');
    const outcome = await insertSunnahOnce(app.db, { nis, date: day.date, urut: day.urut, created_at: app.now().toISOString() }, ids as number[]);
    if (outcome === 'different') throw new HttpError(409, 'Sholat Sunnah Hari Ini Sudah Tercatat');
    return ok(reply);
  });

  app.get(BASE + 'daftarniathari', async (request) => {
    await owner(request, queryOf(request));
    const now = clock();
    return (await listDays(app.db)).map((d) => dayRecord(d, windowState(d.date, now, back(), 'niat') === 'open'));
  });

  app.get(BASE + 'masterNiatHari', async (request) => {
    const q = queryOf(request);
    const { nis } = await owner(request, q);
    const date = q.one('tanggal');
    if (date === undefined || !isIsoDate(date)) throw badRequest('Tanggal tidak valid');
    const recorded = await niatRecorded(app.db, nis, date);
    return { status: recorded ? 'terisi' : 'belum_terisi', data: [{ nama: niat.nama, isi: niat.isi }] };
  });

  app.post(BASE + 'insert_niat', async (request, reply) => {
    const form = formOf(request);
    const { nis } = await owner(request, form);
    const f = readFields(form, { tanggal_real: text(10), nama: text(100, { optional: true }) });
    const day = await writableDay(f.tanggal_real, 'niat');
    const late = niatDay(day.date, clock()) === 'late';
    await insertNiatOnce(app.db, { nis, date: day.date, urut: day.urut, late, created_at: app.now().toISOString() });
    return ok(reply);
  });

  /** The day of a form save: 400 for a non-date, 422 outside the calendar or outside its window. */
  const writableDay = (date: string, window: DayWindow): Promise<RamadanDay> => writableDayOf({ date }, { ...dayRulesOf(app), window });
};

/** The short text of a recorded prayer, e.g. "04:35 Berjamaah Masjid". */
function describe(log: { waktu: string | null; tipe: string; tempat: string }): string {
  return [log.waktu, log.tipe, log.tempat].filter(Boolean).join(' ');
}
