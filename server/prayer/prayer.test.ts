// The prayer-log service through real HTTP on both engines: who may ask, which days are open
// on the school's clock, what a save answers, and that every record can exist only once.
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_STUDENTS } from '../seed/demo.ts';
import { niat } from './niat.ts';
import { addStudents, buildTestApp, DIALECTS, type TestApp } from '../test/helper.ts';
import { UsageError } from '../command.ts';
import { COMMANDS } from '../commands.ts';
import { loadSettings } from '../settings.ts';
import { setCalendar } from '../calendar/index.ts';
import { SUNNAH_PRAYERS } from './repository.ts';

const [firstLogin, student, other] = DEMO_STUDENTS;
const BASE = '/kelvaro/sholat/';
// Ramadan in these tests: 30 days from 1 March 2026; day 10 is 10 March.
const START = '2026-03-01';
const D10 = '2026-03-10';
/** An instant given as the school's wall-clock time (Asia/Jakarta is UTC+7, no summer time). */
const wib = (local: string) => new Date(`${local}:00+07:00`);

describe.each(DIALECTS)('prayer-log service ($name)', (dialect) => {
  let t: TestApp;
  let clock = wib('2026-03-10T09:00');
  let me: string;
  let them: string;
  let fresh: string;

  const get = (path: string, cookie?: string, headers: Record<string, string> = {}) =>
    fetch(t.url + BASE + path, { headers: { ...(cookie ? { cookie } : {}), ...headers } });
  const json = async (path: string, cookie = me) => {
    const res = await get(path, cookie);
    expect(res.status).toBe(200);
    return res.json();
  };
  const insertQuery = (over: Record<string, string> = {}) =>
    new URLSearchParams({
      tanggal_real: D10, waktu: '04:35', nama_siswa: 'Fajar & Co', nis: student.nis, nama_sholat: 'Subuh',
      tipe_sholat: 'Berjamaah', tempat: 'Masjid', jenis_sholat: 'wajib', ...over,
    }).toString();
  /** The app's own fetch: same origin, cors mode. */
  const insert = (over: Record<string, string> = {}, cookie = me) =>
    get('insert_sholat?' + insertQuery(over), cookie, { origin: t.origin, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' });
  /** fetch() always sends Sec-Fetch-Mode: cors; a link or an image is imitated with a plain request. */
  const rawGet = (path: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const req = request(t.url + BASE + path, { headers }, (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      req.once('error', reject).end();
    });
  const post = (path: string, fields: [string, string][], cookie = me) => t.postForm(BASE + path, fields, { cookie });
  const count = async (table: 'prayer_logs' | 'sunnah_days' | 'niat_logs') =>
    Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  let made = 0;
  /** A student of the test's own, signed in, for a test that writes records. */
  const newStudent = async () => {
    const [s] = await addStudents(t.db, t.app.passwords, `pr${dialect.name}${++made}x`, 1);
    return { nis: s.nis, nama: s.username, cookie: await t.sessionFor(s.nis) };
  };

  beforeAll(async () => {
    t = await buildTestApp(dialect, { deps: { now: () => clock } });
    await setCalendar(t.db, START, 30);
    me = await t.sessionFor(student.nis);
    them = await t.sessionFor(other.nis);
    fresh = await t.sessionFor(firstLogin.nis);
  });
  afterAll(() => t.close());
  beforeEach(() => {
    clock = wib('2026-03-10T09:00');
  });

  describe('who may ask', () => {
    const named = [
      `daftarSholatWajib?nis=${student.nis}&tanggal=${D10}`,
      `daftarSholatTarawih?nis=${student.nis}&tanggal=null`,
      `daftarSholatSunnah?nis=${student.nis}&tanggal=${D10}`,
      `daftarniathari?nis=${student.nis}`,
      `masterNiatHari?nis=${student.nis}&tanggal=${D10}`,
    ];

    it.each(['hariRamadhan', ...named])('%s: 401 without a session, 403 for a first-login session', async (path) => {
      expect((await get(path)).status).toBe(401);
      const res = await get(path.replace(student.nis, firstLogin.nis), fresh);
      expect([res.status, await res.text()]).toEqual([403, 'Silakan ubah password terlebih dahulu']);
    });

    it.each(named)('%s: 403 for another student, for nis=null, and 400 for a repeated field', async (path) => {
      expect((await get(path, them)).status).toBe(403);
      expect((await get(path.replace(student.nis, 'null'))).status).toBe(401);
      expect((await get(path.replace(student.nis, 'null'), me)).status).toBe(403);
      expect((await get(`${path}&nis=${student.nis}`, me)).status).toBe(400);
    });

    it('refuses the saves for another student or without a session, writing nothing', async () => {
      const before = await Promise.all([count('prayer_logs'), count('sunnah_days'), count('niat_logs')]);
      expect((await insert({}, them)).status).toBe(403);
      expect((await insert({ nis: 'null' })).status).toBe(403);
      expect((await get('insert_sholat?' + insertQuery(), undefined, { origin: t.origin })).status).toBe(401);
      for (const path of ['insert_sholat_sunnah', 'insert_niat']) {
        expect((await post(path, [['tanggal_real', D10], ['nis', student.nis], ['nama', 'x'], ['sholat[]', 'Dhuha']], them)).status).toBe(403);
        expect((await post(path, [['tanggal_real', D10], ['nis', firstLogin.nis], ['nama', 'x'], ['sholat[]', 'Dhuha']], fresh)).status).toBe(403);
        expect((await post(path, [['tanggal_real', D10], ['nis', student.nis]], '')).status).toBe(401);
      }
      expect(await Promise.all([count('prayer_logs'), count('sunnah_days'), count('niat_logs')])).toEqual(before);
    });

    it('refuses a prayer save that a link, an image or another site would send', async () => {
      const cases: Record<string, string>[] = [
        { 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'same-origin' },
        { 'sec-fetch-mode': 'no-cors', 'sec-fetch-site': 'same-origin' },
        { origin: 'https://jahat.example', 'sec-fetch-mode': 'cors' },
        { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' },
      ];
      const before = await Promise.all([count('prayer_logs'), count('niat_logs')]);
      for (const headers of cases) expect(await rawGet('insert_sholat?' + insertQuery({ nama_sholat: 'Isya' }), { cookie: me, ...headers })).toBe(403);
      const res = await t.postForm(BASE + 'insert_niat', [['tanggal_real', D10], ['nis', student.nis]], { cookie: me, headers: { origin: 'https://jahat.example' } });
      expect(res.status).toBe(403);
      expect(await Promise.all([count('prayer_logs'), count('niat_logs')])).toEqual(before);
    });
  });

  describe('open days on the school clock', () => {
    // [school time, day 10 open (prayers, sunnah, photos), tarawih night 10 open, intention for day 10]
    const table: [string, boolean, boolean, 'open' | 'closed'][] = [
      ['2026-03-08T23:59', false, false, 'closed'],
      ['2026-03-09T00:00', false, false, 'open'],
      ['2026-03-09T17:59', false, false, 'open'],
      ['2026-03-09T18:00', false, true, 'open'],
      ['2026-03-09T23:59', false, true, 'open'],
      ['2026-03-10T00:00', true, true, 'open'],
      ['2026-03-10T23:59', true, true, 'open'],
      ['2026-03-11T00:00', true, false, 'open'],
      ['2026-03-11T23:59', true, false, 'open'],
      ['2026-03-12T00:00', false, false, 'open'],
    ];

    it.each(table)('at %s', async (local, dayOpen, tarawihOpen, niatState) => {
      clock = wib(local);
      const state = (open: boolean) => (open ? { status: '', background: '#ffffff' } : { status: 'tutup', background: '#e0e0e0' });
      const days = (await json('hariRamadhan')) as { urut: number }[];
      const nights = (await json(`daftarSholatTarawih?nis=${student.nis}&tanggal=null`)) as { urut: number }[];
      const niatDays = (await json(`daftarniathari?nis=${student.nis}`)) as { urut: number }[];
      expect(days[9]).toEqual({ urut: 10, tanggal: '10-03-2026', tanggal_real: D10, ...state(dayOpen) });
      expect(nights[9]).toEqual({ urut: 10, tanggal: '10-03-2026', tanggal_real: D10, ...state(tarawihOpen), isi: null });
      expect(niatDays[9]).toMatchObject(state(niatState === 'open'));
    });

    it('reads the window from the settings', async () => {
      const wide = await buildTestApp(dialect, { env: { OPEN_DAYS_BACK: '2' }, deps: { now: () => wib('2026-03-12T08:00') } });
      try {
        await setCalendar(wide.db, START, 30);
        const cookie = await wide.sessionFor(student.nis);
        const days = (await (await fetch(wide.url + BASE + 'hariRamadhan', { headers: { cookie } })).json()) as { status: string }[];
        expect(days.map((d) => d.status).slice(8, 13)).toEqual(['tutup', '', '', '', 'tutup']);
      } finally {
        await wide.close();
      }
    });

    it('lists every calendar day in order and answers an empty prayer list for a missing date', async () => {
      const days = (await json('hariRamadhan')) as { urut: number; tanggal: string }[];
      expect(days.map((d) => d.urut)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
      expect(days[29].tanggal).toBe('30-03-2026');
      for (const tanggal of ['null', '2026-02-30', '10-03-2026', '']) {
        expect(await json(`daftarSholatWajib?nis=${student.nis}&tanggal=${tanggal}`)).toEqual([]);
      }
    });
  });

  describe('obligatory prayers and tarawih', () => {
    it('lists the five prayers with their scheduled times, then the recorded one', async () => {
      const s = await newStudent();
      const own = (over: Record<string, string> = {}) => insert({ nis: s.nis, ...over }, s.cookie);
      expect(await json(`daftarSholatWajib?nis=${s.nis}&tanggal=${D10}`, s.cookie)).toEqual([
        { nama_sholat: 'Subuh', waktu: '04:22', isi: null },
        { nama_sholat: 'Dzuhur', waktu: '11:39', isi: null },
        { nama_sholat: 'Ashar', waktu: '14:58', isi: null },
        { nama_sholat: 'Maghrib', waktu: '17:35', isi: null },
        { nama_sholat: 'Isya', waktu: '18:45', isi: null },
      ]);
      const res = await own();
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual({ status: 'Alhamdulillah, Sholat Subuh Berhasil Di Simpan' });
      expect(await (await own({ waktu: '', tipe_sholat: 'Sendiri', tempat: 'Rumah', nama_sholat: 'Dzuhur' })).json()).toEqual({
        status: 'Alhamdulillah, Sholat Dzuhur Berhasil Di Simpan',
      });
      const list = (await json(`daftarSholatWajib?nis=${s.nis}&tanggal=${D10}`, s.cookie)) as unknown[];
      expect(list.slice(0, 2)).toEqual([
        { nama_sholat: 'Subuh', waktu: '04:35', isi: '04:35 Berjamaah Masjid' },
        { nama_sholat: 'Dzuhur', waktu: '11:39', isi: 'Sendiri Rumah' },
      ]);
      expect(await json(`daftarSholatWajib?nis=${other.nis}&tanggal=${D10}`, them)).toEqual(expect.arrayContaining([{ nama_sholat: 'Subuh', waktu: '04:22', isi: null }]));
      const row = await t.db.selectFrom('prayer_logs').selectAll().where('nis', '=', s.nis).where('nama_sholat', '=', 'Subuh').executeTakeFirstOrThrow();
      // The roster's own values, not what the form sent.
      expect(row).toMatchObject({ nis: s.nis, date: D10, urut: 10, nama: s.nama, kelas: '5', kelas_kat: 'SD' });
    });

    it('keeps the first record of a prayer, for a repeat and for parallel saves', async () => {
      const s = await newStudent();
      const own = (over: Record<string, string>) => insert({ nis: s.nis, ...over }, s.cookie).then((r) => r.json());
      expect(await own({ nama_sholat: 'Subuh' })).toEqual({ status: 'Alhamdulillah, Sholat Subuh Berhasil Di Simpan' });
      expect(await own({ nama_sholat: 'Subuh', waktu: '05:00', tempat: 'Rumah' })).toEqual({ status: 'Sholat Subuh Sudah Tercatat' });
      const answers = await Promise.all(Array.from({ length: 8 }, () => own({ nama_sholat: 'Ashar', waktu: '15:10' })));
      expect(answers.filter((a) => a.status === 'Alhamdulillah, Sholat Ashar Berhasil Di Simpan')).toHaveLength(1);
      expect(answers.filter((a) => a.status === 'Sholat Ashar Sudah Tercatat')).toHaveLength(7);
      const rows = await t.db.selectFrom('prayer_logs').select(['nama_sholat', 'waktu', 'tempat']).where('nis', '=', s.nis).where('date', '=', D10).execute();
      expect(rows.filter((r) => r.nama_sholat === 'Subuh')).toEqual([{ nama_sholat: 'Subuh', waktu: '04:35', tempat: 'Masjid' }]);
      expect(rows.filter((r) => r.nama_sholat === 'Ashar')).toHaveLength(1);
    });

    it.each([
      [{ tipe_sholat: '' }, 'Data Sholat Tidak Lengkap'],
      [{ nama_sholat: '' }, 'Data Sholat Tidak Lengkap'],
      [{ jenis_sholat: 'sunnah' }, 'Jenis Sholat Tidak Dikenal'],
      [{ nama_sholat: 'Dhuha' }, 'Nama Sholat Tidak Dikenal, Pilih Subuh, Dzuhur, Ashar, Maghrib Atau Isya'],
      [{ jenis_sholat: 'tarawih', nama_sholat: 'Isya' }, 'Sholat Tarawih Tidak Memakai Nama Sholat'],
      [{ tipe_sholat: 'Sendiri ' }, 'Sholat Harus Berjamaah Atau Sendiri'],
      [{ tempat: 'Kantor' }, 'Tempat Sholat Harus Masjid Atau Rumah'],
      [{ waktu: '24:00' }, 'Jam Sholat Harus Berbentuk JJ:MM Atau Dikosongkan'],
      [{ waktu: '4:35' }, 'Jam Sholat Harus Berbentuk JJ:MM Atau Dikosongkan'],
      [{ tanggal_real: 'null' }, 'Tanggal Sholat Tidak Valid'],
      [{ tanggal_real: '2026-04-15' }, 'Tanggal Sholat Tidak Ada Di Kalender Ramadhan'],
      [{ tanggal_real: '2026-03-08' }, 'Hari Ini Sudah Tidak Bisa Diisi'],
      [{ tanggal_real: '2026-03-11' }, 'Hari Ini Belum Bisa Diisi'],
      [{ tanggal_real: '2026-03-12', jenis_sholat: 'tarawih', nama_sholat: '' }, 'Hari Ini Belum Bisa Diisi'],
      [{ tanggal_real: '2026-03-09', jenis_sholat: 'tarawih', nama_sholat: '' }, 'Hari Ini Sudah Tidak Bisa Diisi'],
    ] as [Record<string, string>, string][])('refuses %j with 200 "%s" and writes nothing', async (over, status) => {
      const before = await count('prayer_logs');
      const res = await insert({ nama_sholat: 'Maghrib', ...over });
      expect([res.status, await res.json()]).toEqual([200, { status }]);
      expect(await count('prayer_logs')).toBe(before);
    });

    it('refuses an open date outside the calendar, even one holding a record from a calendar since moved', async () => {
      clock = wib('2026-03-01T09:00');
      const s = await newStudent();
      await t.db.insertInto('prayer_logs').values({
        nis: s.nis, date: '2026-02-28', urut: 1, jenis: 'wajib', nama_sholat: 'Isya', waktu: '19:00', tipe: 'Berjamaah',
        tempat: 'Masjid', nama: s.nama, kelas: '5', kelas_kat: 'SD', created_at: clock.toISOString(),
      }).execute();
      const own = (nama_sholat: string, tanggal_real: string) => insert({ nis: s.nis, nama_sholat, tanggal_real }, s.cookie).then((r) => r.json());
      expect(await own('Subuh', '2026-02-28')).toEqual({ status: 'Tanggal Sholat Tidak Ada Di Kalender Ramadhan' });
      expect(await own('Isya', '2026-02-28')).toEqual({ status: 'Tanggal Sholat Tidak Ada Di Kalender Ramadhan' });
      expect(await own('Subuh', START)).toEqual({ status: 'Alhamdulillah, Sholat Subuh Berhasil Di Simpan' });
      const rows = await t.db.selectFrom('prayer_logs').select(['date', 'urut', 'nama_sholat']).where('nis', '=', s.nis).orderBy('date').execute();
      expect(rows).toEqual([{ date: '2026-02-28', urut: 1, nama_sholat: 'Isya' }, { date: START, urut: 1, nama_sholat: 'Subuh' }]);
    });

    it('refuses a save with a missing field and one with a repeated field', async () => {
      const q = insertQuery({ nama_sholat: 'Maghrib' });
      const res = await get('insert_sholat?' + q.replace(/&tempat=[^&]*/, ''), me, { origin: t.origin });
      expect(await res.json()).toEqual({ status: 'Data Sholat Tidak Lengkap' });
      expect((await get(`insert_sholat?${q}&tanggal_real=${D10}`, me, { origin: t.origin })).status).toBe(400);
    });

    it('records tarawih night by night, from the evening before', async () => {
      clock = wib('2026-03-10T19:30');
      const s = await newStudent();
      const night = (tanggal_real: string) => insert({ nis: s.nis, tanggal_real, jenis_sholat: 'tarawih', nama_sholat: '', waktu: '19:15' }, s.cookie).then((r) => r.json());
      expect(await night('2026-03-11')).toEqual({ status: 'Alhamdulillah, Sholat Tarawih Berhasil Di Simpan' });
      expect(await night('2026-03-10')).toEqual({ status: 'Alhamdulillah, Sholat Tarawih Berhasil Di Simpan' });
      expect(await night('2026-03-11')).toEqual({ status: 'Sholat Tarawih Sudah Tercatat' });
      const nights = (await json(`daftarSholatTarawih?nis=${s.nis}&tanggal=2026-03-02`, s.cookie)) as { urut: number; isi: unknown; status: string }[];
      expect(nights.filter((n) => n.isi !== null).map((n) => [n.urut, n.isi, n.status])).toEqual([
        [10, '19:15 Berjamaah Masjid', ''],
        [11, '19:15 Berjamaah Masjid', ''],
      ]);
      const rows = await t.db.selectFrom('prayer_logs').select(['jenis', 'nama_sholat']).where('nis', '=', s.nis).execute();
      expect(rows).toEqual([{ jenis: 'tarawih', nama_sholat: '' }, { jenis: 'tarawih', nama_sholat: '' }]);
    });
  });

  describe('sunnah checklist', () => {
    const save = (date: string, names: string[], who = { nis: student.nis, cookie: me }) =>
      post('insert_sholat_sunnah', [['tanggal_real', date], ['nis', who.nis], ['nama', 'Fajar'], ...names.map((n) => ['sholat[]', n] as [string, string])], who.cookie);

    it('offers the master list, stores one checklist a day, and shows it as done', async () => {
      const s = await newStudent();
      const open = (await json(`daftarSholatSunnah?nis=${s.nis}&tanggal=${D10}`, s.cookie)) as { status: string; data: { id: number; nama_sholat: string }[] };
      expect(open.status).toBe('belum_terisi');
      expect(open.data.map((d) => d.nama_sholat)).toEqual(SUNNAH_PRAYERS);
      const answers = await Promise.all(Array.from({ length: 6 }, () => save(D10, ['Dhuha', 'Witir'], s).then(async (r) => [r.status, await r.text()])));
      expect(answers).toEqual(Array(6).fill([200, '1']));
      const items = await t.db.selectFrom('sunnah_days').innerJoin('sunnah_items', 'sunnah_items.day_id', 'sunnah_days.id').select('sunnah_items.sunnah_id').where('sunnah_days.nis', '=', s.nis).execute();
      expect(items).toHaveLength(2);
      const res = await save(D10, ['Dhuha'], s);
      expect([res.status, await res.text()]).toEqual([409, 'Sholat Sunnah Hari Ini Sudah Tercatat']);
      const done = (await json(`daftarSholatSunnah?nis=${s.nis}&tanggal=${D10}`, s.cookie)) as { status: string; data: { nama_sholat: string }[] };
      expect([done.status, done.data.map((d) => d.nama_sholat)]).toEqual(['terisi', ['Dhuha', 'Witir']]);
    });

    it.each([
      ['2026-03-08', ['Dhuha'], 422],
      ['2026-03-11', ['Dhuha'], 422],
      ['2026-04-20', ['Dhuha'], 422],
      ['null', ['Dhuha'], 400],
      ['2026-03-09', [], 400],
      ['2026-03-09', ['Dhuha', 'Dhuha'], 400],
      ['2026-03-09', ['Sholat, Dhuha'], 400],
    ] as [string, string[], number][])('refuses %s %j with %i', async (date, names, status) => {
      const before = await count('sunnah_days');
      const res = await save(date, names);
      expect(res.status).toBe(status);
      expect((await res.text()).length).toBeGreaterThan(5);
      expect(await count('sunnah_days')).toBe(before);
    });

    it('answers 400 for a date that is not one', async () => {
      expect((await get(`daftarSholatSunnah?nis=${student.nis}&tanggal=null`, me)).status).toBe(400);
    });
  });

  describe('fasting intention', () => {
    const save = (date: string, who = { nis: student.nis, cookie: me }) =>
      post('insert_niat', [['tanggal_real', date], ['nis', who.nis], ['nama', 'Fajar']], who.cookie).then(async (r) => [r.status, await r.text()]);

    it('accepts past days as late, today and tomorrow; refuses later days', async () => {
      const s = await newStudent();
      expect(await save('2026-03-02', s)).toEqual([200, '1']);
      expect(await save(D10, s)).toEqual([200, '1']);
      expect(await save('2026-03-11', s)).toEqual([200, '1']);
      expect(await save('2026-03-11', s)).toEqual([200, '1']);
      const later = await save('2026-03-12', s);
      expect(later[0]).toBe(422);
      expect((await save('2026-02-10', s))[0]).toBe(422);
      expect((await save('11-03-2026', s))[0]).toBe(400);
      const rows = await t.db.selectFrom('niat_logs').select(['date', 'late']).where('nis', '=', s.nis).orderBy('date').execute();
      expect(rows).toEqual([{ date: '2026-03-02', late: 1 }, { date: D10, late: 0 }, { date: '2026-03-11', late: 0 }]);
    });

    it('answers the one intention text with the day state', async () => {
      expect((await post('insert_niat', [['tanggal_real', '2026-03-11'], ['nis', student.nis], ['nama', 'Fajar']])).status).toBe(200);
      expect(await json(`masterNiatHari?nis=${student.nis}&tanggal=2026-03-11`)).toEqual({ status: 'terisi', data: [{ nama: niat.nama, isi: niat.isi }] });
      expect(await json(`masterNiatHari?nis=${student.nis}&tanggal=2026-03-12`)).toEqual({ status: 'belum_terisi', data: [{ nama: niat.nama, isi: niat.isi }] });
      expect((await get(`masterNiatHari?nis=${student.nis}&tanggal=null`, me)).status).toBe(400);
    });
  });

  describe('the calendar command', () => {
    const ctx = () => ({ db: t.db, passwords: t.app.passwords, settings: t.settings, print: (l: string) => printed.push(l) });
    const printed: string[] = [];

    it.each([[[]], [['2026-03-02']], [['2026-02-30', '30']], [['02-03-2026', '30']], [['2026-03-02', '31']], [['2026-03-02', '28']]])(
      'refuses %j with its usage and keeps the calendar',
      async (args) => {
        await expect(COMMANDS['set-calendar'].run(ctx(), args as string[])).rejects.toBeInstanceOf(UsageError);
        expect(((await json('hariRamadhan')) as unknown[]).length).toBe(30);
      },
    );

    it('renumbers the days when the start moves, leaving every record on its date', async () => {
      await insert({ nama_sholat: 'Subuh' });
      await COMMANDS['set-calendar'].run(ctx(), ['2026-03-02', '29']);
      expect(printed.at(-1)).toBe('Kalender Ramadhan: 29 hari mulai 2026-03-02.');
      const days = (await json('hariRamadhan')) as { urut: number; tanggal_real: string }[];
      expect([days.length, days[8]]).toMatchObject([29, { urut: 9, tanggal_real: D10 }]);
      const list = (await json(`daftarSholatWajib?nis=${student.nis}&tanggal=${D10}`)) as { isi: unknown }[];
      expect(list[0].isi).toBe('04:35 Berjamaah Masjid');
      await setCalendar(t.db, START, 30);
    });
  });

  it('refuses a day window setting that is not a small whole number', () => {
    for (const value of ['-1', '8', 'dua', '1.5']) {
      expect(() => loadSettings({ OPEN_DAYS_BACK: value, DATA_DIR: t.settings.dataDir }, { cwd: process.cwd() })).toThrow(/OPEN_DAYS_BACK/);
    }
  });
});
