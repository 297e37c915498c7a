// The day photos through real HTTP: only real pictures, without camera metadata, at most three
// a day however many arrive at once, and shown only to their owner.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STUDENTS } from '../seed/demo.ts';
import { buildTestApp, DIALECTS, type TestApp } from '../test/helper.ts';
import { setCalendar } from './repository.ts';

const [, student, other] = DEMO_STUDENTS;
const GPS = 'GPS -6.2088 106.8456';

const u16 = (n: number) => Buffer.from([n >> 8, n & 0xff]);
const segment = (marker: number, body: Buffer) => Buffer.concat([Buffer.from([0xff, marker]), u16(body.length + 2), body]);
/** A small JPEG as a phone writes it: JFIF header, then the camera's Exif block with a position. */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8]),
  segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
  segment(0xe1, Buffer.from(`Exif\0\0MM\0*${GPS}`, 'latin1')),
  segment(0xdb, Buffer.alloc(65, 1)),
  segment(0xc0, Buffer.from([8, 0, 1, 0, 1, 1, 1, 0x11, 0])),
  segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
  Buffer.from([0xd2, 0xcf, 0x20, 0xff, 0xd9]),
]);

const chunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};
/** A 1×1 PNG carrying a text chunk and an Exif chunk. */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0])),
  chunk('tEXt', Buffer.from(`Comment\0${GPS}`, 'latin1')),
  chunk('eXIf', Buffer.from(`MM\0*${GPS}`, 'latin1')),
  chunk('IDAT', deflateSync(Buffer.from([0, 36, 216, 179]))),
  chunk('IEND', Buffer.alloc(0)),
]);

describe.each(DIALECTS)('day photos ($name)', (dialect) => {
  let t: TestApp;
  let me: string;
  let them: string;

  const upload = (over: { tanggal?: string; nis?: string; file?: Buffer | null; cookie?: string } = {}) => {
    const form = new FormData();
    form.append('simpangalerifoto', '1');
    form.append('tanggal', over.tanggal ?? '10');
    form.append('nis', over.nis ?? student.nis);
    form.append('nama', student.nama);
    form.append('kelas', student.kelas);
    form.append('subkelas', student.kelas_kat);
    if (over.file !== null) form.append('file', new Blob([new Uint8Array(over.file ?? JPEG)], { type: 'image/jpeg' }), '1718000000000.jpg');
    return fetch(t.url + '/server/morvika3', { method: 'POST', body: form, headers: { origin: t.origin, cookie: over.cookie ?? me } })
      .then(async (r) => [r.status, await r.text()] as [number, string]);
  };
  const photos = (tgl: string, cookie = me, nis = student.nis) =>
    t.postForm('/server/morvika3', [['tampildataGaleriFoto', '1'], ['tgl', tgl], ['nis', nis]], { cookie });
  const photo = (name: string, cookie?: string) => fetch(`${t.url}/sayur/galerifoto/${name}`, { headers: cookie ? { cookie } : {} });
  const stored = () => t.db.selectFrom('gallery_photos').select(['urut', 'slot', 'file']).orderBy('urut').orderBy('slot').execute();

  beforeAll(async () => {
    t = await buildTestApp(dialect, { deps: { now: () => new Date('2026-03-10T09:00:00+07:00') } });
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
    const cases: [Parameters<typeof upload>[0], number][] = [
      [{ file: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(1)</script>')]) }, 415],
      [{ file: Buffer.from('GIF89a not a photo') }, 415],
      [{ file: Buffer.concat([JPEG.subarray(0, 40)]) }, 415],
      [{ file: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) }, 413],
      [{ file: null }, 400],
      [{ tanggal: '8' }, 422],
      [{ tanggal: '11' }, 422],
      [{ tanggal: '45' }, 422],
      [{ tanggal: 'abc' }, 400],
      [{ nis: other.nis }, 403],
      [{ cookie: them }, 403],
      [{ cookie: '' }, 401],
    ];
    for (const [over, status] of cases) {
      const [got, body] = await upload(over);
      expect([over, got]).toEqual([over, status]);
      expect(body.length).toBeGreaterThan(5);
    }
    expect(await stored()).toEqual([]);
  });

  it('stores JPEG and PNG without their metadata and serves them only to their owner', async () => {
    expect(await upload()).toEqual([200, '1']);
    expect(await upload({ file: PNG })).toEqual([200, '1']);
    const list = (await (await photos('10')).json()) as { gambar: string }[];
    expect(list.map((p) => p.gambar)).toEqual((await stored()).map((r) => r.file));
    const [jpg, png] = list.map((p) => p.gambar);
    expect(jpg).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(png).toMatch(/^[0-9a-f]{32}\.png$/);

    const res = await photo(jpg, me);
    expect([res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options'), res.headers.get('cache-control')])
      .toEqual([200, 'image/jpeg', 'nosniff', 'private']);
    const jpegBytes = Buffer.from(await res.arrayBuffer());
    expect(jpegBytes.includes('JFIF')).toBe(true);
    expect(jpegBytes.includes('Exif') || jpegBytes.includes(GPS)).toBe(false);
    expect(jpegBytes.subarray(-5)).toEqual(JPEG.subarray(-5));
    const pngBytes = Buffer.from(await (await photo(png, me)).arrayBuffer());
    expect(pngBytes.includes(GPS) || pngBytes.includes('tEXt') || pngBytes.includes('eXIf')).toBe(false);
    expect(pngBytes.includes('IDAT')).toBe(true);
    expect((await photo(png, me)).headers.get('content-type')).toBe('image/png');

    expect((await photo(jpg)).status).toBe(401);
    expect((await photo(jpg, them)).status).toBe(403);
    expect((await photo('0'.repeat(32) + '.jpg', me)).status).toBe(404);
    expect((await photo('..%2Fsabyanta.db', me)).status).toBe(404);
  });

  it('takes a third photo and refuses a fourth', async () => {
    expect(await upload()).toEqual([200, '1']);
    expect(await upload()).toEqual([409, 'Foto Hari Ini Sudah 3']);
    expect((await stored()).map((r) => r.slot)).toEqual([1, 2, 3]);
  });

  it('keeps the limit when uploads arrive at once, leaving no stray files', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload({ tanggal: '9' })));
    expect(answers.filter(([s]) => s === 200)).toHaveLength(3);
    expect(answers.filter(([s, b]) => s === 409 && b === 'Foto Hari Ini Sudah 3')).toHaveLength(3);
    const rows = await stored();
    expect(rows.filter((r) => r.urut === 9).map((r) => r.slot)).toEqual([1, 2, 3]);
    expect(readdirSync(join(t.settings.dataDir, 'galerifoto')).sort()).toEqual(rows.map((r) => r.file).sort());
  });
});
