// The dispatcher through real HTTP, with probe actions declared the way every service does.
import type { FastifyPluginAsync } from 'fastify';
import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireStudent } from '../auth/student.ts';
import { badRequest } from '../http/errors.ts';
import { readQuery, text } from '../http/form.ts';
import { checkStateChangingGet } from '../http/origin.ts';
import { DEMO_STUDENTS } from '../seed/demo.ts';
import { buildTestApp, DIALECTS, type TestApp } from '../test/helper.ts';

const saved: string[] = [];
const probes: FastifyPluginAsync = async (app) => {
  // A save over GET, the way the prayer service takes its one.
  app.get('/probe/simpan', async (request) => {
    checkStateChangingGet(request, app.settings.allowedOrigins);
    const q = readQuery(request, { nis: text(20), tanggal: text(10), nama: text(50) });
    await requireStudent(request, { nis: q.nis });
    saved.push(`get:${q.nis}:${q.nama}`);
    return { status: 'ok' };
  });
  app.actions.declare({
    flag: 'probepublik',
    fields: { a: text(5) },
    session: 'public',
    handle: async ({ fields }) => [{ a: fields.a }],
  });
  app.actions.declare({
    flag: 'probesimpan',
    fields: { tgl: text(3), nis: text(20) },
    session: 'student',
    owner: 'nis',
    handle: async ({ fields, session }) => {
      saved.push(`${session.nis}:${fields.tgl}`);
      return '1';
    },
  });
  app.actions.declare({
    flag: 'probebaca',
    fields: { nis: text(20), a: text(10) },
    session: 'student',
    owner: 'nis',
    readsOnly: true,
    async handle({ fields, session }) {
      if (fields.a === 'gagal') throw badRequest('Probe gagal');
      const who = await app.db.selectFrom('students').select('nama').where('nis', '=', session.nis).executeTakeFirstOrThrow();
      if (fields.a === 'dua') await app.db.selectFrom('students').select('nis').where('nis', '=', session.nis).execute();
      return [{ nama: who.nama }];
    },
  });
  app.actions.declare({
    flag: 'probelambat',
    fields: {},
    session: 'public',
    handle: () => new Promise((resolve) => setTimeout(() => resolve('terlambat'), 1500)),
  });
  app.actions.declare({
    flag: 'probeawal',
    fields: {},
    session: 'student',
    allowFirstLogin: true,
    handle: async () => '1',
  });
  app.actions.declare({
    flag: 'probefoto',
    body: 'multipart',
    fields: { tanggal: text(3), nis: text(20) },
    files: { file: { maxBytes: 1000 } },
    session: 'student',
    owner: 'nis',
    handle: async ({ files, fields }) => {
      saved.push(`foto:${fields.nis}:${files.file!.data.length}`);
      return '1';
    },
  });
};

const [first, changed, other] = [DEMO_STUDENTS[0], DEMO_STUDENTS[1], DEMO_STUDENTS[2]];

