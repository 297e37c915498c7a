// The parents' side through real HTTP on both databases: the cards a homeroom teacher prints,
// the link traded for a session of its own, the child's last days, the sign-off written once,
// revoked and replaced links, the limits, and who may reach what.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSessionId } from '../auth/sessions.ts';
import { galleryDir } from '../prayer/gallery.ts';
import { setCalendar } from '../calendar/index.ts';
import { buildTestApp, cookieFrom, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { pdfLines, readQrCodes } from '../test/pdf.ts';
import { addStaff, addStudent, getWith, staffSignIn } from '../test/staff.ts';

const START = '2027-02-08';
// 08:00 in Jakarta on 10 February: the third day of the calendar.
const NOW = Date.parse('2027-02-10T01:00:00Z');
const D1 = '2027-02-08';
const D2 = '2027-02-09';
const D3 = '2027-02-10';
const SIGNED_OUT = 'Buka tautan pada kartu paraf dari wali kelas untuk masuk';
const LINK_ENDED = 'Tautan ini tidak berlaku lagi. Mintalah kartu baru kepada wali kelas.';
const LINK = /https?:\/\/[^\s]+\/orangtua\.html#([A-Za-z0-9_-]{24})/g;

describe.each(DIALECTS)('parent sign-off ($name)', (dialect) => {
  let t: TestApp;
  let clock = NOW;
  const passwords = plainPasswords();
  const post = (path: string, fields: [string, string][], cookie?: string) => t.postForm(path, fields, { cookie });
  const get = (path: string, cookie?: string) => getWith(t, path, cookie);

  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { PARENT_PHOTOS: 'on' }, deps: { passwords, now: () => new Date(clock), signInLimits: { perUserName: 3, perAddress: 1000 } } });
    await setCalendar(t.db, START, 30);
  });
  afterAll(() => t.close());

  /** A class of its own with its homeroom teacher signed in. */
  async function classWith(kelas: string, students: [string, string][]) {
    for (const [nis, nama] of students) await addStudent(t.db, nis, nama, '4', kelas, 'p');
    await addStaff(t.db, passwords, { username: `w${kelas}`, password: `sandi-w${kelas}`, role: 'walikelas', classes: [['4', kelas, 'p']] });
    return staffSignIn(t, `w${kelas}`, `sandi-w${kelas}`);
  }
  const printCards = (kelas: string, cookie: string, ulang = false) => post('/staff/api/orangtua/kartu', [['unit', '4'], ['kelas', kelas], ['kelompok', 'P'], ...(ulang ? [['ulang', '1'] as [string, string]] : [])], cookie);
  async function linksOf(res: Response): Promise<{ lines: string[]; links: string[] }> {
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    const lines = await pdfLines(new Uint8Array(await res.arrayBuffer()));
    return { lines, links: [...lines.join('\n').matchAll(LINK)].map((m) => m[0]) };
  }
  const secretOf = (link: string) => link.slice(link.indexOf('#') + 1);
  const enter = (secret: string, cookie?: string) => post('/orangtua/api/masuk', [['kunci', secret]], cookie);
  async function parentOf(secret: string): Promise<string> {
    const res = await enter(secret);
    expect(res.status).toBe(200);
    return cookieFrom(res);
  }

  it('prints a card per student with a link that holds a long secret, keeps only its hash, and never replaces a card unasked', async () => {
    const w = await classWith('1', [['K1', 'Ahmad Kartu'], ['K2', 'Bunga Kartu']]);
    const { lines, links } = await linksOf(await printCards('1', w));
    expect(lines.join('\n')).toContain('Kartu Paraf Orang Tua');
    expect(lines.filter((l) => /Kartu$/.test(l))).toEqual(['Ahmad Kartu Bunga Kartu']);
    expect(lines).toContain('Kelas 1 P Kelas 1 P');
    expect(links).toHaveLength(2);
    expect(links[0].startsWith(`${t.origin}/orangtua.html#`)).toBe(true);
    const stored = await t.db.selectFrom('parent_links').select(['nis', 'secret_hash', 'created_by', 'ended']).where('nis', 'in', ['K1', 'K2']).orderBy('nis').execute();
    expect(stored.map((s) => [s.nis, s.created_by, s.ended, /^[0-9a-f]{64}$/.test(s.secret_hash)])).toEqual([['K1', 'w1', null, true], ['K2', 'w1', null, true]]);
    expect(JSON.stringify(stored)).not.toContain(secretOf(links[0]));

    // Printed again: every student has a card, so nothing is replaced.
    const again = await printCards('1', w);
    expect([again.status, await again.text()]).toEqual([409, 'Semua siswa kelas ini sudah memiliki kartu. Pilih "Buat Ulang Semua Kartu" untuk mengganti semuanya, atau "Ganti" pada satu siswa.']);
    // A student who joins later gets the one new card; the others keep theirs.
    await addStudent(t.db, 'K3', 'Citra Kartu', '4', '1', 'P');
    const later = await printCards('1', w);
    expect([later.headers.get('x-kartu-baru'), later.headers.get('x-kartu-lama')]).toEqual(['1', '2']);
    expect((await linksOf(later)).lines.filter((l) => /Kartu$/.test(l))).toEqual(['Citra Kartu']);
    expect((await enter(secretOf(links[0]))).status).toBe(200);

    // "Buat ulang" replaces them all: the old links stop at once, with the phones they signed in.
    const phone = await parentOf(secretOf(links[1]));
    const { links: fresh } = await linksOf(await printCards('1', w, true));
    expect(fresh).toHaveLength(3);
    expect([(await enter(secretOf(links[1]))).status, (await get('/orangtua/api/hari', phone)).status]).toEqual([403, 401]);
    expect((await enter(secretOf(fresh[0]))).status).toBe(200);
  });

  it('trades the secret for a cookie of its own, then shows the last two days as the child entered them, photos included when the school allows', async () => {
    const w = await classWith('2', [['H1', 'Hana Hari']]);
    const [link] = (await linksOf(await printCards('2', w))).links;
    const snap = { nama: 'Hana Hari', kelas: '2', kelas_kat: 'p', created_at: '' };
    for (const [date, urut] of [[D1, 1], [D3, 3]] as const) {
      await t.db.insertInto('prayer_logs').values({ nis: 'H1', date, urut, jenis: 'wajib', nama_sholat: 'Subuh', waktu: '04:40', tipe: 'Berjamaah', tempat: 'Masjid', ...snap }).execute();
    }
    await t.db.insertInto('tausiyah_logs').values({ nis: 'H1', date: D2, urut: 2, penceramah: 'Ust. B', judul: 'Jujur', lokasi: 'Rumah', rangkuman: 'Selalu jujur', ...snap }).execute();
    const file = 'c'.repeat(32) + '.jpg';
    const old = 'd'.repeat(32) + '.jpg';
    mkdirSync(galleryDir(t.settings.dataDir), { recursive: true });
    for (const f of [file, old]) writeFileSync(join(galleryDir(t.settings.dataDir), f), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    await t.db.insertInto('gallery_photos').values([{ nis: 'H1', date: D3, urut: 3, slot: 1, file, ...snap }, { nis: 'H1', date: D1, urut: 1, slot: 1, file: old, ...snap }]).execute();

    const res = await enter(secretOf(link));
    expect(await res.json()).toEqual({ status: 1 });
    const [cookie] = res.headers.getSetCookie();
    expect(cookie).toMatch(/^sabyanta_orangtua=[A-Za-z0-9_-]{43}; Max-Age=3888000; Path=\/; HttpOnly; SameSite=Lax$/);
    // The cookie holds a session of its own, not the card's secret.
    expect(cookie).not.toContain(secretOf(link));
    const phone = cookieFrom(res);
    const page = (await (await get('/orangtua/api/hari', phone)).json()) as { siswa: unknown; hari_ini: string; foto: boolean; days: { date: string; records: any; paraf: unknown }[] };
    expect([page.siswa, page.hari_ini, page.foto]).toEqual([{ nama: 'Hana Hari', kelas: '2 P' }, D3, true]);
    expect(page.days.map((d) => d.date)).toEqual([D3, D2]);
    expect(page.days[0].records).toMatchObject({ wajib: { Subuh: { waktu: '04:40', tipe: 'Berjamaah', tempat: 'Masjid' } }, foto: [file], tausiyah: null });
    expect(page.days[1].records).toMatchObject({ wajib: {}, tausiyah: { penceramah: 'Ust. B', judul: 'Jujur', lokasi: 'Rumah', rangkuman: 'Selalu jujur' } });
    expect(page.days.map((d) => d.paraf)).toEqual([null, null]);

    const photo = await get(`/orangtua/api/foto/${file}`, phone);
    expect([photo.status, photo.headers.get('cache-control'), photo.headers.get('x-content-type-options')]).toEqual([200, 'private', 'nosniff']);
    // A photo of a day the page does not show is as if it did not exist.
    expect((await get(`/orangtua/api/foto/${old}`, phone)).status).toBe(404);
  });

  it("shows the teacher's check and note under its day, the latest one only, and none taken back", async () => {
    const w = await classWith('7', [['N1', 'Nadia Catatan']]);
    const phone = await parentOf(secretOf((await linksOf(await printCards('7', w))).links[0]));
    const check = (tanggal: string, fields: [string, string][]) => post('/staff/api/check', [['nis', 'N1'], ['tanggal', tanggal], ...fields], w);
    for (const [tanggal, fields] of [
      [D3, [['catatan', 'baik']]],
      [D3, [['catatan', 'tolong diperbaiki']]],
      [D2, []],
      [D2, [['batal', '1']]],
    ] as [string, [string, string][]][]) expect((await check(tanggal, fields)).status).toBe(200);
    const page = (await (await get('/orangtua/api/hari', phone)).json()) as { days: { date: string; diperiksa: unknown }[] };
    expect(page.days.map((d) => [d.date, d.diperiksa])).toEqual([[D3, { oleh: 'Nama w7', catatan: 'tolong diperbaiki' }], [D2, null]]);
    expect((await check(D2, [])).status).toBe(200);
    const again = (await (await get('/orangtua/api/hari', phone)).json()) as { days: { diperiksa: unknown }[] };
    expect(again.days[1].diperiksa).toEqual({ oleh: 'Nama w7', catatan: '' });
  });

  it('writes a sign-off once per day with its time, refuses days outside the last two, and the staff board, book and recap show it', async () => {
    const w = await classWith('3', [['S1', 'Salsa Paraf']]);
    const phone = await parentOf(secretOf((await linksOf(await printCards('3', w))).links[0]));
    const sign = (tanggal: string) => post('/orangtua/api/paraf', [['tanggal', tanggal]], phone);
    const at = new Date(clock).toISOString();
    const [a, b] = await Promise.all([sign(D3), sign(D3)]);
    const answers = [await a.json(), await b.json()].sort((x, y) => Number(y.changed) - Number(x.changed));
    expect(answers).toEqual([
      { status: 1, changed: true, paraf: { at, pukul: '08.00' } },
      { status: 1, changed: false, paraf: { at, pukul: '08.00' } },
    ]);
    clock += 60_000;
    try {
      expect(await (await sign(D3)).json()).toEqual({ status: 1, changed: false, paraf: { at, pukul: '08.00' } });
      expect(await (await sign(D2)).json()).toMatchObject({ changed: true, paraf: { pukul: '08.01' } });
    } finally {
      clock -= 60_000;
    }
    expect(await t.db.selectFrom('parent_signoffs').select('date').where('nis', '=', 'S1').orderBy('date').execute()).toEqual([{ date: D2 }, { date: D3 }]);
    for (const tanggal of [D1, '2027-02-11', '2027-01-01', 'kemarin']) {
      const res = await sign(tanggal);
      expect([tanggal, res.status, await res.text()]).toEqual([tanggal, 400, 'Hari ini tidak dapat diparaf: hanya hari Ramadhan yang ditampilkan di halaman ini']);
    }

    const board = (await (await get(`/staff/api/board?unit=4&kelas=3&kelompok=p&tanggal=${D3}`, w)).json()) as { students: { paraf: unknown }[] };
    expect(board.students[0].paraf).toEqual({ at, pukul: '08.00' });
    const book = (await (await get('/staff/api/book?nis=S1', w)).json()) as { days: { paraf: unknown }[] };
    expect(book.days.slice(0, 4).map((d) => (d.paraf as { pukul?: string } | null)?.pukul ?? null)).toEqual([null, '08.01', '08.00', null]);
    const csv = await (await get('/staff/api/recap.csv?unit=4&kelas=3&kelompok=p', w)).text();
    expect(csv.split('\r\n')[1]).toBe('S1;Salsa Paraf;3 P;0;0;0;0;0;0;0;0;0;0;0;0;0;0;0;0;2');
  });

  it('revokes or replaces one student\'s link: the old secret and its phones stop at once, the new card works', async () => {
    const w = await classWith('5', [['R1', 'Rina Cabut'], ['R2', 'Rudi Ganti']]);
    const [l1, l2] = (await linksOf(await printCards('5', w))).links;
    const [p1, p2] = [await parentOf(secretOf(l1)), await parentOf(secretOf(l2))];

    expect(await (await post('/staff/api/orangtua/cabut', [['nis', 'R1']], w)).json()).toEqual({ status: 1, changed: true });
    expect(await (await post('/staff/api/orangtua/cabut', [['nis', 'R1']], w)).json()).toEqual({ status: 1, changed: false });
    const gone = await get('/orangtua/api/hari', p1);
    expect([gone.status, await gone.text()]).toEqual([401, SIGNED_OUT]);
    const refused = await enter(secretOf(l1));
    expect([refused.status, await refused.text()]).toEqual([403, LINK_ENDED]);

    const replaced = await post('/staff/api/orangtua/ganti', [['nis', 'R2']], w);
    expect(replaced.headers.get('content-disposition')).toBe('attachment; filename="kartu-orangtua-R2.pdf"');
    const bytes = new Uint8Array(await replaced.clone().arrayBuffer());
    const { lines, links: [l2new] } = await linksOf(replaced);
    // The card's QR code, drawn at the top right of the first card, reads as the printed link.
    expect(await readQrCodes(bytes, [[30 + (595 - 60) / 2 - 8 - 112, 842 - 30 - 12 - 112, 112]])).toEqual([l2new]);
    expect(lines.filter((l) => /Ganti$/.test(l))).toEqual(['Rudi Ganti']);
    expect([(await get('/orangtua/api/hari', p2)).status, (await enter(secretOf(l2))).status, (await post('/orangtua/api/paraf', [['tanggal', D3]], p2)).status]).toEqual([401, 403, 401]);
    const p2new = await parentOf(secretOf(l2new));
    expect(((await (await get('/orangtua/api/hari', p2new)).json()) as { siswa: unknown }).siswa).toEqual({ nama: 'Rudi Ganti', kelas: '5 P' });
    // The ended links keep their rows, with who ended them.
    expect(await t.db.selectFrom('parent_links').select(['nis', 'ended_by']).where('nis', 'in', ['R1', 'R2']).orderBy('nis').orderBy('id').execute()).toEqual([
      { nis: 'R1', ended_by: 'w5' }, { nis: 'R2', ended_by: 'w5' }, { nis: 'R2', ended_by: null },
    ]);
    // Two replacements at once: both answer a card, and one link is left working.
    const both = await Promise.all([0, 1].map(() => post('/staff/api/orangtua/ganti', [['nis', 'R2']], w)));
    expect(both.map((r) => r.status)).toEqual([200, 200]);
    expect(await t.db.selectFrom('parent_links').select('nis').where('nis', '=', 'R2').where('ended', 'is', null).execute()).toHaveLength(1);
  });

  it('reaches nothing but the one child\'s shown days with a parent session, and no other session passes a parent action: the matrix', async () => {
    const w = await classWith('6', [['Q1', 'Qori Awal'], ['Q2', 'Qori Dua']]);
    const [l1, l2, lRevoked] = await (async () => {
      const { links } = await linksOf(await printCards('6', w));
      await addStudent(t.db, 'Q3', 'Qori Tiga', '4', '6', 'p');
      return [...links, ...(await linksOf(await printCards('6', w))).links];
    })();
    const file = 'e'.repeat(32) + '.jpg';
    mkdirSync(galleryDir(t.settings.dataDir), { recursive: true });
    writeFileSync(join(galleryDir(t.settings.dataDir), file), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    await t.db.insertInto('gallery_photos').values({ nis: 'Q1', date: D3, urut: 3, slot: 1, file, nama: 'Qori Awal', kelas: '6', kelas_kat: 'p', created_at: '' }).execute();

    const parent = await parentOf(secretOf(l1));
    const cookies: Record<string, string | undefined> = {
      'no session': undefined,
      'the child as student': await t.sessionFor('Q1'),
      'homeroom teacher': w,
      'parent of the child': parent,
      'parent of another child': await parentOf(secretOf(l2)),
      'revoked link': await parentOf(secretOf(lRevoked)),
      expired: await parentOf(secretOf(l1)),
      "student's id as parent": `sabyanta_orangtua=${(await t.sessionFor('Q1')).split('=')[1]}`,
      "staff id as parent": `sabyanta_orangtua=${w.split('=')[1]}`,
    };
    await post('/staff/api/orangtua/cabut', [['nis', 'Q3']], w);
    const expiredId = cookies.expired!.split('=')[1];
    await t.db.updateTable('parent_sessions').set({ expires: new Date(clock - 1000).toISOString() }).where('id_hash', '=', hashSessionId(t.settings.sessionSecret, expiredId)).execute();

    const actions: [string, (cookie?: string) => Promise<Response>][] = [
      ['days', (c) => get('/orangtua/api/hari', c)],
      // A child named in the form is not listened to: the session decides whose day it is.
      ['sign off', (c) => post('/orangtua/api/paraf', [['tanggal', D3], ['nis', 'Q1']], c)],
      ['photo', (c) => get(`/orangtua/api/foto/${file}`, c)],
    ];
    const expected: Record<string, number[]> = {
      'no session': [401, 401, 401],
      'the child as student': [401, 401, 401],
      'homeroom teacher': [401, 401, 401],
      'parent of the child': [200, 200, 200],
      'parent of another child': [200, 200, 404],
      'revoked link': [401, 401, 401],
      expired: [401, 401, 401],
      "student's id as parent": [401, 401, 401],
      "staff id as parent": [401, 401, 401],
    };
    const got: Record<string, number[]> = {};
    for (const who of Object.keys(expected)) {
      got[who] = [];
      for (const [, act] of actions) got[who].push((await act(cookies[who])).status);
    }
    expect(got).toEqual(expected);
    expect(await t.db.selectFrom('parent_signoffs').select('nis').where('nis', 'in', ['Q1', 'Q2', 'Q3']).orderBy('nis').execute()).toEqual([{ nis: 'Q1' }, { nis: 'Q2' }]);

    // The other way round: a parent session passes no student or staff action, even under their cookies' names.
    const parentId = parent.split('=')[1];
    for (const cookie of [parent, `sabyanta_sesi=${parentId}`]) expect((await post('/ubahpassword_api', [['nis', 'Q1'], ['password', 'apasaja12']], cookie)).status).toBe(401);
    for (const cookie of [parent, `sabyanta_guru=${parentId}`]) {
      expect((await get('/staff/api/me', cookie)).status).toBe(401);
      expect((await get('/staff/api/book?nis=Q1', cookie)).status).toBe(401);
      expect((await post('/staff/api/check', [['nis', 'Q1'], ['tanggal', D3]], cookie)).status).toBe(401);
    }
  });

  it('lets only the homeroom teacher of the class and the administrator print, revoke and replace cards', async () => {
    await addStudent(t.db, 'A1', 'Aisyah Akses', '4', '7', 'p');
    const staff: [string, Parameters<typeof addStaff>[2]][] = [
      ['walikelas of the class', { username: 'wa7', password: 'sandi-wa7', role: 'walikelas', classes: [['4', '7', 'p']] }],
      ['walikelas of another class', { username: 'wa8', password: 'sandi-wa8', role: 'walikelas', classes: [['4', '8', 'p']] }],
      ['guru of the class', { username: 'ga7', password: 'sandi-ga7', role: 'guru', classes: [['4', '7', 'p']] }],
      ['kepsek of the unit', { username: 'ka4', password: 'sandi-ka4', role: 'kepsek', unit: '4' }],
      ['admin', { username: 'aa', password: 'sandi-aa', role: 'admin' }],
    ];
    const cookies: Record<string, string | undefined> = { 'no session': undefined, student: await t.sessionFor('A1') };
    for (const [who, s] of staff) {
      await addStaff(t.db, passwords, s);
      cookies[who] = await staffSignIn(t, s.username, s.password);
    }
    const { links } = await linksOf(await printCards('7', cookies['walikelas of the class']!));
    cookies.parent = await parentOf(secretOf(links[0]));
    const actions: [string, (cookie?: string) => Promise<Response>][] = [
      ['list', (c) => get('/staff/api/orangtua?unit=4&kelas=7&kelompok=p', c)],
      ['print anew', (c) => printCards('7', c!, true)],
      ['replace', (c) => post('/staff/api/orangtua/ganti', [['nis', 'A1']], c)],
      ['revoke', (c) => post('/staff/api/orangtua/cabut', [['nis', 'A1']], c)],
    ];
    const A = 200;
    const expected: Record<string, number[]> = {
      'no session': [401, 401, 401, 401],
      student: [401, 401, 401, 401],
      parent: [401, 401, 401, 401],
      'walikelas of the class': [A, A, A, A],
      'walikelas of another class': [403, 403, 403, 403],
      'guru of the class': [403, 403, 403, 403],
      'kepsek of the unit': [403, 403, 403, 403],
      admin: [A, A, A, A],
    };
    const got: Record<string, number[]> = {};
    for (const who of Object.keys(expected)) {
      got[who] = [];
      for (const [, act] of actions) got[who].push((await act(who === 'parent' ? cookies.parent : cookies[who])).status);
    }
    expect(got).toEqual(expected);
    const unknown = await post('/staff/api/orangtua/ganti', [['nis', 'TIDAKADA']], cookies['walikelas of the class']);
    expect([unknown.status, await unknown.text()]).toEqual([403, 'Akses ditolak: siswa ini bukan siswa kelas Anda']);
  });

  it('limits tries per secret and per address with 429 and a clear text', async () => {
    const limited = await buildTestApp(dialect, { deps: { passwords, now: () => new Date(clock), signInLimits: { perUserName: 3, perAddress: 5 } } });
    try {
      await setCalendar(limited.db, START, 30);
      const tryKey = (kunci: string) => limited.postForm('/orangtua/api/masuk', [['kunci', kunci]]);
      const wrong = 'x'.repeat(24);
      expect([(await tryKey(wrong)).status, (await tryKey(wrong)).status, (await tryKey(wrong)).status]).toEqual([403, 403, 403]);
      const blocked = await tryKey(wrong);
      expect([blocked.status, await blocked.text()]).toEqual([429, 'Terlalu banyak percobaan, silakan coba lagi dalam 1 menit']);
      // Two more guesses fill the address's budget: then even another secret waits for the window.
      for (const k of ['y', 'z']) expect((await tryKey(k.repeat(24))).status).toBe(403);
      expect((await tryKey('w'.repeat(24))).status).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it('makes cards only for an address a phone can reach: the request\'s own unless it is loopback, where the demo marks them CONTOH', async () => {
    // Served to the school's network too, so its address there is an allowed origin.
    const interfaces = () => ({ wlan0: [{ address: '192.168.77.5', family: 'IPv4', internal: false } as NetworkInterfaceInfo] });
    const real = await buildTestApp(dialect, { seed: false, env: { DEMO: 'off', HOST: '0.0.0.0' }, interfaces, deps: { passwords, now: () => new Date(clock) } });
    try {
      await addStudent(real.db, 'L1', 'Lutfi Lokal', '4', '9', 'p');
      await addStaff(real.db, passwords, { username: 'wl', password: 'sandi-wl', role: 'walikelas', classes: [['4', '9', 'p']] });
      const w = await staffSignIn(real, 'wl', 'sandi-wl');
      const list = (await (await getWith(real, '/staff/api/orangtua?unit=4&kelas=9&kelompok=p', w)).json()) as { cetak: string };
      expect(list.cetak).toBe('lokal');
      const refused = [
        await real.postForm('/staff/api/orangtua/kartu', [['unit', '4'], ['kelas', '9'], ['kelompok', 'p']], { cookie: w }),
        await real.postForm('/staff/api/orangtua/ganti', [['nis', 'L1']], { cookie: w }),
      ];
      for (const res of refused) {
        expect([res.status, await res.text()]).toEqual([
          409,
          'Kartu tidak dapat dicetak: aplikasi guru dibuka di alamat komputer ini sendiri (localhost), yang tidak dapat dibuka HP orang tua. Minta pengelola server menyetel PUBLIC_URL ke alamat sekolah yang dibuka HP, atau buka aplikasi guru melalui alamat jaringan sekolah.',
        ]);
      }
      expect(await real.db.selectFrom('parent_links').select('nis').execute()).toEqual([]);

      // Opened at the machine's address on the school's network, the card takes that address.
      const lan = `192.168.77.5:${real.settings.port}`;
      // fetch keeps its own Host header, so the phone-side address goes through node's client.
      const atLan = await new Promise<Response>((resolve, reject) => {
        const body = 'unit=4&kelas=9&kelompok=p';
        const req = request(`${real.url}/staff/api/orangtua/kartu`, { method: 'POST', headers: { host: lan, origin: `http://${lan}`, cookie: w, 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('end', () => resolve(new Response(Buffer.concat(parts), { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type']) } })));
        });
        req.on('error', reject);
        req.end(body);
      });
      const bytes = new Uint8Array(await atLan.clone().arrayBuffer());
      const { lines, links } = await linksOf(atLan);
      expect(links).toEqual([expect.stringMatching(new RegExp(`^http://192\\.168\\.77\\.5:${real.settings.port}/orangtua\\.html#`))]);
      expect(await readQrCodes(bytes, [[30 + (595 - 60) / 2 - 8 - 112, 842 - 30 - 12 - 112, 112]])).toEqual(links);
      expect(lines.join('\n')).not.toContain('CONTOH');
    } finally {
      await real.close();
    }

    // The demo at localhost prints, each card marked as a sample.
    const w = await classWith('10', [['C1', 'Cahya Contoh'], ['C2', 'Cici Contoh']]);
    const list = (await (await get('/staff/api/orangtua?unit=4&kelas=10&kelompok=p', w)).json()) as { cetak: string };
    expect(list.cetak).toBe('contoh');
    const res = await printCards('10', w);
    const bytes = new Uint8Array(await res.clone().arrayBuffer());
    const { lines, links } = await linksOf(res);
    expect(lines.filter((l) => l.includes('CONTOH'))).toEqual(['CONTOH CONTOH']);
    expect(lines).toContain('Kartu contoh, tidak untuk Kartu contoh, tidak untuk');
    const qrLeft = 30 + (595 - 60) / 2 - 8 - 112;
    expect(await readQrCodes(bytes, [[qrLeft, 842 - 30 - 12 - 112, 112], [qrLeft + (595 - 60) / 2, 842 - 30 - 12 - 112, 112]])).toEqual(links);
    expect(links.every((l) => l.startsWith(`${t.origin}/orangtua.html#`))).toBe(true);
  });

  it('takes the card\'s address from PUBLIC_URL, the days from PARENT_DAYS, keeps photos away by default, and makes the cookie Secure there', async () => {
    const school = await buildTestApp(dialect, { env: { PUBLIC_URL: 'https://sabyanta.sekolah.sch.id', PARENT_DAYS: '3' }, deps: { passwords, now: () => new Date(clock) } });
    try {
      await setCalendar(school.db, START, 30);
      await addStudent(school.db, 'U1', 'Umar Url', '4', '9', 'p');
      await addStaff(school.db, passwords, { username: 'wu', password: 'sandi-wu', role: 'walikelas', classes: [['4', '9', 'p']] });
      const file = 'f'.repeat(32) + '.jpg';
      mkdirSync(galleryDir(school.settings.dataDir), { recursive: true });
      writeFileSync(join(galleryDir(school.settings.dataDir), file), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
      await school.db.insertInto('gallery_photos').values({ nis: 'U1', date: D3, urut: 3, slot: 1, file, nama: 'Umar Url', kelas: '9', kelas_kat: 'p', created_at: '' }).execute();
      const w = await staffSignIn(school, 'wu', 'sandi-wu');
      const res = await school.postForm('/staff/api/orangtua/kartu', [['unit', '4'], ['kelas', '9'], ['kelompok', 'p']], { cookie: w });
      const [link] = (await linksOf(res)).links;
      expect(link).toMatch(/^https:\/\/sabyanta\.sekolah\.sch\.id\/orangtua\.html#[A-Za-z0-9_-]{24}$/);
      const entered = await school.postForm('/orangtua/api/masuk', [['kunci', secretOf(link)]]);
      expect(entered.headers.getSetCookie()[0]).toMatch(/; HttpOnly; SameSite=Lax; Secure$/);
      const phone = cookieFrom(entered);
      const page = (await (await getWith(school, '/orangtua/api/hari', phone)).json()) as { foto: boolean; days: { date: string; records: { foto: string[] } | null }[] };
      expect([page.foto, page.days[0].records?.foto]).toEqual([false, []]);
      expect(page.days.map((d) => d.date)).toEqual([D3, D2, D1]);
      expect((await school.postForm('/orangtua/api/paraf', [['tanggal', D1]], { cookie: phone })).status).toBe(200);
      expect((await getWith(school, `/orangtua/api/foto/${file}`, phone)).status).toBe(404);
    } finally {
      await school.close();
    }
  });
});
