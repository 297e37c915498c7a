// The day photos through real HTTP: only real pictures, stored freshly encoded without anything a
// camera wrote beside the pixels, at most three a day however many arrive at once, shown only to
// their owner; an upload is refused as soon as its fault shows, without reading the rest.
import { existsSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { DEMO_STUDENTS } from '../seed/demo.ts';
import { addStudents, buildTestApp, DIALECTS, type TestApp } from '../test/helper.ts';
import { setCalendar } from '../calendar/index.ts';

const [, student, other] = DEMO_STUDENTS;
const GPS = 'GPS -6.2088 106.8456';
const MB = 1024 * 1024;

const segment = (marker: number, body: Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
};
/** Where each marker of a JPEG starts, walking over segment lengths and scan data. */
function markers(jpeg: Buffer): { marker: number; at: number }[] {
  const out: { marker: number; at: number }[] = [];
  let i = 2;
  while (i < jpeg.length && jpeg[i] === 0xff) {
    const marker = jpeg[i + 1];
    out.push({ marker, at: i });
    if (marker === 0xd9) break;
    i += 2 + jpeg.readUInt16BE(i + 2);
    if (marker === 0xda) while (!(jpeg[i] === 0xff && jpeg[i + 1] !== 0 && (jpeg[i + 1] < 0xd0 || jpeg[i + 1] > 0xd7))) i++;
  }
  return out;
}
const pngChunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};
const solid = (width: number, height: number, background: string) => sharp({ create: { width, height, channels: 3, background } });

let JPEG: Buffer;
/** A progressive JPEG with an Exif block placed between its scans and a maker trailer after its end. */
let HIDDEN: Buffer;
/** 24×16 pixels, shot with the phone turned (Exif orientation 6). */
let TURNED: Buffer;
/** A half-transparent PNG carrying a text chunk with a position. */
let PNG: Buffer;
/** Tiny files whose headers claim 60000×60000 pixels. */
let JPEG_BOMB: Buffer;
let PNG_BOMB: Buffer;

beforeAll(async () => {
  JPEG = await solid(24, 16, '#2a7').jpeg().toBuffer();
  const progressive = await solid(32, 24, '#37a').jpeg({ progressive: true }).toBuffer();
  const secondScan = markers(progressive).filter((m) => m.marker === 0xda)[1].at;
  HIDDEN = Buffer.concat([
    progressive.subarray(0, secondScan),
    segment(0xe1, Buffer.from(`Exif\0\0MM\0*\0\0\0\x08${GPS}`, 'latin1')),
    progressive.subarray(secondScan),
    Buffer.from(`MakerTrailer\0${GPS}`, 'latin1'),
  ]);
  TURNED = await solid(24, 16, '#a33').jpeg().withMetadata({ orientation: 6 }).toBuffer();
  const png = await sharp({ create: { width: 10, height: 6, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } } }).png().toBuffer();
  PNG = Buffer.concat([png.subarray(0, 33), pngChunk('tEXt', Buffer.from(`Comment\0${GPS}`, 'latin1')), png.subarray(33)]);
  JPEG_BOMB = Buffer.from(JPEG);
  const sof = markers(JPEG_BOMB).find((m) => m.marker === 0xc0)!.at;
  JPEG_BOMB.writeUInt16BE(60000, sof + 5);
  JPEG_BOMB.writeUInt16BE(60000, sof + 7);
  const ihdr = Buffer.from(png.subarray(16, 29));
  ihdr.writeUInt32BE(60000, 0);
  ihdr.writeUInt32BE(60000, 4);
  PNG_BOMB = Buffer.concat([png.subarray(0, 8), pngChunk('IHDR', ihdr), png.subarray(33)]);
});

/** Sends the head of a multipart body that announces `length` bytes, and waits for the answer without sending the rest. */
function answerBeforeBody(url: string, headers: Record<string, string>, head: Buffer, length: number): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { ...headers, 'content-length': String(length) } }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c) => (text += c)).on('end', () => {
        req.destroy();
        resolve([res.statusCode!, text]);
      });
    });
    req.on('error', reject);
    req.write(head);
  });
}

