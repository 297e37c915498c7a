// Hostile files through every upload, on both databases: each is refused, or kept as a fresh
// JPEG with nothing of the sender's bytes beside the pixels, served only as an image, and
// written under a name the server made inside its own store, whatever the sender named it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, consoleSignIn, DIALECTS, plainPasswords, type TestApp } from '../test/helper.ts';
import { makeWorld, type World } from './callers.ts';
import { multipartBody, sendRaw } from './raw-http.ts';

const MB = 1024 * 1024;
const GPS = 'GPSLatitude -6.2088 106.8456';

interface Upload {
  name: string;
  /** The store folder under the data folder, and where a kept file is served. */
  store: string;
  served: (file: string) => string;
  parts: (w: World, file: Buffer, filename: string) => [string, string | Buffer, string?][];
  cookie: 'own' | 'console';
  /** The console answers a picture it cannot use with its own 422 and says why. */
  refusedAs?: number;
  /** The file kept by the last upload. */
  kept: (t: TestApp, w: World) => Promise<string | undefined>;
}

const UPLOADS: Upload[] = [
  {
    name: 'day photo', store: 'galerifoto', served: (f) => `/sayur/galerifoto/${f}`, cookie: 'own',
    parts: (w, file, filename) => [['simpangalerifoto', '1'], ['tanggal', w.tgl], ['nis', w.own.nis], ['file', file, filename]],
    kept: async (t, w) => (await t.db.selectFrom('gallery_photos').select('file').where('nis', '=', w.own.nis).executeTakeFirst())?.file,
  },
  {
    name: 'profile photo', store: 'media', served: (f) => `/media/${f}`, cookie: 'own',
    parts: (w, file, filename) => [['nomorinduk', w.own.nis], ['file', file, filename]],
    kept: async (t, w) => (await t.db.selectFrom('students').select('foto').where('nis', '=', w.own.nis).executeTakeFirstOrThrow()).foto || undefined,
  },
  {
    name: 'article picture', store: 'image_artikel', served: (f) => `/server/image_artikel/${f}`, cookie: 'console', refusedAs: 422,
    parts: (w, file, filename) => [['tambahartikel', '1'], ['judul', `Unggah ${w.tag}`], ['headline', '0'], ['konten', ''], ['smp', '1'], ['tag', 'uji'], ['konteneditor', '<p>x</p>'], ['fileupload', file, filename]],
    kept: async (t, w) => (await t.db.selectFrom('articles').select('gambar').where('judul', '=', `Unggah ${w.tag}`).executeTakeFirst())?.gambar || undefined,
  },
];
const pathOf = (u: Upload) => (u.name === 'profile photo' ? '/sayur/fotoprofil.php' : '/server/morvika3');

interface Hostile {
  name: string;
  filename: string;
  file: () => Promise<Buffer>;
  /** 'kept' when it must be stored (stripped), else the refusal's status. */
  want: 'kept' | number | 'refused';
  /** Refused by the upload's size limit, before any look at the picture. */
  tooLong?: true;
}

const photo = () => sharp({ create: { width: 16, height: 12, channels: 3, background: '#2a7' } });
const jpegWith = async (extra: Buffer) => {
  const j = await photo().jpeg().toBuffer();
  return Buffer.concat([j.subarray(0, 2), extra, j.subarray(2)]);
};
const app1 = (body: string) => {
  const b = Buffer.from(body, 'latin1');
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(b.length + 2, 2);
  return Buffer.concat([head, b]);
};
const bombJpeg = async () => {
  const j = await photo().jpeg().toBuffer();
  let i = 2;
  while (!(j[i] === 0xff && j[i + 1] === 0xc0)) i += 2 + j.readUInt16BE(i + 2);
  j.writeUInt16BE(60000, i + 5);
  j.writeUInt16BE(60000, i + 7);
  return j;
};