describe.each(DIALECTS)('data-service dispatch ($name)', (dialect) => {
  let t: TestApp;
  let cookie: string;
  let firstCookie: string;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { deps: { services: [probes], requestTimeoutMs: 300 } });
    cookie = await t.sessionFor(changed.nis);
    firstCookie = await t.sessionFor(first.nis);
  });
  afterAll(() => t.close());

  it('answers a declared action, as JSON or text, never cached', async () => {
    const res = await t.postForm('/server/morvika3', [['probepublik', '1'], ['a', 'x y']]);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual([{ a: 'x y' }]);
    const saveRes = await t.postForm('/server/morvika3', [['probesimpan', '1'], ['tgl', '3'], ['nis', changed.nis]], { cookie });
    expect([saveRes.status, await saveRes.text()]).toEqual([200, '1']);
    expect(saved).toContain(`${changed.nis}:3`);
  });

  it.each([
    ['no flag', 'a=1', {}, 400, 'Aksi tidak dikenal: kirim satu penanda aksi bernilai 1'],
    ['unknown flag', 'hapussemua=1', {}, 400, 'Aksi tidak dikenal: kirim satu penanda aksi bernilai 1'],
    ['two flags', 'probepublik=1&probeawal=1&a=1', {}, 400, 'Lebih dari satu aksi dalam satu permintaan: probepublik, probeawal'],
    ['flag not 1', 'probepublik=2&a=1', {}, 400, 'Penanda aksi harus dikirim sekali dengan nilai 1: probepublik'],
    ['flag twice', 'probepublik=1&probepublik=1&a=1', {}, 400, 'Penanda aksi harus dikirim sekali dengan nilai 1: probepublik'],
    ['missing field', 'probepublik=1', {}, 400, 'Data tidak lengkap: a'],
    ['repeated field', 'probepublik=1&a=1&a=2', {}, 400, 'Data ganda: a'],
    ['too long', 'probepublik=1&a=123456', {}, 400, 'Data terlalu panjang: a'],
    ['non-UTF-8', 'probepublik=1&a=%E9', {}, 400, 'Data formulir bukan UTF-8'],
    ['oversized body', 'probepublik=1&a=' + 'x'.repeat(70_000), {}, 413, 'Data terlalu besar'],
    ['JSON body', '{"probepublik":"1"}', { 'content-type': 'application/json' }, 415, 'Jenis data tidak didukung: kirim sebagai formulir'],
    ['Latin-1 form', 'probepublik=1&a=1', { 'content-type': 'application/x-www-form-urlencoded; charset=iso-8859-1' }, 415, 'Jenis data tidak didukung: formulir harus UTF-8'],
    ['foreign origin', 'probepublik=1&a=1', { origin: 'https://jahat.example' }, 403, 'Asal permintaan tidak diizinkan'],
    ['cross-site without origin', 'probepublik=1&a=1', { origin: '', 'sec-fetch-site': 'cross-site' }, 403, 'Asal permintaan tidak diizinkan'],
    ['no session', 'probesimpan=1&tgl=1&nis=' + changed.nis, {}, 401, 'Sesi tidak ada atau sudah berakhir, silakan login kembali'],
    ['another student', 'probesimpan=1&tgl=1&nis=' + other.nis, { cookie: 'own' }, 403, 'Akses ditolak: nomor induk bukan milik akun ini'],
    ['empty student number', 'probesimpan=1&tgl=1&nis=', { cookie: 'own' }, 403, 'Akses ditolak: nomor induk bukan milik akun ini'],
    ['missing student number', 'probesimpan=1&tgl=1', { cookie: 'own' }, 400, 'Data tidak lengkap: nis'],
    ['first-login session', 'probesimpan=1&tgl=1&nis=' + first.nis, { cookie: 'first' }, 403, 'Silakan ubah password terlebih dahulu'],
    ['form for a multipart action', 'probefoto=1&tanggal=1&nis=' + changed.nis, { cookie: 'own' }, 415, 'Aksi probefoto harus dikirim sebagai multipart/form-data'],
  ] as [string, string, Record<string, string>, number, string][])('%s ⇒ %i', async (_name, body, headers, status, message) => {
    const before = saved.length;
    const { cookie: who, origin, ...rest } = headers;
    const h: Record<string, string> = { ...rest };
    if (origin) h.origin = origin;
    const res = await fetch(t.url + '/server/morvika3', {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(origin === '' ? {} : { origin: t.origin }),
        ...h,
        ...(who ? { cookie: who === 'first' ? firstCookie : cookie } : {}),
      },
      body,
    });
    expect([res.status, await res.text()]).toEqual([status, message]);
    expect(saved.length).toBe(before);
  });

  it.each([
    ['a save from the app', `nis=${'OWN'}&tanggal=2026-03-01&nama=Fajar+H%26S`, { origin: 'own', 'sec-fetch-mode': 'cors' }, 200, '{"status":"ok"}'],
    ['a repeated number', `nis=${'OWN'}&nis=${'OWN'}&tanggal=2026-03-01&nama=x`, {}, 400, 'Data ganda: nis'],
    ['a repeated date', `nis=${'OWN'}&tanggal=2026-03-01&tanggal=2026-03-02&nama=x`, {}, 400, 'Data ganda: tanggal'],
    ['a link', `nis=${'OWN'}&tanggal=2026-03-01&nama=x`, { 'sec-fetch-mode': 'navigate' }, 403, 'Asal permintaan tidak diizinkan'],
    ['a picture', `nis=${'OWN'}&tanggal=2026-03-01&nama=x`, { 'sec-fetch-mode': 'no-cors' }, 403, 'Asal permintaan tidak diizinkan'],
    ['another site', `nis=${'OWN'}&tanggal=2026-03-01&nama=x`, { origin: 'https://jahat.example' }, 403, 'Asal permintaan tidak diizinkan'],
    ['the letters null', 'nis=null&tanggal=null&nama=null', {}, 403, 'Akses ditolak: nomor induk bukan milik akun ini'],
  ] as [string, string, Record<string, string>, number, string][])('GET save: %s', async (_name, query, headers, status, body) => {
    const before = saved.length;
    const h: Record<string, string> = { ...headers, cookie };
    if (h.origin === 'own') h.origin = t.origin;
    // node:http, because fetch writes its own Sec-Fetch-Mode.
    const res = await new Promise<[number, string]>((resolve, reject) => {
      get(`${t.url}/probe/simpan?${query.replaceAll('OWN', changed.nis)}`, { headers: h }, (r) => {
        let text = '';
        r.setEncoding('utf8').on('data', (c) => (text += c)).on('end', () => resolve([r.statusCode!, text]));
      }).on('error', reject);
    });
    expect(res).toEqual([status, body]);
    expect(saved.length).toBe(before + (status === 200 ? 1 : 0));
    if (status === 200) expect(saved.at(-1)).toBe(`get:${changed.nis}:Fajar H&S`);
  });

  it('lets only an allowed origin read answers across origins', async () => {
    const t2 = await buildTestApp(dialect, { seed: false, env: { ALLOWED_ORIGINS: 'https://app.sekolah.example' } });
    try {
      const pre = (origin: string) =>
        fetch(t2.url + '/login_api', { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-csrftoken' } });
      const ok = await pre('https://app.sekolah.example');
      expect(ok.status).toBe(204);
      expect(ok.headers.get('access-control-allow-origin')).toBe('https://app.sekolah.example');
      expect(ok.headers.get('access-control-allow-credentials')).toBe('true');
      expect(ok.headers.get('access-control-allow-headers')).toContain('X-CSRFToken');
      const bad = await pre('https://jahat.example');
      expect([bad.status, bad.headers.get('access-control-allow-origin')]).toEqual([403, null]);
      const res = await fetch(t2.url + '/server/morvika3', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://app.sekolah.example' },
        body: 'cekmervanta=1&versi=1.1.1',
      });
      expect([res.status, res.headers.get('access-control-allow-origin')]).toEqual([200, 'https://app.sekolah.example']);
    } finally {
      await t2.close();
    }
  });

  it('answers 503 to a request that takes longer than the time-out', async () => {
    const res = await t.postForm('/server/morvika3', [['probelambat', '1']]);
    expect([res.status, await res.text()]).toEqual([503, 'Server sedang sibuk, silakan coba lagi']);
    expect((await t.postForm('/server/morvika3', [['probepublik', '1'], ['a', '1']])).status).toBe(200);
  });

  it.each([
    ['own', 'own', 'x', 200, '[{"nama":"Fajar"}]'],
    ['own, reading twice', 'own', 'dua', 200, '[{"nama":"Fajar"}]'],
    ['own, refused by the action', 'own', 'gagal', 400, 'Probe gagal'],
    ['no session', undefined, 'x', 401, 'Sesi tidak ada atau sudah berakhir, silakan login kembali'],
    ['no session, refused by the action', undefined, 'gagal', 401, 'Sesi tidak ada atau sudah berakhir, silakan login kembali'],
    ['an unknown session', 'sabyanta_sesi=tidakada', 'x', 401, 'Sesi tidak ada atau sudah berakhir, silakan login kembali'],
    ['another student', 'other', 'x', 403, 'Akses ditolak: nomor induk bukan milik akun ini'],
    ['another student, refused by the action', 'other', 'gagal', 403, 'Akses ditolak: nomor induk bukan milik akun ini'],
    ['first-login session', 'first', 'x', 403, 'Silakan ubah password terlebih dahulu'],
  ] as [string, string | undefined, string, number, string][])('a look-up that reads only: %s ⇒ %i', async (_name, who, a, status, body) => {
    const c = who === 'own' ? cookie : who === 'first' ? firstCookie : who === 'other' ? await t.sessionFor(other.nis) : who;
    const nis = who === 'first' ? first.nis : changed.nis;
    const res = await t.postForm('/server/morvika3', [['probebaca', '1'], ['nis', nis], ['a', a]], { cookie: c });
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  it('sends a look-up that reads only as one statement with its session on PostgreSQL, and an expired session is refused', async () => {
    const nis = changed.nis;
    const c = await t.sessionFor(nis);
    const ask = () => t.postForm('/server/morvika3', [['probebaca', '1'], ['nis', nis], ['a', 'x']], { cookie: c });
    expect((await ask()).status).toBe(200);
    const before = t.statements();
    expect((await ask()).status).toBe(200);
    expect(t.statements() - before).toBe(dialect.name === 'postgres' ? 1 : 2);
    await t.db.updateTable('sessions').set({ expires: '2000-01-01T00:00:00.000Z' }).execute();
    const res = await ask();
    expect([res.status, await res.text()]).toEqual([401, 'Sesi tidak ada atau sudah berakhir, silakan login kembali']);
    cookie = await t.sessionFor(changed.nis);
    firstCookie = await t.sessionFor(first.nis);
  });

  it('allows a first-login session only where declared', async () => {
    const res = await t.postForm('/server/morvika3', [['probeawal', '1']], { cookie: firstCookie });
    expect(res.status).toBe(200);
  });

  it('takes a multipart action with its file, and refuses before reading a file it must not keep', async () => {
    const form = (nis: string, size: number) => {
      const f = new FormData();
      f.append('probefoto', '1');
      f.append('tanggal', '2');
      f.append('nis', nis);
      f.append('file', new Blob([new Uint8Array(size)]), 'a.jpg');
      return f;
    };
    const send = (body: FormData, c?: string) =>
      fetch(t.url + '/server/morvika3', { method: 'POST', headers: { origin: t.origin, ...(c ? { cookie: c } : {}) }, body });
    let res = await send(form(changed.nis, 10), cookie);
    expect([res.status, await res.text()]).toEqual([200, '1']);
    expect(saved).toContain(`foto:${changed.nis}:10`);
    const before = saved.length;
    for (const [body, c, status] of [
      [form(changed.nis, 2000), cookie, 413],
      [form(other.nis, 10), cookie, 403],
      [form(changed.nis, 10), undefined, 401],
    ] as [FormData, string | undefined, number][]) {
      res = await send(body, c);
      expect(res.status).toBe(status);
    }
    expect(saved.length).toBe(before);
  });
});
