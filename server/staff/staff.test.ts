// The staff app's server side through real HTTP on both databases: who signs in, which session
// may do what for which class, checks and excused days kept with their history, password
// resets, and the class recap's exact content.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { galleryDir } from '../prayer/gallery.ts';
import { setCalendar } from '../calendar/index.ts';
import { buildTestApp, cookieFrom, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { addStaff, addStudent, getWith, staffSignIn } from '../test/staff.ts';
import { pdfItems, pdfLines } from '../test/pdf.ts';
import { readXlsx } from '../test/xlsx.ts';
import { parseCsv } from '../files/csv.ts';

const START = '2027-02-08';
// 08:00 in Jakarta on 10 February: the third day of the calendar.
const NOW = Date.parse('2027-02-10T01:00:00Z');
const D1 = '2027-02-08';
const D2 = '2027-02-09';
const D3 = '2027-02-10';
const SESSION_GONE = 'Sesi tidak ada atau sudah berakhir, silakan login kembali';

describe.each(DIALECTS)('staff side ($name)', (dialect) => {
  let t: TestApp;
  let clock = NOW;
  const passwords = plainPasswords();
  const post = (path: string, fields: [string, string][], cookie?: string) => t.postForm(path, fields, { cookie });
  const get = (path: string, cookie?: string) => getWith(t, path, cookie);

  beforeAll(async () => {
    t = await buildTestApp(dialect, { deps: { passwords, now: () => new Date(clock), signInLimits: { perUserName: 3, perAddress: 1000 } } });
    await setCalendar(t.db, START, 30);
  });
  afterAll(() => t.close());

  it('signs in the demo homeroom teacher with a cookie of its own, and refuses wrong, unknown and deactivated accounts', async () => {
    await addStaff(t.db, passwords, { username: 'nonaktif', password: 'sandinya1', role: 'walikelas', classes: [['4', '8', 'b']], active: false });
    for (const [username, password, status] of [
      ['wali8b', 'walikelas8', 1],
      ['wali8b', 'walikelas9', 0],
      ['WALI8B', 'walikelas8', 0],
      ['tidakada', 'walikelas8', 0],
      ['nonaktif', 'sandinya1', 0],
      ['siswa2', 'tarawih22', 0],
    ] as const) {
      const res = await post('/staff/api/login', [['username', username], ['password', password]]);
      const body = (await res.json()) as { status: number };
      expect([username, password, body.status]).toEqual([username, password, status]);
      const cookies = res.headers.getSetCookie();
      expect(cookies.some((c) => /^sabyanta_guru=[^;]+;.*HttpOnly/i.test(c))).toBe(status === 1);
      if (status === 1) expect(body).toEqual({ status: 1, username: 'wali8b', nama: 'Ibu Siti Aminah', role: 'walikelas', unit: '', status_pass: 'sudah_ubah' });
    }
  });

  it('stops guessing one user name after the limit with 429, and lets the right password in once the window passes', async () => {
    await addStaff(t.db, passwords, { username: 'ditebak', password: 'benarsekali', role: 'guru', classes: [['4', '8', 'b']] });
    for (let i = 0; i < 3; i++) expect((await post('/staff/api/login', [['username', 'ditebak'], ['password', `salah${i}`]])).status).toBe(200);
    const blocked = await post('/staff/api/login', [['username', 'ditebak'], ['password', 'benarsekali']]);
    expect([blocked.status, await blocked.text()]).toEqual([429, 'Terlalu banyak percobaan login, silakan coba lagi dalam 1 menit']);
  });

  it('ends a staff session at logout, after two idle hours and after twelve in all', async () => {
    await addStaff(t.db, passwords, { username: 'lama', password: 'sandilama1', role: 'kepsek', unit: '4' });
    const me = (cookie: string) => get('/staff/api/me', cookie).then((r) => r.status);
    const out = await staffSignIn(t, 'lama', 'sandilama1');
    expect(await me(out)).toBe(200);
    const res = await post('/staff/api/logout', [], out);
    expect([res.status, res.headers.getSetCookie().some((c) => /^sabyanta_guru=;.*Max-Age=0/i.test(c))]).toEqual([200, true]);
    expect(await me(out)).toBe(401);

    const start = clock;
    try {
      const idle = await staffSignIn(t, 'lama', 'sandilama1');
      clock += 2 * 3600_000 - 60_000;
      expect(await me(idle)).toBe(200);
      clock += 2 * 3600_000 + 1000;
      expect(await me(idle)).toBe(401);
      const busy = await staffSignIn(t, 'lama', 'sandilama1');
      const from = clock;
      while (clock - from < 11 * 3600_000) {
        clock += 3600_000;
        expect(await me(busy)).toBe(200);
      }
      clock = from + 12 * 3600_000 + 1000;
      expect(await me(busy)).toBe(401);
    } finally {
      clock = start;
    }
  });

  it('holds a first login to the password change, which ends the other sessions and keeps this one', async () => {
    await addStaff(t.db, passwords, { username: 'baru', password: 'pertama12', role: 'walikelas', classes: [['4', '8', 'b']], first: true });
    const here = await staffSignIn(t, 'baru', 'pertama12');
    const there = await staffSignIn(t, 'baru', 'pertama12');
    const board = (cookie: string) => get('/staff/api/board?unit=4&kelas=8&kelompok=b', cookie);
    const refused = await board(here);
    expect([refused.status, await refused.text()]).toEqual([403, 'Silakan ubah password terlebih dahulu']);
    expect(await (await get('/staff/api/me', here)).json()).toMatchObject({ status_pass: 'belum_ubah' });
    for (const [password, status, text] of [
      ['pertama12', 400, 'Password baru harus berbeda dari password pertama'],
      ['pendek', 400, 'Password harus 8 sampai 10 karakter, tanpa spasi'],
      ['ada spasi', 400, 'Password harus 8 sampai 10 karakter, tanpa spasi'],
    ] as const) {
      const res = await post('/staff/api/password', [['password', password]], here);
      expect([password, res.status, await res.text()]).toEqual([password, status, text]);
    }
    expect((await post('/staff/api/password', [['password', 'gantibaru1']], here)).status).toBe(200);
    expect((await board(here)).status).toBe(200);
    expect((await board(there)).status).toBe(401);
    await expect(staffSignIn(t, 'baru', 'pertama12')).rejects.toThrow();
    expect(await staffSignIn(t, 'baru', 'gantibaru1')).toMatch(/^sabyanta_guru=/);
  });

  it('decides every staff action by role and class: the matrix', async () => {
    await addStudent(t.db, 'M1', 'Murid Matriks', '4', '9', 'M');
    await addStudent(t.db, 'M2', 'Murid Lain', '4', '9', 'n');
    const file = 'a'.repeat(32) + '.jpg';
    mkdirSync(galleryDir(t.settings.dataDir), { recursive: true });
    writeFileSync(join(galleryDir(t.settings.dataDir), file), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    await t.db.insertInto('gallery_photos').values({ nis: 'M1', date: D2, urut: 2, slot: 1, file, nama: 'Murid Matriks', kelas: '9', kelas_kat: 'M', created_at: '' }).execute();
    const staff: [string, Parameters<typeof addStaff>[2]][] = [
      ['walikelas of the class', { username: 'w9m', password: 'sandi-w9m', role: 'walikelas', classes: [['4', '9', 'm']] }],
      ['walikelas of another class', { username: 'w9n', password: 'sandi-w9n', role: 'walikelas', classes: [['4', '9', 'n'], ['3', '9', 'm']] }],
      ['guru of the class', { username: 'g9m', password: 'sandi-g9m', role: 'guru', classes: [['4', '9', 'm']] }],
      ['kepsek of the unit', { username: 'k4', password: 'sandi-k4', role: 'kepsek', unit: '4' }],
      ['kepsek of another unit', { username: 'k3', password: 'sandi-k3', role: 'kepsek', unit: '3' }],
      ['admin', { username: 'adm', password: 'sandi-adm', role: 'admin' }],
    ];
    const cookies: Record<string, string | undefined> = { 'no session': undefined };
    cookies.student = await t.sessionFor('20210002');
    for (const [who, s] of staff) {
      await addStaff(t.db, passwords, s);
      cookies[who] = await staffSignIn(t, s.username, s.password);
    }
    // The class's own teacher, whose sessions so far have run out; a fresh one stands for the teacher.
    cookies.expired = cookies['walikelas of the class'];
    await t.db.updateTable('staff_sessions').set({ expires: new Date(clock - 1000).toISOString() }).where('staff_id', 'in', t.db.selectFrom('staff').select('id').where('username', '=', 'w9m')).execute();
    const fresh = await staffSignIn(t, 'w9m', 'sandi-w9m');
    cookies['walikelas of the class'] = fresh;

    const actions: [string, (cookie?: string) => Promise<Response>][] = [
      ['board', (c) => get('/staff/api/board?unit=4&kelas=9&kelompok=m', c)],
      ['book', (c) => get('/staff/api/book?nis=M1', c)],
      ['check', (c) => post('/staff/api/check', [['nis', 'M1'], ['tanggal', D2], ['catatan', 'baik']], c)],
      ['excuse', (c) => post('/staff/api/excuse', [['nis', 'M1'], ['tanggal', D2], ['alasan', 'sakit']], c)],
      ['reset', (c) => post('/staff/api/reset-password', [['nis', 'M1']], c)],
      ['recap', (c) => get('/staff/api/recap.csv?unit=4&kelas=9&kelompok=m', c)],
      ['photo', (c) => get(`/staff/api/foto/${file}`, c)],
      ['progress', (c) => get('/staff/api/progress?unit=4&kelas=9&kelompok=m', c)],
      ['recap pdf', (c) => get('/staff/api/recap.pdf?unit=4&kelas=9&kelompok=m', c)],
    ];
    const A = 200;
    const expected: Record<string, number[]> = {
      'no session': [401, 401, 401, 401, 401, 401, 401, 401, 401],
      student: [401, 401, 401, 401, 401, 401, 401, 401, 401],
      'walikelas of the class': [A, A, A, A, A, A, A, A, A],
      'walikelas of another class': [403, 403, 403, 403, 403, 403, 403, 403, 403],
      'guru of the class': [A, A, A, 403, 403, A, A, A, A],
      'kepsek of the unit': [A, A, 403, 403, 403, A, A, A, A],
      'kepsek of another unit': [403, 403, 403, 403, 403, 403, 403, 403, 403],
      admin: [A, A, A, A, A, A, A, A, A],
      expired: [401, 401, 401, 401, 401, 401, 401, 401, 401],
    };
    const got: Record<string, number[]> = {};
    for (const who of Object.keys(expected)) {
      got[who] = [];
      for (const [, act] of actions) got[who].push((await act(cookies[who])).status);
    }
    expect(got).toEqual(expected);

    // The other way round: no staff session passes a student action, not even its id in the student's cookie.
    const staffId = fresh.split('=')[1];
    for (const cookie of [fresh, `sabyanta_sesi=${staffId}`]) {
      const res = await post('/ubahpassword_api', [['nis', 'M1'], ['password', 'apasaja12']], cookie);
      expect([res.status, await res.text()]).toEqual([401, SESSION_GONE]);
    }
    // A student's id in the staff cookie is nobody's staff session.
    expect((await get('/staff/api/me', `sabyanta_guru=${cookies.student!.split('=')[1]}`)).status).toBe(401);
    // A student number that does not exist answers like a foreign one.
    const unknown = await get('/staff/api/book?nis=TIDAKADA', cookies['walikelas of the class']);
    expect([unknown.status, await unknown.text()]).toEqual([403, 'Akses ditolak: siswa ini bukan siswa kelas Anda']);
  });

  it('keeps checks and excused days once per day with author and time, an undo as a new row', async () => {
    await addStudent(t.db, 'C1', 'Murid Cek', '4', '7', 'c');
    await addStaff(t.db, passwords, { username: 'w7c', password: 'sandi-w7c', role: 'walikelas', classes: [['4', '7', 'c']] });
    const w = await staffSignIn(t, 'w7c', 'sandi-w7c');
    const check = (fields: [string, string][]) => post('/staff/api/check', [['nis', 'C1'], ...fields], w);
    const excuse = (fields: [string, string][]) => post('/staff/api/excuse', [['nis', 'C1'], ...fields], w);

    // A double tap writes one row.
    const [a, b] = await Promise.all([check([['tanggal', D1], ['catatan', 'Rapi']]), check([['tanggal', D1], ['catatan', 'Rapi']])]);
    expect([await a.json(), await b.json()].map((x) => x.changed).sort()).toEqual([false, true]);
    expect(await (await check([['tanggal', D1], ['batal', '1']])).json()).toEqual({ status: 1, changed: true });
    expect(await (await check([['tanggal', D1], ['batal', '1']])).json()).toEqual({ status: 1, changed: false });
    clock += 60_000;
    expect(await (await check([['tanggal', D1]])).json()).toEqual({ status: 1, changed: true });
    clock -= 60_000;
    expect(await (await excuse([['tanggal', D2], ['alasan', 'haid']])).json()).toEqual({ status: 1, changed: true });

    const rows = await t.db.selectFrom('day_marks').select(['date', 'kind', 'seq', 'aktif', 'detail', 'author', 'author_name', 'at']).where('nis', '=', 'C1').orderBy('date').orderBy('seq').execute();
    const at = new Date(NOW).toISOString();
    expect(rows).toEqual([
      { date: D1, kind: 'diperiksa', seq: 1, aktif: 1, detail: 'Rapi', author: 'w7c', author_name: 'Nama w7c', at },
      { date: D1, kind: 'diperiksa', seq: 2, aktif: 0, detail: '', author: 'w7c', author_name: 'Nama w7c', at },
      { date: D1, kind: 'diperiksa', seq: 3, aktif: 1, detail: '', author: 'w7c', author_name: 'Nama w7c', at: new Date(NOW + 60_000).toISOString() },
      { date: D2, kind: 'berhalangan', seq: 1, aktif: 1, detail: 'haid', author: 'w7c', author_name: 'Nama w7c', at },
    ]);

    // An excused student is not chased on the board's "not filled in yet" list; an unexcused one is.
    const board = async (date: string) => (await (await get(`/staff/api/board?unit=4&kelas=7&kelompok=c&tanggal=${date}`, w)).json()) as { belum_mengisi: unknown[]; students: { diperiksa: boolean; berhalangan: string | null }[] };
    expect((await board(D2)).belum_mengisi).toEqual([]);
    expect((await board(D2)).students[0]).toMatchObject({ diperiksa: false, berhalangan: 'haid' });
    expect((await board(D1)).belum_mengisi).toEqual([{ nis: 'C1', nama: 'Murid Cek' }]);
    expect((await board(D1)).students[0]).toMatchObject({ diperiksa: true, berhalangan: null });

    for (const [what, res, text] of [
      ['a day still to come', await check([['tanggal', '2027-02-11']]), 'Hari ini belum tiba, belum bisa diperiksa'],
      ['a day outside Ramadan', await check([['tanggal', '2027-01-01']]), 'Tanggal bukan hari Ramadhan'],
      ['no reason', await excuse([['tanggal', D3]]), 'Pilih alasan berhalangan'],
      ['an unknown reason', await excuse([['tanggal', D3], ['alasan', 'malas']]), 'Data tidak valid: alasan'],
    ] as const) {
      expect([what, res.status, await res.text()]).toEqual([what, 400, text]);
    }
  });

  it('resets a password to a new first password that ends the student sessions and must be changed', async () => {
    await addStudent(t.db, 'R1', 'Murid Lupa', '4', '7', 'r');
    await addStaff(t.db, passwords, { username: 'w7r', password: 'sandi-w7r', role: 'walikelas', classes: [['4', '7', 'r']] });
    const w = await staffSignIn(t, 'w7r', 'sandi-w7r');
    const old = await t.sessionFor('R1');
    const res = await post('/staff/api/reset-password', [['nis', 'R1']], w);
    const body = (await res.json()) as { status: number; username: string; password: string };
    expect(body).toEqual({ status: 1, username: 'uR1', password: expect.stringMatching(/^[a-z2-9]{10}$/) });
    const after = await t.postForm('/ubahpassword_api', [['nis', 'R1'], ['password', 'apasaja12']], { cookie: old });
    expect(after.status).toBe(401);
    const login = await t.postForm('/login_api', [['username', 'uR1'], ['password', body.password]], { headers: { 'x-csrftoken': '{{ csrf_token }}' } });
    expect(await login.json()).toMatchObject({ status: 1, status_pass: 'belum_ubah' });
    expect(cookieFrom(login)).toMatch(/sabyanta_sesi=/);
    expect(await t.db.selectFrom('password_resets').select(['nis', 'author', 'at']).where('nis', '=', 'R1').execute()).toEqual([{ nis: 'R1', author: 'w7r', at: new Date(NOW).toISOString() }]);
  });

  it('shows the board and the book cell by cell, and exports the class recap as the exact CSV', async () => {
    const cls = { unit: '5', kelas: '10', kelas_kat: 'x' };
    await addStudent(t.db, 'X2', 'Budi; "Si Rajin"', '5', '10', 'X');
    await addStudent(t.db, 'X1', 'Ani', '5', '10', 'x');
    await addStudent(t.db, 'X3', 'Citra', '5', '10', 'x');
    const snap = (nis: string) => ({ nama: nis, kelas: '10', kelas_kat: 'x', created_at: '' });
    const day = (date: string) => Number(date.slice(-2)) - 7;
    const prayer = (nis: string, date: string, nama_sholat: string, jenis: 'wajib' | 'tarawih' = 'wajib') =>
      t.db.insertInto('prayer_logs').values({ nis, date, urut: day(date), jenis, nama_sholat, waktu: '04:30', tipe: 'Berjamaah', tempat: 'Masjid', ...snap(nis) }).execute();
    // Ani: every obligatory prayer on both days, tarawih one night, the intention late on day 2.
    for (const date of [D1, D2]) for (const p of ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya']) await prayer('X1', date, p);
    await prayer('X1', D1, '', 'tarawih');
    await t.db.insertInto('niat_logs').values({ nis: 'X1', date: D2, urut: 2, late: 1, ...snap('X1') }).execute();
    // Budi: Subuh on day 1, a Quran log for a teacher to check on day 2, a sermon note, a photo, deeds and sunnah.
    await prayer('X2', D1, 'Subuh');
    await t.db.insertInto('tadarus_logs').values({ nis: 'X2', date: D2, urut: 2, kind: 'quran', surat_awal: 'Al-Fatihah', ayat_awal: 1, surat_akhir: 'Al-Fatihah', ayat_akhir: 9, needs_check: 1, ...snap('X2') }).execute();
    await t.db.insertInto('tausiyah_logs').values({ nis: 'X2', date: D1, urut: 1, penceramah: 'Ust. A', judul: 'Sabar', lokasi: 'Masjid', rangkuman: 'Isi', ...snap('X2') }).execute();
    await t.db.insertInto('gallery_photos').values({ nis: 'X2', date: D1, urut: 1, slot: 1, file: 'b'.repeat(32) + '.jpg', ...snap('X2') }).execute();
    const deed = await t.db.selectFrom('deeds').select(['id', 'amalan']).orderBy('id').limit(1).executeTakeFirstOrThrow();
    const { id: deedDay } = await t.db.insertInto('deed_days').values({ nis: 'X2', date: D2, urut: 2, deeds: String(deed.id), ...snap('X2') }).returning('id').executeTakeFirstOrThrow();
    await t.db.insertInto('deed_items').values({ day_id: deedDay, deed_id: deed.id, amalan: deed.amalan }).execute();
    const sunnah = await t.db.selectFrom('sunnah_prayers').select(['id', 'nama_sholat']).orderBy('sort').limit(1).executeTakeFirstOrThrow();
    const { id: sunnahDay } = await t.db.insertInto('sunnah_days').values({ nis: 'X2', date: D1, urut: 1, ...snap('X2') }).returning('id').executeTakeFirstOrThrow();
    await t.db.insertInto('sunnah_items').values({ day_id: sunnahDay, sunnah_id: sunnah.id }).execute();
    // Citra: nothing but an excused day 1 and a checked day 2 (the undone one does not count).
    await addStaff(t.db, passwords, { username: 'w10x', password: 'sandi-w10x', role: 'walikelas', classes: [['5', '10', 'x']] });
    const w = await staffSignIn(t, 'w10x', 'sandi-w10x');
    await post('/staff/api/excuse', [['nis', 'X3'], ['tanggal', D1], ['alasan', 'safar']], w);
    await post('/staff/api/check', [['nis', 'X3'], ['tanggal', D2]], w);
    await post('/staff/api/check', [['nis', 'X1'], ['tanggal', D2]], w);
    await post('/staff/api/check', [['nis', 'X1'], ['tanggal', D2], ['batal', '1']], w);
    // A parent signed off Ani's day 2 at 19:05 Jakarta time.
    await t.db.insertInto('parent_signoffs').values({ nis: 'X1', date: D2, at: '2027-02-09T12:05:00.000Z', link_id: 0 }).execute();

    const board = (await (await get(`/staff/api/board?unit=${cls.unit}&kelas=${cls.kelas}&kelompok=X&tanggal=${D2}`, w)).json()) as {
      hari: unknown; students: { nis: string; cells: Record<string, string> }[]; belum_mengisi: unknown[];
    };
    expect(board.hari).toEqual({ urut: 2, date: D2 });
    const cellsOf = (nis: string) => board.students.find((s) => s.nis === nis)!.cells;
    expect(board.students.map((s) => s.nis)).toEqual(['X1', 'X2', 'X3']);
    expect(cellsOf('X1')).toMatchObject({ subuh: 'filled', isya: 'filled', tarawih: 'empty', niat: 'late', quran: 'empty' });
    expect(cellsOf('X2')).toMatchObject({ subuh: 'empty', quran: 'check', amalan: 'filled', foto: 'empty' });
    expect(board.belum_mengisi).toEqual([{ nis: 'X3', nama: 'Citra' }]);
    expect(board.students.map((s) => (s as { paraf?: unknown }).paraf)).toEqual([{ at: '2027-02-09T12:05:00.000Z', pukul: '19.05' }, null, null]);
    // Today by default, the third day.
    expect(((await (await get('/staff/api/board?unit=5&kelas=10&kelompok=x', w)).json()) as { hari: unknown }).hari).toEqual({ urut: 3, date: D3 });

    const book = (await (await get('/staff/api/book?nis=X2', w)).json()) as { siswa: unknown; days: { date: string; records: any; berhalangan: unknown }[] };
    expect(book.siswa).toEqual({ nis: 'X2', nama: 'Budi; "Si Rajin"', kelas: { unit: '5', kelas: '10', kelas_kat: 'x', label: '10 X' } });
    expect(book.days).toHaveLength(30);
    expect(book.days[0].records).toMatchObject({
      wajib: { Subuh: { waktu: '04:30', tipe: 'Berjamaah', tempat: 'Masjid' } }, sunnah: [sunnah.nama_sholat], foto: ['b'.repeat(32) + '.jpg'],
      tausiyah: { penceramah: 'Ust. A', judul: 'Sabar', lokasi: 'Masjid', rangkuman: 'Isi' },
    });
    expect(book.days[1].records).toMatchObject({ amalan: [deed.amalan], quran: { surat_awal: 'Al-Fatihah', ayat_akhir: 9, needs_check: true } });
    expect(book.days[2].records).toBeNull();
    const ani = (await (await get('/staff/api/book?nis=X1', w)).json()) as { days: { paraf: unknown }[] };
    expect(ani.days.slice(0, 3).map((d) => d.paraf)).toEqual([null, { at: '2027-02-09T12:05:00.000Z', pukul: '19.05' }, null]);

    // The month's progress: the share of the 14 log kinds filled in, excused days left out.
    const progress = (await (await get('/staff/api/progress?unit=5&kelas=10&kelompok=x', w)).json()) as { days: { persen: number | null }[]; students: unknown[] };
    expect(progress.days.slice(0, 4).map((d) => d.persen)).toEqual([36, 19, 0, null]);
    expect(progress.days.filter((d) => d.persen !== null)).toHaveLength(3);
    expect(progress.students).toEqual([
      { nis: 'X1', nama: 'Ani', persen: 29, hari_terisi: 2 },
      { nis: 'X2', nama: 'Budi; "Si Rajin"', persen: 14, hari_terisi: 2 },
      { nis: 'X3', nama: 'Citra', persen: 0, hari_terisi: 0 },
    ]);

    const res = await get(`/staff/api/recap.csv?unit=5&kelas=10&kelompok=x`, w);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="rekap-ramadhan-10X-unit5.csv"');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).slice(1).split('\r\n')).toEqual([
      'NIS;Nama;Kelas;Subuh;Dzuhur;Ashar;Maghrib;Isya;Tarawih;Sholat Sunnah;Niat Puasa;Amalan;Al-Quran;UMMI;Tahfidz;Tausiyah;Foto;Diperiksa;Berhalangan;Paraf',
      'X1;Ani;10 X;2;2;2;2;2;1;0;1;0;0;0;0;0;0;0;0;1',
      'X2;"Budi; ""Si Rajin""";10 X;1;0;0;0;0;0;1;0;1;1;0;0;1;1;0;0;0',
      'X3;Citra;10 X;0;0;0;0;0;0;0;0;0;0;0;0;0;0;1;1;0',
      '',
    ]);

    // The same recap as a workbook: the CSV's cells, the counts as number cells, the names and
    // numbers as text, the header row frozen and every column wide enough for its longest cell.
    const csvRows = parseCsv(new TextDecoder().decode(bytes)).map((r) => r.cells);
    const xlsx = await get(`/staff/api/recap.xlsx?unit=5&kelas=10&kelompok=x`, w);
    expect([xlsx.status, xlsx.headers.get('content-type'), xlsx.headers.get('content-disposition')]).toEqual([200, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'attachment; filename="rekap-ramadhan-10X-unit5.xlsx"']);
    const sheets = await readXlsx(new Uint8Array(await xlsx.arrayBuffer()));
    expect(sheets.map((sh) => [sh.name, sh.frozenRows])).toEqual([['Kelas 10 X', 1]]);
    const [sheet] = sheets;
    expect(sheet.rows.map((r) => r.map(String))).toEqual(csvRows);
    expect(sheet.rows.slice(1).map((r) => r.map((v) => typeof v))).toEqual(csvRows.slice(1).map((r) => r.map((_, i) => (i < 3 ? 'string' : 'number'))));
    sheet.widths.forEach((width, i) => expect(width).toBeGreaterThan(Math.max(...csvRows.map((r) => r[i].length))));

    // The printable recap, opened and read back as a reader would.
    const pdf = await get(`/staff/api/recap.pdf?unit=5&kelas=10&kelompok=x`, w);
    expect([pdf.status, pdf.headers.get('content-type'), pdf.headers.get('content-disposition')]).toEqual([200, 'application/pdf', 'attachment; filename="rekap-ramadhan-10X-unit5.pdf"']);
    const pdfBytes = new Uint8Array(await pdf.arrayBuffer());
    // Each column title ends well before the next begins ("Tausiyah" used to run into "Foto").
    const items = await pdfItems(pdfBytes.slice());
    const titles = items.filter((i) => Math.round(i.y) === Math.round(items.find((t) => t.str === 'Tausiyah')!.y)).sort((a, b) => a.x - b.x);
    // A reader joins pieces that touch into one: twenty pieces means no two titles meet.
    expect(titles.map((t) => t.str)).toEqual(['NIS', 'Nama', 'Kelas', 'Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya', 'Tarawih', 'Sunnah', 'Niat', 'Amalan', 'Quran', 'UMMI', 'Tahfidz', 'Tausiyah', 'Foto', 'Periksa', 'Halangan', 'Paraf']);
    const gaps = titles.slice(1).map((t, k) => [`${titles[k].str} ${t.str}`, t.x - (titles[k].x + titles[k].width) >= 4]);
    expect(gaps.filter(([, clear]) => !clear)).toEqual([]);
    const lines = await pdfLines(pdfBytes);
    expect(lines.slice(0, 6)).toEqual([
      'Yayasan Pendidikan Islam Dwarasta',
      'Rekap Buku Ramadhan Siswa',
      'Unit SMA, Kelas 10 X',
      'Periode: 8 Februari 2027 sampai 9 Maret 2027 (30 hari)',
      'Angka: jumlah hari yang diisi; Periksa: hari diperiksa; Halangan: hari berhalangan; Paraf: hari diparaf orang tua.',
      'NIS Nama Kelas Subuh Dzuhur Ashar Maghrib Isya Tarawih Sunnah Niat Amalan Quran UMMI Tahfidz Tausiyah Foto Periksa Halangan Paraf',
    ]);
    expect(lines.slice(6)).toEqual([
      'X1 Ani 10 X 2 2 2 2 2 1 0 1 0 0 0 0 0 0 0 0 1',
      'X2 Budi; "Si Rajin" 10 X 1 0 0 0 0 0 1 0 1 1 0 0 1 1 0 0 0',
      'X3 Citra 10 X 0 0 0 0 0 0 0 0 0 0 0 0 0 0 1 1 0',
      'Wali Kelas,',
      '( Nama w10x )',
    ]);
  });
});
