// The console's article actions through real HTTP on both databases, with bodies built the way
// the console builds them: who may call them, what is stored (cleaned), the picture kept with its
// row, the refusals, the activity log, and the student's reading of the result.
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STUDENTS } from '../seed/demo.ts';
import { buildApp } from '../app.ts';
import { buildTestApp, consoleSignIn, DIALECTS, type TestApp } from '../test/helper.ts';

const ENV = { ADMIN_USER: 'tu', ADMIN_PASSWORD: 'sandi-konsol' };
const smpStudent = DEMO_STUDENTS[1]; // unit 4: SMP, password already changed

type Part = [string, string | File];
const noFile = () => new File([], '', { type: 'application/octet-stream' });
const addParts = (o: { judul?: string; headline?: string; units?: string[]; tag?: string; file?: File; body?: string } = {}): Part[] => [
  ['tambahartikel', '1'], ['judul', o.judul ?? 'Keutamaan Sahur'], ['headline', o.headline ?? ''], ['konten', ''],
  ...(o.units ?? ['smp']).map((u): Part => [u, '1']),
  ['tag', o.tag ?? 'sahur'], ['fileupload', o.file ?? noFile()], ['konteneditor', o.body ?? '<p>Sahur itu berkah.</p>'],
];
const editParts = (id: string, o: { judul?: string; units?: string[]; file?: File; body?: string } = {}): Part[] => [
  ['editartikelsimpan', '1'], ['jadide', id], ['judule', o.judul ?? 'Keutamaan Sahur'], ['headlinee', '1'], ['kontene', ''],
  ...(o.units ?? ['smp']).map((u): Part => [u + 'e', '1']),
  ['tage', 'sahur'], ['fileuploade', o.file ?? noFile()], ['kontene', o.body ?? '<p>Diubah.</p>'],
];

