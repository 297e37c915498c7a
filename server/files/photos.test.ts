// PHOTO_STORE=database on both engines, through real HTTP: the bytes live in the table beside
// their rows (nothing in the data folder), are served with the same headers as files, are never
// kept for a refused save, and leftovers no row names are swept once old.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStudents, buildTestApp, DIALECTS, type TestApp } from '../test/helper.ts';
import { addDays, schoolClock, setCalendar } from '../calendar/index.ts';
import { DatabasePhotoStore, LEFTOVER_AGE_MS } from './photos.ts';

describe.each(DIALECTS)('photos kept in the database ($name)', (dialect) => {
  let t: TestApp;
  let jpeg: Buffer;
  let made = 0;
  const bytesOf = (name: string) => t.db.selectFrom('photo_bytes').select(['store', 'bytes']).where('name', '=', name).execute();
  const newStudent = async () => {
    const [s] = await addStudents(t.db, t.app.passwords, `ph${dialect.name}${++made}x`, 1);
    return { nis: s.nis, cookie: await t.sessionFor(s.nis) };
  };
  const upload = (nis: string, cookie: string, file: Buffer) => {
    const form = new FormData();
    for (const [k, v] of [['simpangalerifoto', '1'], ['tanggal', '10'], ['nis', nis], ['nama', nis], ['kelas', '5'], ['subkelas', 'SD']]) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'foto.jpg');
    return fetch(t.url + '/server/morvika3', { method: 'POST', body: form, headers: { origin: t.origin, cookie } });
  };

  beforeAll(async () => {
    t = await buildTestApp(dialect, { env: { PHOTO_STORE: 'database' } });
    await setCalendar(t.db, addDays(schoolClock(new Date(), 'Asia/Jakarta').today, -9), 30);
    jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#27a' } }).jpeg().toBuffer();
  });
  afterAll(() => t.close());

  it('keeps a day photo in the table and serves it to its owner only, as a private image', async () => {
    const me = await newStudent();
    const other = await newStudent();
    const res = await upload(me.nis, me.cookie, jpeg);
    expect([res.status, await res.text()]).toEqual([200, '1']);
    const { file } = await t.db.selectFrom('gallery_photos').select('file').where('nis', '=', me.nis).executeTakeFirstOrThrow();
    const [row] = await bytesOf(file);
    expect(row.store).toBe('galerifoto');
    expect(existsSync(join(t.settings.dataDir, 'galerifoto')) ? readdirSync(join(t.settings.dataDir, 'galerifoto')) : []).toEqual([]);

    const served = await fetch(`${t.url}/sayur/galerifoto/${file}`, { headers: { cookie: me.cookie } });
    const headers = ['content-type', 'content-length', 'cache-control', 'x-content-type-options'].map((h) => served.headers.get(h));
    expect([served.status, ...headers]).toEqual([200, 'image/jpeg', String(row.bytes.length), 'private', 'nosniff']);
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(row.bytes))).toBe(true);
    expect((await fetch(`${t.url}/sayur/galerifoto/${file}`, { headers: { cookie: other.cookie } })).status).toBe(403);
  });

  it('keeps no bytes for a refused save: the fourth photo of a day', async () => {
    const me = await newStudent();
    for (let i = 0; i < 3; i++) expect((await upload(me.nis, me.cookie, jpeg)).status).toBe(200);
    const before = await t.db.selectFrom('photo_bytes').select('name').execute();
    const fourth = await upload(me.nis, me.cookie, jpeg);
    expect([fourth.status, await fourth.text()]).toEqual([409, 'Foto Hari Ini Sudah 3']);
    expect(await t.db.selectFrom('photo_bytes').select('name').execute()).toHaveLength(before.length);
  });

  it('serves the seeded article pictures from the table to anyone', async () => {
    const { gambar } = await t.db.selectFrom('articles').select('gambar').where('gambar', '!=', '').executeTakeFirstOrThrow();
    const res = await fetch(`${t.url}/server/image_artikel/${gambar}`);
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([200, 'image/jpeg', 'public, max-age=86400']);
    expect((await bytesOf(gambar)).map((r) => r.store)).toEqual(['image_artikel']);
  });

  it('sweeps old bytes that no row names, and keeps young ones and named ones', async () => {
    const store = new DatabasePhotoStore(t.db, 'media');
    const names = ['a', 'b', 'c'].map((c) => c.repeat(32) + '.jpg');
    const old = new Date(Date.now() - LEFTOVER_AGE_MS - 60_000).toISOString();
    await t.db.insertInto('photo_bytes').values([
      { store: 'media', name: names[0], bytes: jpeg, made_at: old },
      { store: 'media', name: names[1], bytes: jpeg, made_at: old },
      { store: 'media', name: names[2], bytes: jpeg, made_at: new Date().toISOString() },
    ]).execute();
    expect(await store.sweep(async () => [names[1]])).toBe(1);
    expect((await t.db.selectFrom('photo_bytes').select('name').where('store', '=', 'media').execute()).map((r) => r.name).sort()).toEqual([names[1], names[2]]);
  });
});