const HOSTILE: Hostile[] = [
  { name: 'an HTML page named .jpg', filename: 'foto.jpg', file: async () => Buffer.from('<!doctype html><script>parent.__xss=1</script>'), want: 415 },
  { name: 'an SVG with a script named .png', filename: 'foto.png', file: async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(1)</script></svg>'), want: 415 },
  { name: 'a GIF', filename: 'foto.jpg', file: () => photo().gif().toBuffer(), want: 415 },
  { name: 'a JPEG with a page appended (polyglot)', filename: 'foto.jpg', file: async () => Buffer.concat([await photo().jpeg().toBuffer(), Buffer.from('<html><script>parent.__xss=1</script></html>')]), want: 'kept' },
  { name: 'a JPEG with a script in a comment segment', filename: 'foto.jpg', file: () => jpegWith(Buffer.concat([Buffer.from([0xff, 0xfe, 0, 40]), Buffer.from('<script>parent.__xss=1</script>'.padEnd(38), 'latin1')])), want: 'kept' },
  { name: 'a JPEG with EXIF GPS', filename: 'foto.jpg', file: () => jpegWith(app1(`Exif\0\0MM\0*\0\0\0\x08${GPS}`)), want: 'kept' },
  { name: 'a truncated JPEG', filename: 'foto.jpg', file: async () => (await photo().jpeg().toBuffer()).subarray(0, 120), want: 'refused' },
  { name: 'a JPEG claiming 60000×60000 pixels', filename: 'foto.jpg', file: bombJpeg, want: 413 },
  { name: 'zero bytes', filename: 'foto.jpg', file: async () => Buffer.alloc(0), want: 'refused' },
  { name: '50 MB', filename: 'foto.jpg', file: async () => Buffer.concat([await photo().jpeg().toBuffer(), Buffer.alloc(50 * MB, 0x41)]), want: 413, tooLong: true },
  { name: 'a path-like name', filename: '../../../../tmp/sabyanta-jahat.jpg', file: () => photo().jpeg().toBuffer(), want: 'kept' },
  { name: 'a Windows path and a NUL in the name', filename: '..\\..\\jahat\u0000.html', file: () => photo().jpeg().toBuffer(), want: 'kept' },
];

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)).map((f) => join(e.name, f)) : [e.name]));
}

describe.each(DIALECTS)('hostile uploads ($name)', (dialect) => {
  let t: TestApp;
  const passwords = plainPasswords();
  const consoleCookie = () => consoleSignIn(t, 'admin', 'konsol-dwarasta');
  beforeAll(async () => {
    t = await buildTestApp(dialect, { deps: { passwords } });
  });
  afterAll(() => t.close());

  const cases = UPLOADS.flatMap((u) => HOSTILE.map((h) => [`${u.name}: ${h.name}`, u, h] as const));
  it.each(cases)('%s', async (_n, upload, hostile) => {
    const { world, cookieFor } = await makeWorld(t, passwords);
    const cookie = upload.cookie === 'console' ? await consoleCookie() : (await cookieFor('own'))!;
    const outside = dirname(t.settings.dataDir);
    const before = filesUnder(t.settings.dataDir).length;
    const boundary = `b${world.unique()}`;
    const body = multipartBody(upload.parts(world, await hostile.file(), hostile.filename), boundary);
    const answer = await sendRaw(t.url, {
      method: 'POST', target: pathOf(upload), body,
      headers: { origin: t.origin, cookie, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(body.length) },
    }, 20_000);
    const kept = await upload.kept(t, world);
    const got = answer.status === 200 ? 'kept' : answer.status;
    if (hostile.want === 'refused') expect([answer.status >= 400 && answer.status < 500, kept]).toEqual([true, undefined]);
    else {
      const want = hostile.want === 'kept' || hostile.tooLong ? hostile.want : (upload.refusedAs ?? hostile.want);
      expect([got, kept === undefined ? 'nothing kept' : 'a file kept']).toEqual([want, hostile.want === 'kept' ? 'a file kept' : 'nothing kept']);
    }
    // Nothing lands beside the data folder, and nothing but the kept file inside it.
    expect(readdirSync(outside).filter((n) => n.includes('jahat'))).toEqual([]);
    const newFiles = filesUnder(t.settings.dataDir).length - before;
    expect(newFiles).toBe(kept ? 1 : 0);
    if (!kept) return;
    expect(kept).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const stored = join(t.settings.dataDir, upload.store, kept);
    expect(relative(t.settings.dataDir, stored).startsWith(upload.store)).toBe(true);
    const res = await fetch(t.url + upload.served(kept), { headers: { cookie } });
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options'), res.headers.get('content-disposition')]).toEqual([200, 'image/jpeg', 'nosniff', null]);
    expect(bytes.equals(readFileSync(stored))).toBe(true);
    // A fresh JPEG: it starts and ends as one, and carries nothing of what was sent beside the pixels.
    expect([bytes.subarray(0, 2).toString('hex'), bytes.subarray(-2).toString('hex')]).toEqual(['ffd8', 'ffd9']);
    const text = bytes.toString('latin1');
    expect([text.includes('<script'), text.includes('GPS'), text.includes('Exif'), text.includes('<html')]).toEqual([false, false, false, false]);
    expect(statSync(stored).size).toBe(bytes.length);
  });

});