describe.each(DIALECTS)('day photos ($name)', (dialect) => {
  let t: TestApp;
  let me: string;
  let them: string;

  /** Every file goes as a camera's JPEG would (named .jpg, image/jpeg), whatever its bytes are. */
  const upload = (over: { tanggal?: string; nis?: string; file?: Buffer | null; cookie?: string; nama?: string } = {}) => {
    const form = new FormData();
    form.append('simpangalerifoto', '1');
    form.append('tanggal', over.tanggal ?? '10');
    form.append('nis', over.nis ?? student.nis);
    form.append('nama', over.nama ?? student.nama);
    form.append('kelas', student.kelas);
    form.append('subkelas', student.kelas_kat);
    if (over.file !== null) form.append('file', new Blob([new Uint8Array(over.file ?? JPEG)], { type: 'image/jpeg' }), '1718000000000.jpg');
    return fetch(t.url + '/server/morvika3', { method: 'POST', body: form, headers: { origin: t.origin, cookie: over.cookie ?? me } })
      .then(async (r) => [r.status, await r.text()] as [number, string]);
  };
  const photos = (tgl: string, cookie = me, nis = student.nis) =>
    t.postForm('/server/morvika3', [['tampildataGaleriFoto', '1'], ['tgl', tgl], ['nis', nis]], { cookie });
  const names = async (tgl: string) => ((await (await photos(tgl)).json()) as { gambar: string }[]).map((p) => p.gambar);
  const photo = (name: string, cookie?: string) => fetch(`${t.url}/sayur/galerifoto/${name}`, { headers: cookie ? { cookie } : {} });
  const stored = (urut: number, nis = student.nis) =>
    t.db.selectFrom('gallery_photos').select(['slot', 'file']).where('urut', '=', urut).where('nis', '=', nis).orderBy('slot').execute();
  const folder = () => join(t.settings.dataDir, 'galerifoto');
  const strays = async () => {
    const files = (await t.db.selectFrom('gallery_photos').select('file').execute()).map((r) => r.file);
    return readdirSync(folder()).filter((n) => !files.includes(n));
  };
  let made = 0;
  /** A student of the test's own, signed in. */
  const newStudent = async () => {
    const [s] = await addStudents(t.db, t.app.passwords, `ga${dialect.name}${++made}x`, 1);
    return { nis: s.nis, cookie: await t.sessionFor(s.nis) };
  };

  beforeAll(async () => {
    // Days 4 to 10 are open, so that each test has a day of its own.
    t = await buildTestApp(dialect, { env: { OPEN_DAYS_BACK: '6' }, deps: { now: () => new Date('2026-03-10T09:00:00+07:00'), requestTimeoutMs: 5000 } });
    await setCalendar(t.db, '2026-03-01', 30);
    me = await t.sessionFor(student.nis);
    them = await t.sessionFor(other.nis);
  });
  afterAll(() => t.close());

  it('answers the sentinel for a day without photos', async () => {
    const res = await photos('10');
    expect([res.status, await res.json()]).toEqual([200, { message: 'tidak ada data galeri' }]);
    expect((await photos('10', them)).status).toBe(403);
  });

  it('refuses what is not a real photo of an open day of this student, keeping nothing', async () => {
    const cases: [Parameters<typeof upload>[0], number, string][] = [
      [{ file: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(1)</script>')]) }, 415, 'Berkas harus berupa foto JPEG atau PNG'],
      [{ file: Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>') }, 415, 'Berkas harus berupa foto JPEG atau PNG'],
      [{ file: Buffer.from('GIF89a not a photo') }, 415, 'Berkas harus berupa foto JPEG atau PNG'],
      [{ file: JPEG.subarray(0, JPEG.length - 40) }, 415, 'Berkas harus berupa foto JPEG atau PNG'],
      [{ file: JPEG_BOMB }, 413, 'Foto terlalu besar: paling banyak 120 megapiksel'],
      [{ file: PNG_BOMB }, 413, 'Foto terlalu besar: paling banyak 120 megapiksel'],
      [{ file: null }, 400, 'Data tidak lengkap: file'],
      [{ nama: 'x'.repeat(4000) }, 400, 'Data terlalu panjang: nama'],
      [{ tanggal: '3' }, 422, 'Hari ini sudah tidak bisa diisi'],
      [{ tanggal: '11' }, 422, 'Hari ini belum bisa diisi'],
      [{ tanggal: '45' }, 422, 'Hari tidak ada di kalender Ramadhan'],
      [{ tanggal: 'abc' }, 400, 'Data tidak valid: tanggal'],
      [{ nis: other.nis }, 403, 'Akses ditolak: nomor induk bukan milik akun ini'],
      [{ cookie: them }, 403, 'Akses ditolak: nomor induk bukan milik akun ini'],
      [{ cookie: '' }, 401, 'Sesi tidak ada atau sudah berakhir, silakan login kembali'],
    ];
    for (const [over, status, text] of cases) expect([over, await upload(over)]).toEqual([over, [status, text]]);
    expect(await stored(10)).toEqual([]);
  });

  it('answers 413 at once to any file over 5 MB, and takes one of exactly 5 MB', async () => {
    const padded = (size: number) => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length)]);
    for (const [size, answer] of [
      [5 * MB + 1, [413, 'Berkas terlalu besar: file']],
      [5 * MB + 200 * 1024, [413, 'Berkas terlalu besar: file']],
      [6 * MB, [413, 'Berkas terlalu besar: file']],
      [8 * MB, [413, 'Berkas terlalu besar: file']],
      [20 * MB, [413, 'Berkas terlalu besar: file']],
      [5 * MB, [200, '1']],
    ] as [number, [number, string]][]) {
      expect([size, await upload({ tanggal: '4', file: padded(size) })]).toEqual([size, answer]);
    }
    expect(await stored(4)).toHaveLength(1);
  });

  it('refuses an anonymous upload before its body has come, caps the number of parts, and refuses an overlong text part at once', async () => {
    const boundary = 'batas';
    const field = (name: string, value: string) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const head = Buffer.from(
      field('simpangalerifoto', '1') + field('tanggal', '10') + field('nis', student.nis) +
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n` + 'x'.repeat(64 * 1024),
    );
    const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, origin: t.origin };
    expect(await answerBeforeBody(t.url + '/server/morvika3', headers, head, 40 * MB)).toEqual([401, 'Sesi tidak ada atau sudah berakhir, silakan login kembali']);

    const many = Buffer.from(field('simpangalerifoto', '1') + Array.from({ length: 100 }, (_, i) => field(`isian${i}`, 'x')).join(''));
    expect(await answerBeforeBody(t.url + '/server/morvika3', { ...headers, cookie: me }, many, 40 * MB)).toEqual([413, 'Terlalu banyak isian']);
    // A signed-in text part is refused once it passes its own field's cap, not at the end of the part.
    const long = Buffer.from(field('simpangalerifoto', '1') + `--${boundary}\r\ncontent-disposition: form-data; name="nama"\r\n\r\n` + 'x'.repeat(64 * 1024));
    expect(await answerBeforeBody(t.url + '/server/morvika3', { ...headers, cookie: me }, long, 40 * MB)).toEqual([400, 'Data terlalu panjang: nama']);
    expect((await t.postForm('/server/morvika3', 'cekmervanta=1&versi=1.1.1')).status).toBe(200);
    expect(await stored(10)).toEqual([]);
  });

  // PNG goes as a .jpg too: the bytes decide, and it is kept as a JPEG like any other.
  it('stores every photo freshly encoded as a JPEG, with nothing of the camera left, and serves it only to its owner', async () => {
    expect(await upload({ tanggal: '9', file: HIDDEN })).toEqual([200, '1']);
    expect(await upload({ tanggal: '9', file: PNG })).toEqual([200, '1']);
    expect(await upload({ tanggal: '9', file: TURNED })).toEqual([200, '1']);
    const list = await names('9');
    expect(list).toEqual((await stored(9)).map((r) => r.file));
    for (const name of list) expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);

    const res = await photo(list[0], me);
    expect([res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options'), res.headers.get('cache-control')])
      .toEqual([200, 'image/jpeg', 'nosniff', 'private']);
    const served = await Promise.all(list.map(async (name) => Buffer.from(await (await photo(name, me)).arrayBuffer())));
    for (const bytes of served) {
      expect(bytes.includes(GPS) || bytes.includes('Exif') || bytes.includes('MakerTrailer')).toBe(false);
      expect(bytes.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9])); // nothing after the end of the picture
      const meta = await sharp(bytes).metadata();
      expect([meta.format, meta.exif, meta.xmp, meta.icc, meta.orientation]).toEqual(['jpeg', undefined, undefined, undefined, undefined]);
    }
    const sizes = await Promise.all(served.map(async (b) => sharp(b).metadata().then((m) => [m.width, m.height])));
    expect(sizes).toEqual([[32, 24], [10, 6], [16, 24]]); // the turned photo stands upright
    expect(served[0].equals(HIDDEN)).toBe(false);

    expect((await photo(list[0])).status).toBe(401);
    expect((await photo(list[0], them)).status).toBe(403);
    expect((await photo('0'.repeat(32) + '.jpg', me)).status).toBe(404);
    expect((await photo('..%2Fsabyanta.db', me)).status).toBe(404);
  });

  it('takes a third photo and refuses a fourth', async () => {
    for (let i = 0; i < 3; i++) expect(await upload({ tanggal: '8' })).toEqual([200, '1']);
    expect(await upload({ tanggal: '8' })).toEqual([409, 'Foto Hari Ini Sudah 3']);
    expect((await stored(8)).map((r) => r.slot)).toEqual([1, 2, 3]);
  });

  it('keeps the limit when uploads arrive at once, leaving no stray files', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload({ tanggal: '7' })));
    expect(answers.filter(([s]) => s === 200)).toHaveLength(3);
    expect(answers.filter(([s, b]) => s === 409 && b === 'Foto Hari Ini Sudah 3')).toHaveLength(3);
    expect((await stored(7)).map((r) => r.slot)).toEqual([1, 2, 3]);
    expect(await strays()).toEqual([]);
  });

  it('takes exactly one of parallel uploads to a day that holds two photos', async () => {
    const s = await newStudent();
    const mine = () => upload({ tanggal: '7', nis: s.nis, cookie: s.cookie });
    expect([await mine(), await mine()]).toEqual([[200, '1'], [200, '1']]);
    const answers = await Promise.all(Array.from({ length: 5 }, mine));
    expect(answers.filter(([status]) => status === 200)).toEqual([[200, '1']]);
    expect(answers.filter(([s, b]) => s === 409 && b === 'Foto Hari Ini Sudah 3')).toHaveLength(4);
    expect((await stored(7, s.nis)).map((r) => r.slot)).toEqual([1, 2, 3]);
    expect(await strays()).toEqual([]);
  });

  it('answers 404 for a photo whose file is lost', async () => {
    expect(await upload({ tanggal: '6' })).toEqual([200, '1']);
    const [name] = await names('6');
    rmSync(join(folder(), name));
    const res = await photo(name, me);
    expect([res.status, await res.text()]).toEqual([404, 'Foto tidak ditemukan']);
  });

  it('clears what a crash left behind at the next start, sparing photos with a row and anything young', async () => {
    expect(await upload({ tanggal: '5' })).toEqual([200, '1']);
    const [kept] = await names('5');
    const hour = new Date(Date.now() - 3600_000);
    const leftovers = [`.${'a'.repeat(32)}.jpg.tmp`, `${'b'.repeat(32)}.jpg`, `${'c'.repeat(32)}.png`];
    const young = [`.${'d'.repeat(32)}.jpg.tmp`, `${'e'.repeat(32)}.jpg`];
    for (const name of [...leftovers, ...young, 'catatan.txt']) writeFileSync(join(folder(), name), JPEG);
    for (const name of [...leftovers, kept, 'catatan.txt']) utimesSync(join(folder(), name), hour, hour);

    // A second process on the same data, as after a restart.
    const again = await buildApp(t.settings, { database: { db: t.db, dialect: dialect.name, close: async () => {} }, passwords: t.app.passwords });
    try {
      await again.ready();
    } finally {
      await again.close();
    }
    for (const name of leftovers) expect([name, existsSync(join(folder(), name))]).toEqual([name, false]);
    for (const name of [...young, kept, 'catatan.txt']) expect([name, existsSync(join(folder(), name))]).toEqual([name, true]);
    const res = await photo(kept, me);
    expect([res.status, (await res.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
    for (const name of [...young, 'catatan.txt']) rmSync(join(folder(), name));
  });
});
