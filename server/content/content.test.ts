// The reading content and the profile photo through real HTTP on both databases: who may read
// what, the guide kept apart from the articles, the unit codes, the video ids, the stored HTML.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { inTransaction } from '../db/index.ts';
import { DEMO_STUDENTS } from '../seed/demo.ts';
import { buildTestApp, DIALECTS, type TestApp } from '../test/helper.ts';
import { insertArticle, replaceVideos } from './repository.ts';
import type { UnitColumn } from '../school/units.ts';

const [firstLogin, student, other] = DEMO_STUDENTS;

const GPS = 'GPS -6.2088 106.8456';
// A real photo whose camera data names the place; made once, before the tests.
let JPEG: Buffer;
beforeAll(async () => {
  JPEG = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2a7' } })
    .jpeg()
    .withExif({ IFD0: { ImageDescription: GPS } })
    .toBuffer();
  expect(JPEG.includes(Buffer.from(GPS))).toBe(true);
});

describe.each(DIALECTS)('reading content ($name)', (dialect) => {
  let t: TestApp;
  let cookie: string;
  const data = async (fields: [string, string][], c: string | undefined = cookie) => {
    const res = await t.postForm('/server/morvika3', fields, { cookie: c });
    return [res.status, res.headers.get('content-type')?.startsWith('application/json') ? await res.json() : await res.text()] as const;
  };
  const article = (judul: string, units: UnitColumn[], more: { headline?: boolean; at?: string; konten?: string } = {}) =>
    insertArticle(t.db, { judul, konten: more.konten ?? '<p>isi</p>', tag: 'uji', gambar: '', headline: !!more.headline, units, at: more.at ?? t.app.now().toISOString() });

  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { FOUNDATION_EMAIL: 'privasi@dwarasta.test' } });
    cookie = await t.sessionFor(student.nis);
  });
  afterAll(() => t.close());

  it('needs a signed-in student whose first password is changed, for every reading action', async () => {
    const firstCookie = await t.sessionFor(firstLogin.nis);
    for (const fields of [
      [['dartikel', '1'], ['unit', '3']],
      [['bacaartikel', '1'], ['jadid', '1']],
      [['bacaartikel', '1']],
      [['daftarvideoramadhan', '1'], ['unitsekolah', '3']],
      [['videoramadhanpreview', '1'], ['urut', '1']],
    ] as [string, string][][]) {
      expect(await data(fields, '')).toEqual([401, 'Sesi tidak ada atau sudah berakhir, silakan login kembali']);
      expect(await data(fields, firstCookie)).toEqual([403, 'Silakan ubah password terlebih dahulu']);
    }
  });

  it.each([
    ['the own number', () => student.nis, 200],
    ["another student's number", () => other.nis, 403],
    ['the four letters null', () => 'null', 403],
    ['an empty number', () => '', 403],
  ])('answers the profile for %s with %i', async (_name, nis, status) => {
    const res = await t.postForm('/server/morvika', [['datasiswa', '1'], ['ornis', nis()]], { cookie });
    expect(res.status).toBe(status);
    if (status === 200) expect(Object.keys((await res.json())[0])).toEqual(['SiswaFoto', 'SiswaNamaLengkap', 'SiswaKelasNew', 'SiswaKelasKat', 'SiswaAlamat']);
    else expect(await res.text()).toBe('Akses ditolak: nomor induk bukan milik akun ini');
  });

  it('tells the guide (no jadid) from one article (jadid, even empty), and articles never shift the guide', async () => {
    const [, guide] = await data([['bacaartikel', '1']]);
    expect(guide.map((g: { judul: string }) => g.judul)).toEqual([
      'Pengantar Panduan Ramadhan',
      'Panduan Ramadhan untuk KB, TK dan Kelas 1–3',
      'Panduan Ramadhan untuk Kelas 4–6',
      'Panduan Ramadhan untuk SMP dan SMA',
    ]);
    expect(Object.keys(guide[3])).toEqual(['judul', 'konten', 'waktu']);

    const id = await article('Artikel pemisah panduan', ['sd'], { at: '2026-12-20T01:05:00.000Z' });
    expect(await data([['bacaartikel', '1']])).toEqual([200, guide]);
    expect(await data([['bacaartikel', '1'], ['jadid', String(id)]])).toEqual([
      200,
      [{ judul: 'Artikel pemisah panduan', konten: '<p>isi</p>', waktu: '20-12-2026 08:05', tag: 'uji', gambar: '' }],
    ]);
    for (const jadid of ['', '999999', 'abc', '1 OR 1=1']) expect(await data([['bacaartikel', '1'], ['jadid', jadid]])).toEqual([200, []]);
    expect((await data([['bacaartikel', '1'], ['jadid', '1'], ['jadid', '2']]))[0]).toBe(400);
  });

  it('keeps an article for no unit as a draft that no student can list or read', async () => {
    const id = await article('Draf tanpa unit', []);
    expect(await data([['bacaartikel', '1'], ['jadid', String(id)]])).toEqual([200, []]);
    for (const unit of ['1', '3', '4', '5']) {
      const [, list] = await data([['dartikel', '1'], ['unit', unit]]);
      expect(list.some((a: { judul: string }) => a.judul === 'Draf tanpa unit')).toBe(false);
    }
  });

  it.each([
    ['1', 'paud'], ['2', 'paud'], ['3', 'sd'], ['4', 'smp'], ['5', 'sma'], ['05', 'sma'], [' 4 ', 'smp'],
    ['0', null], ['6', null], ['', null], ['SD', null], ['3.0', null], ['-3', null],
  ] as [string, UnitColumn | null][])('maps unit code %j to %s for articles and videos', async (code, column) => {
    const judul = `Untuk unit ${code} (${dialect.name})`;
    await article(judul, column ? [column] : []);
    const [, list] = await data([['dartikel', '1'], ['unit', code]]);
    const [, videos] = await data([['daftarvideoramadhan', '1'], ['unitsekolah', code]]);
    if (column === null) {
      expect([list, videos]).toEqual([[], []]);
      return;
    }
    expect(list.map((a: { judul: string }) => a.judul)).toContain(judul);
    const expected = await t.db.selectFrom('videos').select(['urut', 'judul']).where(column, '=', 1).orderBy('sort').execute();
    expect(videos).toEqual(expected.map((v) => ({ Urut: v.urut, judul: v.judul })));
    expect(videos.length).toBeGreaterThan(0);
  });

  it('lists headlines first, then the newest, with the time on the school clock', async () => {
    const old = await article('Lama tapi utama', ['smp'], { headline: true, at: '2026-01-01T00:00:00.000Z' });
    const newer = await article('Terbaru', ['smp'], { at: '2026-12-23T16:30:00.000Z' });
    const older = await article('Kemarin', ['smp'], { at: '2026-12-22T10:00:00.000Z' });
    const [, list] = await data([['dartikel', '1'], ['unit', '4']]);
    const mine = list.filter((a: { Urut: number }) => [old, newer, older].includes(a.Urut));
    expect(mine).toEqual([
      { Urut: old, judul: 'Lama tapi utama', waktu: '01-01-2026 07:00' },
      { Urut: newer, judul: 'Terbaru', waktu: '23-12-2026 23:30' },
      { Urut: older, judul: 'Kemarin', waktu: '22-12-2026 17:00' },
    ]);
    // Every headline comes before every other article.
    const heads = await t.db.selectFrom('articles').select(['id', 'headline']).where('smp', '=', 1).execute();
    const flags = list.map((a: { Urut: number }) => heads.find((h) => h.id === a.Urut)!.headline);
    expect(flags).toEqual([...flags].sort((a: number, b: number) => b - a));
  });

  it('stores only the editor-made HTML of an article, whoever wrote it', async () => {
    const id = await article('Berbahaya', ['sd'], {
      konten: '<p onclick="x()">Halo <script>alert(1)</script><a href="javascript:alert(1)">a</a> <a href="https://contoh.sch.id/x">b</a></p><img src=x onerror=alert(1)><iframe src="https://x"></iframe><h2 style="color:red">Judul</h2><form><input></form>',
    });
    const [, [stored]] = await data([['bacaartikel', '1'], ['jadid', String(id)]]);
    expect(stored.konten).toBe('<p>Halo <a>a</a> <a href="https://contoh.sch.id/x">b</a></p><h2>Judul</h2>');
  });

  it('hands out only well-formed video ids, and the database refuses any other', async () => {
    await inTransaction(t.db, (tx) => replaceVideos(tx, [{ judul: 'Video uji', youtubeId: 'abcDEF_-123', units: ['sma'] }]));
    const [row] = await t.db.selectFrom('videos').select('urut').execute();
    expect(await data([['videoramadhanpreview', '1'], ['urut', String(row.urut)]])).toEqual([200, [{ youtubelink: 'abcDEF_-123' }]]);
    expect(await data([['videoramadhanpreview', '1'], ['urut', String(row.urut + 1000)]])).toEqual([200, []]);
    expect(await data([['videoramadhanpreview', '1'], ['urut', 'x']])).toEqual([400, 'Data tidak valid: urut']);
    for (const bad of ['abc', 'abcDEF_-12"', 'abcDEF_-1234', '"><script>x', 'abc def 123']) {
      await expect(inTransaction(t.db, (tx) => replaceVideos(tx, [{ judul: 'x', youtubeId: bad, units: ['sd'] }]))).rejects.toThrow();
      await expect(t.db.insertInto('videos').values({ judul: 'x', youtube_id: bad, sort: 0, paud: 0, sd: 1, smp: 0, sma: 0 }).execute()).rejects.toThrow();
    }
    expect(await t.db.selectFrom('videos').select('youtube_id').execute()).toEqual([{ youtube_id: 'abcDEF_-123' }]);
  });

  it('serves the seeded article pictures to anyone, and nothing else from their folder', async () => {
    const [, list] = await data([['dartikel', '1'], ['unit', '5']]);
    const withPicture = await t.db.selectFrom('articles').select(['id', 'gambar']).where('gambar', '!=', '').executeTakeFirstOrThrow();
    const [, [a]] = await data([['bacaartikel', '1'], ['jadid', String(withPicture.id)]]);
    const res = await fetch(`${t.url}/server/image_artikel/${a.gambar}`);
    expect([res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([200, 'image/jpeg', 'nosniff']);
    expect(list.length).toBeGreaterThan(0);
    for (const name of ['../sabyanta.db', '%2e%2e%2fsabyanta.db', '0123456789abcdef0123456789abcdef.jpg']) {
      expect((await fetch(`${t.url}/server/image_artikel/${name}`)).status).toBe(404);
    }
  });

  it('names the foundation in the contact answer, without a session', async () => {
    expect(await data([['kontakyayasan', '1']], '')).toEqual([200, [{ nama: 'Yayasan Pendidikan Islam Dwarasta', email: 'privasi@dwarasta.test', telepon: '', alamat: '', simpanfoto: '180', simpancatatan: '2', hariortu: '2', fotoortu: '0' }]]);
  });

  describe('profile photo', () => {
    const upload = (over: { nomorinduk?: string | null; file?: Buffer | null | (() => Buffer); cookie?: string } = {}) => {
      const form = new FormData();
      const picture = typeof over.file === 'function' ? over.file() : over.file;
      if (over.nomorinduk !== null) form.append('nomorinduk', over.nomorinduk ?? student.nis);
      if (picture !== null) form.append('file', new Blob([new Uint8Array(picture ?? JPEG)], { type: 'image/jpeg' }), 'file:///storage/DCIM/IMG_1.jpg');
      return fetch(t.url + '/sayur/fotoprofil.php', { method: 'POST', body: form, headers: { origin: t.origin, cookie: over.cookie ?? cookie } }).then(
        async (r) => [r.status, await r.text()] as const,
      );
    };
    const foto = async (nis: string) => (await t.db.selectFrom('students').select('foto').where('nis', '=', nis).executeTakeFirstOrThrow()).foto;
    const dir = () => join(t.settings.dataDir, 'media');

    it('replaces the photo under a new name, without camera data, removes the old file and shows it only to its owner', async () => {
      expect(await upload()).toEqual([200, '1']);
      const first = await foto(student.nis);
      expect(first).toMatch(/^[0-9a-f]{32}\.jpg$/);
      expect(await upload()).toEqual([200, '1']);
      const second = await foto(student.nis);
      expect(second).not.toBe(first);
      expect(readdirSync(dir())).toEqual([second]);

      const profile = await t.postForm('/server/morvika', [['datasiswa', '1'], ['ornis', student.nis]], { cookie });
      expect((await profile.json())[0].SiswaFoto).toBe(second);
      const mine = await fetch(`${t.url}/media/${second}`, { headers: { cookie } });
      const bytes = Buffer.from(await mine.arrayBuffer());
      expect([mine.status, mine.headers.get('content-type'), mine.headers.get('cache-control')]).toEqual([200, 'image/jpeg', 'private']);
      expect(bytes.includes(Buffer.from(GPS))).toBe(false);
      expect((await fetch(`${t.url}/media/${second}`, { headers: { cookie: await t.sessionFor(other.nis) } })).status).toBe(403);
      expect((await fetch(`${t.url}/media/${second}`)).status).toBe(401);
      expect((await fetch(`${t.url}/static/assets/images/nopicture.png`)).status).not.toBe(401);
    });

    it.each([
      ["another student's number", { nomorinduk: other.nis }, 403, 'Akses ditolak: nomor induk bukan milik akun ini'],
      ['the four letters null', { nomorinduk: 'null' }, 403, 'Akses ditolak: nomor induk bukan milik akun ini'],
      ['no number', { nomorinduk: null }, 400, 'Data tidak lengkap: nomorinduk'],
      ['no picture', { file: null }, 400, 'Data tidak lengkap: file'],
      ['a page named .jpg', { file: Buffer.from('<html><script>x</script></html>') }, 415, 'Berkas harus berupa foto JPEG atau PNG'],
      ['a truncated JPEG', { file: () => JPEG.subarray(0, 30) }, 415, 'Berkas harus berupa foto JPEG atau PNG'],
      ['too big', { file: () => Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) }, 413, 'Berkas terlalu besar: file'],
      ['no session', { cookie: '' }, 401, 'Sesi tidak ada atau sudah berakhir, silakan login kembali'],
    ] as const)('refuses %s and changes nothing', async (_name, over, status, text) => {
      const before = [await foto(student.nis), await foto(other.nis), existsSync(dir()) ? readdirSync(dir()).sort() : []];
      expect(await upload({ ...over })).toEqual([status, text]);
      expect([await foto(student.nis), await foto(other.nis), existsSync(dir()) ? readdirSync(dir()).sort() : []]).toEqual(before);
    });

    it('refuses a plain form at the upload address', async () => {
      const res = await t.postForm('/sayur/fotoprofil.php', [['nomorinduk', student.nis]], { cookie });
      expect([res.status, await res.text()]).toEqual([415, 'Foto profil harus dikirim sebagai multipart/form-data']);
    });
  });
});