describe.each(DIALECTS)('console articles ($name)', (dialect) => {
  let t: TestApp;
  let admin: string;
  let student: string;
  let jpeg: File;
  let png: File;
  const form = (fields: [string, string][], cookie = admin) => t.postForm('/server/morvika3', fields, { cookie });
  const multipart = (parts: Part[], cookie = admin) => {
    const body = new FormData();
    for (const [k, v] of parts) body.append(k, v);
    return fetch(t.url + '/server/morvika3', { method: 'POST', body, headers: { origin: t.origin, cookie } });
  };
  const answer = async (res: Response | Promise<Response>) => {
    const r = await res;
    return [r.status, await r.text()] as const;
  };
  const list = async () => (await (await form([['daftarartikel', '1']])).json()) as { data?: { id: string; judul: string; head: string; unit: string; aksi: string }[]; message?: string };
  const row = async (judul: string) => (await list()).data!.find((r) => r.judul === judul)!;
  const stored = (id: string) => t.db.selectFrom('articles').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
  const pictures = () => (existsSync(join(t.settings.dataDir, 'image_artikel')) ? readdirSync(join(t.settings.dataDir, 'image_artikel')).sort() : []);

  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: ENV });
    admin = await consoleSignIn(t, ENV.ADMIN_USER, ENV.ADMIN_PASSWORD);
    student = await t.sessionFor(smpStudent.nis);
    const withGps = sharp({ create: { width: 20, height: 10, channels: 3, background: '#2a7f62' } }).withExif({ IFD0: { ImageDescription: 'GPS -6.2 106.8' } });
    jpeg = new File([new Uint8Array(await withGps.jpeg().toBuffer())], 'sampul.jpg', { type: 'image/jpeg' });
    png = new File([new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 4, background: '#fff0' } }).png().toBuffer())], 'baru.png', { type: 'image/png' });
  });
  afterAll(() => t.close());

  it('refuses every console action without the console session', async () => {
    const ended = await consoleSignIn(t, ENV.ADMIN_USER, ENV.ADMIN_PASSWORD);
    expect((await t.postForm('/admin_logout_api', [], { cookie: ended })).status).toBe(200);
    for (const [who, cookie] of [['nobody', ''], ['a student', student], ['an ended session', ended]] as const) {
      for (const fields of [[['daftarartikel', '1']], [['lihatartikel', '1'], ['jadid', '1']], [['editartikel', '1'], ['jadid', '1']], [['delartikel', '1'], ['jadid', '1']]] as [string, string][][]) {
        expect([who, fields[0][0], (await form(fields, cookie)).status]).toEqual([who, fields[0][0], 401]);
      }
      expect([who, (await multipart(addParts(), cookie)).status]).toEqual([who, 401]);
      expect([who, (await multipart(editParts('1'), cookie)).status]).toEqual([who, 401]);
    }
    expect((await t.db.selectFrom('articles').select('id').where('judul', '=', 'Keutamaan Sahur').execute()).length).toBe(0);
  });

  it('adds, lists, views, edits and deletes an article, and the student reads it at once', async () => {
    expect(await answer(multipart(addParts({ judul: 'Keutamaan Sahur', headline: '1', units: ['smp', 'sma'], file: jpeg }))) ).toEqual([200, 'Artikel Berhasil Di Tambahkan']);
    const r = await row('Keutamaan Sahur');
    expect(r).toMatchObject({ head: 'Ya', unit: 'SMP, SMA' });
    expect(r.aksi).toBe(`<button class="lihat" jadid="${r.id}">Lihat</button><button class="edit" jadid="${r.id}">Edit</button><button class="del" jadid="${r.id}" ketid="Keutamaan Sahur">Hapus</button>`);
    const a = await stored(r.id);
    expect(a.gambar).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const pic = await fetch(`${t.url}/server/image_artikel/${a.gambar}`);
    const bytes = Buffer.from(await pic.arrayBuffer());
    expect([pic.status, pic.headers.get('content-type'), (await sharp(bytes).metadata()).format]).toEqual([200, 'image/jpeg', 'jpeg']);
    expect(bytes.includes(Buffer.from('GPS'))).toBe(false);

    const reader = await form([['dartikel', '1'], ['unit', '4']], student);
    expect(((await reader.json()) as { judul: string }[]).map((x) => x.judul)).toContain('Keutamaan Sahur');

    const view = await (await form([['lihatartikel', '1'], ['jadid', r.id]])).json();
    expect(view).toEqual([{ judul: 'Keutamaan Sahur', konten: '<p>Sahur itu berkah.</p>', waktu: expect.stringMatching(/^\d\d-\d\d-\d{4} \d\d:\d\d$/), tag: 'sahur' }]);
    expect(await (await form([['editartikel', '1'], ['jadid', r.id]])).json()).toEqual([
      { judul: 'Keutamaan Sahur', headline: '1', konten: '<p>Sahur itu berkah.</p>', paud: '0', sd: '0', smp: '1', sma: '1', tag: 'sahur' },
    ]);

    // No new picture keeps the one there is; the last kontene is the body.
    expect(await answer(multipart(editParts(r.id, { units: ['sd'], body: '<p>Diubah.</p>' })))).toEqual([200, 'Artikel Berhasil Di Ubah']);
    expect(await stored(r.id)).toMatchObject({ konten: '<p>Diubah.</p>', gambar: a.gambar, sd: 1, smp: 0, sma: 0, headline: 1 });
    // A new one replaces it, and the old file goes.
    expect(await answer(multipart(editParts(r.id, { file: png })))).toEqual([200, 'Artikel Berhasil Di Ubah']);
    const b = await stored(r.id);
    expect(b.gambar).not.toBe(a.gambar);
    expect(pictures()).toContain(b.gambar);
    expect(pictures()).not.toContain(a.gambar);

    expect(await answer(form([['delartikel', '1'], ['jadid', r.id]]))).toEqual([200, '1']);
    expect(pictures()).not.toContain(b.gambar);
    expect(await answer(form([['delartikel', '1'], ['jadid', r.id]]))).toEqual([200, '0']);
    expect((await list()).data?.some((x) => x.id === r.id) ?? false).toBe(false);

    const log = await t.db.selectFrom('admin_activity').select(['who', 'action', 'detail']).where('action', '!=', 'login').where('action', '!=', 'logout').orderBy('id').execute();
    expect(log.slice(-4)).toEqual([
      { who: 'tu', action: 'tambahartikel', detail: `${r.id}: Keutamaan Sahur` },
      { who: 'tu', action: 'editartikelsimpan', detail: `${r.id}: Keutamaan Sahur` },
      { who: 'tu', action: 'editartikelsimpan', detail: `${r.id}: Keutamaan Sahur` },
      { who: 'tu', action: 'delartikel', detail: `${r.id}: Keutamaan Sahur` },
    ]);
  });

  it('stores bodies cleaned and writes titles into aksi escaped', async () => {
    const title = `Judul "><img src=x onerror=alert(1)> ' &`;
    const body =
      '<h2 aria-label="Bab satu">Bab</h2><p onclick="alert(1)" style="color:red">Isi <b aria-hidden="true">tebal</b> <a href="javascript:alert(1)">x</a> <a href="https://contoh.id/" aria-label="Klik">y</a></p>' +
      '<script>alert(1)</script><iframe src="https://jahat.example"></iframe><img src=x onerror=alert(1)><svg onload=alert(1)></svg>';
    expect(await answer(multipart(addParts({ judul: title, body })))).toEqual([200, 'Artikel Berhasil Di Tambahkan']);
    const r = await row(title);
    expect(r.aksi).toContain(`ketid="Judul &quot;&gt;&lt;img src=x onerror=alert(1)&gt; &#39; &amp;"`);
    expect((await stored(r.id)).konten).toBe('<h2>Bab</h2><p>Isi <b>tebal</b> <a>x</a> <a href="https://contoh.id/">y</a></p>');
    expect(await answer(multipart(editParts(r.id, { judul: 'Dibersihkan', body })))).toEqual([200, 'Artikel Berhasil Di Ubah']);
    expect((await stored(r.id)).konten).toBe('<h2>Bab</h2><p>Isi <b>tebal</b> <a>x</a> <a href="https://contoh.id/">y</a></p>');
  });

  it('keeps an article for no unit as a draft that no student sees', async () => {
    expect(await answer(multipart(addParts({ judul: 'Draf Zakat', units: [] })))).toEqual([200, 'Artikel Berhasil Di Tambahkan']);
    expect((await row('Draf Zakat')).unit).toBe('-');
    const reader = await form([['dartikel', '1'], ['unit', '4']], student);
    expect(((await reader.json()) as { judul: string }[]).map((x) => x.judul)).not.toContain('Draf Zakat');
  });

  it.each([
    ['a blank title', addParts({ judul: '   ' }), 422, 'Judul Artikel Harus Diisi'],
    ['an unknown headline', addParts({ headline: '2' }), 422, 'Status Headline Tidak Dikenal'],
    ['a page named .jpg', addParts({ file: new File(['<html><script>x</script></html>'], 'foto.jpg', { type: 'image/jpeg' }) }), 422, 'Gambar Harus Berupa Foto JPEG Atau PNG'],
    ['a picture over 2 MB', addParts({ file: new File([new Uint8Array(2 * 1024 * 1024 + 1)], 'besar.jpg', { type: 'image/jpeg' }) }), 413, null],
    ['an article that is not there', editParts('999999'), 422, 'Artikel Tidak Ditemukan'],
    ['an id that is no number', editParts('1 OR 1=1'), 422, 'Artikel Tidak Ditemukan'],
  ] as const)('refuses %s and stores nothing', async (_c, parts, status, text) => {
    const before = [await t.db.selectFrom('articles').selectAll().orderBy('id').execute(), pictures()];
    const [s, body] = await answer(multipart([...parts]));
    expect(s).toBe(status);
    if (text) expect(body).toBe(text);
    expect([await t.db.selectFrom('articles').selectAll().orderBy('id').execute(), pictures()]).toEqual(before);
  });

  it('clears what a crash left among the pictures at the next start, sparing those with a row', async () => {
    expect(await answer(multipart(addParts({ judul: 'Bergambar', file: jpeg })))).toEqual([200, 'Artikel Berhasil Di Tambahkan']);
    const kept = (await stored((await row('Bergambar')).id)).gambar;
    const dir = join(t.settings.dataDir, 'image_artikel');
    mkdirSync(dir, { recursive: true });
    const hour = new Date(Date.now() - 3600_000);
    const leftovers = [`.${'a'.repeat(32)}.jpg.tmp`, `${'b'.repeat(32)}.jpg`];
    for (const name of leftovers) writeFileSync(join(dir, name), 'x');
    for (const name of [...leftovers, kept]) utimesSync(join(dir, name), hour, hour);
    const again = await buildApp(t.settings, { database: { db: t.db, dialect: dialect.name, close: async () => {} }, passwords: t.app.passwords });
    try {
      await again.ready();
    } finally {
      await again.close();
    }
    expect(pictures()).toContain(kept);
    for (const name of leftovers) expect(pictures()).not.toContain(name);
  });

  it('answers the lookups of a missing article with 422 and a delete of one with 0', async () => {
    expect(await answer(form([['lihatartikel', '1'], ['jadid', '999999']]))).toEqual([422, 'Artikel Tidak Ditemukan']);
    expect(await answer(form([['editartikel', '1'], ['jadid', 'abc']]))).toEqual([422, 'Artikel Tidak Ditemukan']);
    expect(await answer(form([['delartikel', '1'], ['jadid', '-1']]))).toEqual([200, '0']);
  });
});
