// The administrator's sunnah list, guide texts, videos and allowed app versions through the staff
// app's endpoints, on both databases: only the admin role passes, each list is checked as its
// command checks it and a refused save changes nothing, and the student app sees every change.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncAppVersions } from '../account/versions.ts';
import { schoolClock } from '../calendar/index.ts';
import { openDatabase } from '../db/index.ts';
import { seedPrayer } from '../prayer/repository.ts';
import { DEMO_STUDENTS } from '../seed/demo.ts';
import { buildTestApp, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { addStaff, addStudent, getWith, staffSignIn } from '../test/staff.ts';
import { videoIdFrom } from './videos-routes.ts';

const student = DEMO_STUDENTS[1]; // siswa2, SMP, password changed

describe('a pasted video', () => {
  it.each([
    ['abcDEF_-123', 'abcDEF_-123'],
    ['  abcDEF_-123 ', 'abcDEF_-123'],
    ['https://www.youtube.com/watch?v=abcDEF_-123&t=42s', 'abcDEF_-123'],
    ['https://m.youtube.com/watch?feature=share&v=abcDEF_-123', 'abcDEF_-123'],
    ['https://youtu.be/abcDEF_-123?si=x', 'abcDEF_-123'],
    ['https://www.youtube-nocookie.com/embed/abcDEF_-123?rel=0', 'abcDEF_-123'],
    ['https://youtube.com/shorts/abcDEF_-123', 'abcDEF_-123'],
    // Any other host is kept as typed, so the id check refuses it.
    ['https://video.example/watch?v=abcDEF_-123', 'https://video.example/watch?v=abcDEF_-123'],
    ['https://youtube.com.example/watch?v=abcDEF_-123', 'https://youtube.com.example/watch?v=abcDEF_-123'],
  ])('%s gives %s', (input, id) => expect(videoIdFrom(input)).toBe(id));
});

describe.each(DIALECTS)('the administrator’s lists ($name)', (dialect) => {
  let t: TestApp;
  const passwords = plainPasswords();
  const post = (path: string, fields: [string, string][], cookie?: string) => t.postForm(path, fields, { cookie });
  const data = async (fields: [string, string][], cookie: string) => (await t.postForm('/server/morvika3', fields, { cookie })).json();
  const answer = async (res: Response) => [res.status, await res.text()];
  beforeAll(async () => {
    t = await buildTestApp(dialect, { deps: { passwords } });
  });
  afterAll(() => t.close());
  const admin = () => staffSignIn(t, 'yayasan', 'adminyys1');

  it('refuses every list action to any role but the admin: 401 without a staff session, 403 for the rest', async () => {
    await addStaff(t.db, passwords, { username: 'guruuji', password: 'sandi-guru', role: 'guru', classes: [['4', '8', 'b']] });
    const cookies: Record<string, string | undefined> = {
      'no session': undefined,
      student: await t.sessionFor(student.nis),
      walikelas: await staffSignIn(t, 'wali8b', 'walikelas8'),
      guru: await staffSignIn(t, 'guruuji', 'sandi-guru'),
      kepsek: await staffSignIn(t, 'kepsek4', 'kepalasmp'),
      admin: await admin(),
    };
    const [{ urut }] = await t.db.selectFrom('videos').select('urut').orderBy('urut').limit(1).execute();
    const sunnah = (await t.db.selectFrom('sunnah_prayers').select('nama_sholat').where('active', '=', 1).orderBy('sort').execute()).map((s) => s.nama_sholat).join('\n');
    const actions: [string, (c?: string) => Promise<Response>][] = [
      ['sunnah', (c) => getWith(t, '/staff/api/sunnah', c)],
      ['set sunnah', (c) => post('/staff/api/sunnah', [['isi', sunnah]], c)],
      ['guides', (c) => getWith(t, '/staff/api/guides', c)],
      ['set a guide', (c) => post('/staff/api/guides', [['band', '0'], ['judul', 'Pengantar'], ['konten', '<p>Selamat datang</p>']], c)],
      ['videos', (c) => getWith(t, '/staff/api/videos', c)],
      ['add a video', (c) => post('/staff/api/videos/save', [['judul', 'Uji'], ['video', 'abcDEF_-999'], ['unit', 'sd']], c)],
      ['edit a video', (c) => post('/staff/api/videos/save', [['urut', String(urut)], ['judul', 'Uji'], ['video', 'abcDEF_-999'], ['unit', 'sd']], c)],
      ['versions', (c) => getWith(t, '/staff/api/versions', c)],
      ['set versions', (c) => post('/staff/api/versions', [['isi', '1.1.1']], c)],
    ];
    const got: Record<string, number[]> = {};
    for (const who of Object.keys(cookies)) {
      got[who] = [];
      for (const [, act] of actions) got[who].push((await act(cookies[who])).status);
    }
    const all = (status: number) => actions.map(() => status);
    expect(got).toEqual({ 'no session': all(401), student: all(401), walikelas: all(403), guru: all(403), kepsek: all(403), admin: all(200) });
    // Deleting goes last: the row is gone afterwards.
    const del = (c?: string) => post('/staff/api/videos/delete', [['urut', String(urut)]], c);
    expect([(await del()).status, (await del(cookies.student)).status, (await del(cookies.kepsek)).status, (await del(cookies.admin)).status]).toEqual([401, 401, 403, 200]);
  });

  it('sets the sunnah list the students tick; a prayer left out stays on the days that recorded it, also after a restart', async () => {
    const a = await admin();
    const today = schoolClock(t.app.now(), t.settings.schoolTimeZone).today;
    await addStudent(t.db, '7001', 'Sunnah Uji', '4', '8', 'B');
    const me = await t.sessionFor('7001');
    // A day recorded with Witir before the list changes.
    const { id } = await t.db.insertInto('sunnah_days').values({ nis: '7001', date: '2020-01-01', urut: 1, nama: 'Sunnah Uji', kelas: '8', kelas_kat: 'B', created_at: '2020-01-01T00:00:00Z' }).returning('id').executeTakeFirstOrThrow();
    const witir = await t.db.selectFrom('sunnah_prayers').select('id').where('nama_sholat', '=', 'Witir').executeTakeFirstOrThrow();
    await t.db.insertInto('sunnah_items').values({ day_id: id, sunnah_id: witir.id }).execute();

    expect(await (await post('/staff/api/sunnah', [['isi', ' Dhuha \n\nTahajud\nSholat Taubat\n']], a)).json()).toEqual({ status: 1, jumlah: 3 });
    await seedPrayer(t.db, today);
    const list = async (date: string) => (await getWith(t, `/kelvaro/sholat/daftarSholatSunnah?nis=7001&tanggal=${date}`, me)).json();
    expect(await list(today)).toEqual({ status: 'belum_terisi', data: [{ id: expect.any(Number), nama_sholat: 'Dhuha' }, { id: expect.any(Number), nama_sholat: 'Tahajud' }, { id: expect.any(Number), nama_sholat: 'Sholat Taubat' }] });
    expect(await list('2020-01-01')).toEqual({ status: 'terisi', data: [{ id: witir.id, nama_sholat: 'Witir' }] });
    expect(((await (await getWith(t, '/staff/api/sunnah', a)).json()) as { sholat: string[] }).sholat).toEqual(['Dhuha', 'Tahajud', 'Sholat Taubat']);
    const save = (name: string) => post('/kelvaro/sholat/insert_sholat_sunnah', [['tanggal_real', today], ['nis', '7001'], ['nama', 'Sunnah Uji'], ['sholat[]', name]], me);
    expect(await answer(await save('Witir'))).toEqual([400, 'Sholat sunnah tidak dikenal']);
    expect(await answer(await save('Sholat Taubat'))).toEqual([200, '1']);

    for (const [isi, text] of [
      ['', 'Daftar sholat sunnah kosong'],
      ['Dhuha\nDhuha', 'Baris 2: sholat sunnah ganda: "Dhuha"'],
      [Array.from({ length: 31 }, (_, i) => `Sunnah ${i}`).join('\n'), 'Paling banyak 30 sholat sunnah'],
    ]) expect(await answer(await post('/staff/api/sunnah', [['isi', isi]], a))).toEqual([400, text]);
    expect(((await (await getWith(t, '/staff/api/sunnah', a)).json()) as { sholat: string[] }).sholat).toEqual(['Dhuha', 'Tahajud', 'Sholat Taubat']);
  });

  it('saves one guide text, cleaned as articles are, which the students of its band read; a bad one changes nothing', async () => {
    const a = await admin();
    const me = await t.sessionFor(student.nis);
    const res = await post('/staff/api/guides', [['band', '3'], ['judul', '  Panduan SMP dan SMA  '], ['konten', '<h2 aria-label="Judul">Puasa</h2><p onclick="x()" aria-hidden="true">Niat <b>sebelum</b> fajar<script>alert(1)</script></p><img src=x>']], a);
    expect(res.status).toBe(200);
    const guide = (await data([['bacaartikel', '1']], me)) as { judul: string; konten: string }[];
    expect(guide[3]).toMatchObject({ judul: 'Panduan SMP dan SMA', konten: '<h2>Puasa</h2><p>Niat <b>sebelum</b> fajar</p>' });
    const listed = (await (await getWith(t, '/staff/api/guides', a)).json()) as { panduan: { band: number; nama: string; judul: string }[] };
    expect(listed.panduan.map((g) => [g.band, g.nama])).toEqual([[0, 'Pengantar'], [1, 'KB, TK dan kelas 1–3'], [2, 'Kelas 4–6'], [3, 'Kelas lainnya']]);
    expect(listed.panduan[3].judul).toBe('Panduan SMP dan SMA');

    for (const [fields, status, text] of [
      [[['band', '2'], ['judul', ' '], ['konten', '<script>x</script>']], 400, 'Judul kosong atau lebih dari 200 karakter; Konten kosong atau terlalu besar'],
      [[['band', '4'], ['judul', 'X'], ['konten', '<p>x</p>']], 400, 'Data tidak valid: band'],
    ] as [[string, string][], number, string][]) expect(await answer(await post('/staff/api/guides', fields, a))).toEqual([status, text]);
    expect(((await data([['bacaartikel', '1']], me)) as { judul: string }[]).map((g) => g.judul)).toEqual([...guide.slice(0, 3).map((g) => g.judul), 'Panduan SMP dan SMA']);
  });

  it('adds a video from a pasted link, edits and removes it, each seen by the students of its units, and pages the list by 25', async () => {
    const a = await admin();
    const me = await t.sessionFor(student.nis); // SMP: unit code 4
    const videos = async () => (await data([['daftarvideoramadhan', '1'], ['unitsekolah', '4']], me)) as { Urut: number; judul: string }[];
    const made = (await (await post('/staff/api/videos/save', [['judul', 'Adab Berbuka'], ['video', 'https://youtu.be/Adab_Buka-1'], ['unit', 'smp sma']], a)).json()) as { urut: number };
    expect((await videos()).at(-1)).toEqual({ Urut: made.urut, judul: 'Adab Berbuka' });
    expect(await data([['videoramadhanpreview', '1'], ['urut', String(made.urut)]], me)).toEqual([{ youtubelink: 'Adab_Buka-1' }]);

    expect((await post('/staff/api/videos/save', [['urut', String(made.urut)], ['judul', 'Adab Berbuka Puasa'], ['video', 'Adab_Buka-1'], ['unit', 'sd']], a)).status).toBe(200);
    expect((await videos()).some((v) => v.Urut === made.urut)).toBe(false);
    for (const [fields, status, text] of [
      [[['judul', ''], ['video', 'https://video.example/watch?v=Adab_Buka-1'], ['unit', 'tk']], 400, 'Judul kosong atau lebih dari 200 karakter; Video harus id video (11 huruf, angka, - atau _) atau alamat videonya di youtube.com atau youtu.be; Unit harus satu atau lebih dari paud, sd, smp, sma'],
      [[['urut', '999999'], ['judul', 'Hilang'], ['video', 'Adab_Buka-1'], ['unit', 'sd']], 404, 'Video tidak ditemukan'],
    ] as [[string, string][], number, string][]) expect(await answer(await post('/staff/api/videos/save', fields, a))).toEqual([status, text]);
    const row = await t.db.selectFrom('videos').select(['judul', 'youtube_id', 'sd', 'smp', 'sma']).where('urut', '=', made.urut).executeTakeFirstOrThrow();
    expect(row).toEqual({ judul: 'Adab Berbuka Puasa', youtube_id: 'Adab_Buka-1', sd: 1, smp: 0, sma: 0 });

    expect((await post('/staff/api/videos/delete', [['urut', String(made.urut)]], a)).status).toBe(200);
    expect(await answer(await post('/staff/api/videos/delete', [['urut', String(made.urut)]], a))).toEqual([404, 'Video tidak ditemukan']);

    for (let i = 0; i < 26; i++) await post('/staff/api/videos/save', [['judul', `Video ${i}`], ['video', `page_video${String.fromCharCode(97 + i)}`], ['unit', 'paud']], a);
    const page = async (n: number) => (await (await getWith(t, `/staff/api/videos?halaman=${n}`, a)).json()) as { total: number; per_halaman: number; items: { urut: number; unit: string[] }[] };
    const [one, two] = [await page(1), await page(2)];
    expect([one.items.length, one.per_halaman]).toEqual([25, 25]);
    expect(one.total).toBe(25 + two.items.length);
    expect(new Set([...one.items, ...two.items].map((v) => v.urut)).size).toBe(one.total);
    expect(two.items.at(-1)!.unit).toEqual(['paud']);
    // The list's pages have one size: a size asked for in the query is not read.
    const asked = (await (await getWith(t, '/staff/api/videos?halaman=1&per_halaman=5', a)).json()) as { per_halaman: number; items: unknown[] };
    expect([asked.per_halaman, asked.items.length]).toEqual([25, 25]);
  });

  it('keeps the allowed versions as the administrator sets them, the app’s own always among them, and the check answers at once', async () => {
    const a = await admin();
    const check = (versi: string) => t.postForm('/server/morvika3', [['cekmervanta', '1'], ['versi', versi]]).then((r) => r.json());
    const allowed = [{ status: '1', keterangan: 'Versi terbaru' }];
    const refused = [{ status: '0', keterangan: 'Versi ini sudah tidak didukung, silakan update' }];
    expect(await (await getWith(t, '/staff/api/versions', a)).json()).toEqual({ versi: ['1.1.1'], versi_aplikasi: '1.1.1', diatur_server: false });
    expect(await check('1.2.0')).toEqual(refused);
    expect(await (await post('/staff/api/versions', [['isi', '1.1.1\r\n 1.2.0 \n']], a)).json()).toEqual({ status: 1, jumlah: 2 });
    expect([await check('1.2.0'), await check('1.1.1')]).toEqual([allowed, allowed]);
    expect(await (await post('/staff/api/versions', [['isi', '1.2.0\n1.1.1']], a)).json()).toEqual({ status: 1, jumlah: 2 });

    for (const [isi, text] of [
      ['1.2.0', 'Versi 1.1.1 (versi aplikasi yang dipasang di server ini) harus tetap diizinkan'],
      ['1.1.1\n1.1.1\n<b>2</b>', 'Baris 2: versi ganda: "1.1.1"; Baris 3: "<b>2</b>" bukan nomor versi (huruf, angka, titik, + atau -, paling banyak 20)'],
    ]) expect(await answer(await post('/staff/api/versions', [['isi', isi]], a))).toEqual([400, text]);
    // A restart without the setting keeps what the administrator stored.
    await syncAppVersions(t.db, t.settings);
    expect([await check('1.2.0'), ((await (await getWith(t, '/staff/api/versions', a)).json()) as { versi: string[] }).versi]).toEqual([allowed, ['1.1.1', '1.2.0']]);
    expect(await (await post('/staff/api/versions', [['isi', '1.1.1']], a)).json()).toEqual({ status: 1, jumlah: 1 });
    expect(await check('1.2.0')).toEqual(refused);
  });

  it('answers the version check anew as soon as another process changes the list', async () => {
    const check = (versi: string) => t.postForm('/server/morvika3', [['cekmervanta', '1'], ['versi', versi]]).then((r) => r.json());
    // Another connection to the same database stands for a command run beside the server.
    const other = dialect.name === 'sqlite' ? openDatabase({ dialect: 'sqlite', file: join(t.settings.dataDir, 'sabyanta.db') }) : null;
    const elsewhere = other?.db ?? t.db;
    try {
      expect(await check('1.4.0')).toEqual([{ status: '0', keterangan: 'Versi ini sudah tidak didukung, silakan update' }]);
      await elsewhere.insertInto('app_versions').values({ versi: '1.4.0', allowed: 1, keterangan: 'Versi terbaru' }).execute();
      expect(await check('1.4.0')).toEqual([{ status: '1', keterangan: 'Versi terbaru' }]);
      await elsewhere.deleteFrom('app_versions').where('versi', '=', '1.4.0').execute();
      expect(await check('1.4.0')).toEqual([{ status: '0', keterangan: 'Versi ini sudah tidak didukung, silakan update' }]);
    } finally {
      await other?.close();
    }
  });

  it('with ALLOWED_APP_VERSIONS given, the deployment fixes the list at every start and the screen only shows it', async () => {
    const fixed = await buildTestApp(dialect, { env: { ALLOWED_APP_VERSIONS: '1.1.1, 1.0.9' } });
    try {
      const a = await staffSignIn(fixed, 'yayasan', 'adminyys1');
      expect(await (await getWith(fixed, '/staff/api/versions', a)).json()).toEqual({ versi: ['1.0.9', '1.1.1'], versi_aplikasi: '1.1.1', diatur_server: true });
      const res = await fixed.postForm('/staff/api/versions', [['isi', '1.1.1\n1.3.0']], { cookie: a });
      expect(await answer(res)).toEqual([409, 'Daftar versi diatur oleh pengaturan server ALLOWED_APP_VERSIONS; ubah di sana']);
      // A version stored earlier but not in the setting is refused again at the next start.
      await fixed.db.insertInto('app_versions').values({ versi: '0.9', allowed: 1, keterangan: 'Versi terbaru' }).execute();
      await syncAppVersions(fixed.db, fixed.settings);
      expect(((await (await getWith(fixed, '/staff/api/versions', a)).json()) as { versi: string[] }).versi).toEqual(['1.0.9', '1.1.1']);
    } finally {
      await fixed.close();
    }
  });

  it('fills an empty version list with the default and the app’s own version at start', async () => {
    await t.db.updateTable('app_versions').set({ allowed: 0 }).execute();
    await syncAppVersions(t.db, { ...t.settings, allowedAppVersions: ['1.0.0'], appVersion: '1.1.1' });
    const rows = await t.db.selectFrom('app_versions').select('versi').where('allowed', '=', 1).orderBy('versi').execute();
    expect(rows.map((r) => r.versi)).toEqual(['1.0.0', '1.1.1']);
    await syncAppVersions(t.db, t.settings);
  });
});
