// Backups made while the server takes saves, restored into an empty place, and refused when damaged;
// with the photos kept in PostgreSQL, the dump alone carries them.
import SQLite from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, databaseFromSettings } from '../app.ts';
import { migrateToLatest, type DatabaseHandle } from '../db/index.ts';
import { schoolClock, addDays } from '../calendar/index.ts';
import { seedDemo } from '../seed/index.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { addStudents, cookieFrom, DIALECTS, encodeForm, plainPasswords } from '../test/helper.ts';
import { createPostgresDatabase, freePort } from '../test/resources.ts';
import { startSessionRow } from '../test/session.ts';
import { makeBackup, restoreBackup, sha256File, type BackupSource } from './backup.ts';

interface Running {
  settings: Settings;
  database: DatabaseHandle;
  app: FastifyInstance;
  url: string;
  source: BackupSource;
  close(): Promise<void>;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sabyanta-ops-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** An empty database of the dialect: its URL (null for SQLite). */
async function emptyDatabase(dialect: string): Promise<string | null> {
  if (dialect === 'sqlite') return null;
  const { url, drop } = await createPostgresDatabase(process.env.TEST_DATABASE_URL!, 'sabyanta_bk_');
  cleanups.push(drop);
  return url;
}

async function start(dataDir: string, databaseUrl: string | null, seed: boolean, photoStore: 'folder' | 'database' = 'folder'): Promise<Running> {
  const port = await freePort();
  const env: Record<string, string> = { PORT: String(port), DATA_DIR: dataDir, APP_DIR: join(dataDir, 'app'), PHOTO_STORE: photoStore };
  if (databaseUrl) Object.assign(env, { DATABASE_URL: databaseUrl, SESSION_SECRET: 's'.repeat(40) });
  const settings = loadSettings(env, { cwd: process.cwd() });
  const database = databaseFromSettings(settings);
  await migrateToLatest(database);
  const app = await buildApp(settings, { database, passwords: plainPasswords() });
  if (seed) await seedDemo(database.db, app.passwords, settings);
  await app.listen({ port, host: '127.0.0.1' });
  return {
    settings, database, app, url: `http://127.0.0.1:${port}`,
    source: { dataDir, databaseUrl, photoStore },
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/** The demo student siswa2 signed in, and today's day of the calendar. */
async function signedInToday(live: Running): Promise<{ cookie: string; today: string; day: { urut: number } }> {
  const signIn = await fetch(live.url + '/login_api', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: live.url, 'x-csrftoken': '{{ csrf_token }}' },
    body: encodeForm([['username', 'siswa2'], ['password', 'tarawih22']]),
  });
  const today = schoolClock(new Date(), live.settings.schoolTimeZone).today;
  const day = await live.database.db.selectFrom('ramadan_days').select('urut').where('date', '=', today).executeTakeFirstOrThrow();
  return { cookie: cookieFrom(signIn), today, day };
}

const jpeg = (n: number) => sharp({ create: { width: 16, height: 16, channels: 3, background: { r: n * 40, g: 90, b: 200 - n * 30 } } }).jpeg().toBuffer();

describe.each(DIALECTS)('backup on $name', ({ name }) => {
  it('holds every save answered before it began, every photo, and is restored whole; a damaged copy is refused by name', async () => {
    const live = await start(tempDir(), await emptyDatabase(name), true);
    cleanups.push(() => live.close());
    const { db } = live.database;
    const origin = live.url;

    // Day photos through the upload, by a demo student who signs in.
    const { cookie, today, day } = await signedInToday(live);
    for (let n = 1; n <= 3; n++) {
      const form = new FormData();
      for (const [k, v] of [['simpangalerifoto', '1'], ['tanggal', String(day.urut)], ['nis', '20210002']]) form.append(k, v);
      form.append('file', new Blob([new Uint8Array(await jpeg(n))], { type: 'image/jpeg' }), 'foto.jpg');
      const res = await fetch(live.url + '/server/morvika3', { method: 'POST', body: form, headers: { origin, cookie } });
      expect([res.status, await res.text()]).toEqual([200, '1']);
    }

    // 50 clients save prayers while the backup runs.
    const students = await addStudents(db, live.app.passwords, `bk${name[0]}`, 50);
    const cookies = await Promise.all(students.map((s) => startSessionRow(db, live.settings, s.nis, new Date())));
    const keys = ['Subuh', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'].flatMap((p) => [today, addDays(today, -1)].map((d) => [d, p] as const));
    const answered: { nis: string; date: string; prayer: string; at: number }[] = [];
    const clients = students.map(async (s, i) => {
      for (const [date, prayer] of keys) {
        const q = new URLSearchParams({ tanggal_real: date, waktu: '04:35', nama_siswa: s.username, nis: s.nis, nama_sholat: prayer, tipe_sholat: 'Berjamaah', tempat: 'Masjid', jenis_sholat: 'wajib' });
        const res = await fetch(`${live.url}/kelvaro/sholat/insert_sholat?${q}`, { headers: { cookie: cookies[i], origin, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' } });
        const body = await res.text();
        expect([res.status, body.includes('Berhasil Di Simpan')]).toEqual([200, true]);
        answered.push({ nis: s.nis, date, prayer, at: performance.now() });
      }
    });
    while (answered.length < 100) await new Promise((r) => setTimeout(r, 5));
    const began = performance.now();
    const backups = tempDir();
    const folder = await makeBackup(live.source, backups);
    await Promise.all(clients);
    const before = answered.filter((a) => a.at < began);
    expect(before.length).toBeGreaterThanOrEqual(100);

    // Readable by its owner only: the session secret (file or table) is inside.
    expect(statSync(folder).mode & 0o077).toBe(0);
    for (const f of ['manifest.json', name === 'sqlite' ? 'sabyanta.db' : 'database.pgdump']) expect(statSync(join(folder, f)).mode & 0o077).toBe(0);

    // Restored into an empty place, the server starts on it with every record and photo.
    const restoredDir = tempDir();
    const restoredDb = await emptyDatabase(name);
    await restoreBackup(folder, { dataDir: restoredDir, databaseUrl: restoredDb, photoStore: 'folder' });
    if (name === 'sqlite') {
      const raw = new SQLite(join(restoredDir, 'sabyanta.db'), { readonly: true });
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
      raw.close();
    }
    const back = await start(restoredDir, restoredDb, false);
    cleanups.push(() => back.close());
    expect((await fetch(back.url + '/readyz')).status).toBe(200);
    const saved = new Set((await back.database.db.selectFrom('prayer_logs').select(['nis', 'date', 'nama_sholat']).execute()).map((r) => `${r.nis} ${r.date} ${r.nama_sholat}`));
    expect(before.filter((a) => !saved.has(`${a.nis} ${a.date} ${a.prayer}`))).toEqual([]);
    const photos = await back.database.db.selectFrom('gallery_photos').select('file').execute();
    expect(photos).toHaveLength(3);
    for (const { file } of photos) {
      expect(await sha256File(join(restoredDir, 'galerifoto', file))).toBe(await sha256File(join(live.settings.dataDir, 'galerifoto', file)));
    }
    // Through the API too: the student's gallery shows the restored photo's bytes.
    const backCookie = await startSessionRow(back.database.db, back.settings, '20210002', new Date());
    const shown = await fetch(`${back.url}/sayur/galerifoto/${photos[0].file}`, { headers: { cookie: backCookie } });
    expect(shown.status).toBe(200);
    expect(Buffer.from(await shown.arrayBuffer()).equals(readFileSync(join(live.settings.dataDir, 'galerifoto', photos[0].file)))).toBe(true);

    // One photo gone, or one byte changed: refused with the file named, and nothing restored.
    const [first, second] = photos.map((p) => `galerifoto/${p.file}`);
    const missing = join(tempDir(), 'copy');
    cpSync(folder, missing, { recursive: true });
    unlinkSync(join(missing, first));
    const changed = join(tempDir(), 'copy');
    cpSync(folder, changed, { recursive: true });
    const bytes = readFileSync(join(changed, second));
    bytes[bytes.length >> 1] ^= 1;
    writeFileSync(join(changed, second), bytes);
    for (const [copy, text] of [[missing, `${first} is missing from the backup`], [changed, `${second} is damaged: it does not match the manifest`]]) {
      const target = join(tempDir(), 'data');
      await expect(restoreBackup(copy, { dataDir: target, databaseUrl: await emptyDatabase(name), photoStore: 'folder' })).rejects.toThrow(text);
      expect(existsSync(target)).toBe(false);
    }
  }, 120_000);
});

describe.runIf(process.env.TEST_DATABASE_URL)('backup with PHOTO_STORE=database on postgres', () => {
  it('holds the photos in the dump alone, and the restored server shows each one as it was', async () => {
    const live = await start(tempDir(), await emptyDatabase('postgres'), true, 'database');
    cleanups.push(() => live.close());
    const { db } = live.database;
    const origin = live.url;
    const { cookie, day } = await signedInToday(live);
    const upload = async (path: string, fields: [string, string][], n: number) => {
      const form = new FormData();
      for (const [k, v] of fields) form.append(k, v);
      form.append('file', new Blob([new Uint8Array(await jpeg(n))], { type: 'image/jpeg' }), 'foto.jpg');
      const res = await fetch(live.url + path, { method: 'POST', body: form, headers: { origin, cookie } });
      expect([res.status, await res.text()]).toEqual([200, '1']);
    };
    for (const n of [1, 2]) await upload('/server/morvika3', [['simpangalerifoto', '1'], ['tanggal', String(day.urut)], ['nis', '20210002']], n);
    await upload('/sayur/fotoprofil.php', [['nomorinduk', '20210002']], 3);

    const dayPhotos = (await db.selectFrom('gallery_photos').select('file').where('nis', '=', '20210002').execute()).map((p) => `/sayur/galerifoto/${p.file}`);
    const { foto } = await db.selectFrom('students').select('foto').where('nis', '=', '20210002').executeTakeFirstOrThrow();
    const paths = [...dayPhotos, `/media/${foto}`];
    expect(paths).toHaveLength(3);
    const shown = async (url: string, c: string) => Promise.all(paths.map(async (p) => {
      const res = await fetch(url + p, { headers: { cookie: c } });
      return [p, res.status, createHash('sha256').update(Buffer.from(await res.arrayBuffer())).digest('hex')];
    }));
    const before = await shown(live.url, cookie);
    expect(before.map(([, status]) => status)).toEqual([200, 200, 200]);
    // Nothing of them on the disk: the backup cannot have taken them from there.
    expect(['galerifoto', 'media'].filter((f) => existsSync(join(live.settings.dataDir, f)) && readdirSync(join(live.settings.dataDir, f)).length)).toEqual([]);

    const folder = await makeBackup(live.source, tempDir());
    const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as { photoStore: string; files: { path: string }[] };
    expect([manifest.photoStore, manifest.files.map((f) => f.path)]).toEqual(['database', ['database.pgdump']]);

    const restoredDir = tempDir();
    const restoredDb = await emptyDatabase('postgres');
    await restoreBackup(folder, { dataDir: restoredDir, databaseUrl: restoredDb, photoStore: 'database' });
    const back = await start(restoredDir, restoredDb, false, 'database');
    cleanups.push(() => back.close());
    const backCookie = await startSessionRow(back.database.db, back.settings, '20210002', new Date());
    expect(await shown(back.url, backCookie)).toEqual(before);
  }, 120_000);
});

describe('restore', () => {
  it('refuses a partial backup, a DATA_DIR that holds data, and a backup of the other engine', async () => {
    const live = await start(tempDir(), null, true);
    cleanups.push(() => live.close());
    const folder = await makeBackup(live.source, tempDir());

    const partial = join(tempDir(), 'copy');
    cpSync(folder, partial, { recursive: true });
    unlinkSync(join(partial, 'manifest.json'));
    await expect(restoreBackup(partial, { dataDir: join(tempDir(), 'd'), databaseUrl: null, photoStore: 'folder' })).rejects.toThrow(/manifest\.json is missing or unreadable .*: not a complete backup/);

    await expect(restoreBackup(folder, live.source)).rejects.toThrow(`DATA_DIR ${live.settings.dataDir} is not empty`);
    await expect(restoreBackup(folder, { dataDir: join(tempDir(), 'd'), databaseUrl: 'postgres://nowhere.invalid/x', photoStore: 'folder' })).rejects.toThrow(
      'the backup holds a SQLite database but the settings name PostgreSQL (DATABASE_URL)',
    );
  });

  it('refuses a backup whose photos are kept in the other store, naming both, before writing anything', async () => {
    const cases = [
      ['folder', 'database', 'the backup keeps its photos in folders under DATA_DIR (PHOTO_STORE=folder) but the settings keep them in the database (PHOTO_STORE=database): restore it with PHOTO_STORE=folder'],
      ['database', 'folder', 'the backup keeps its photos in the database (PHOTO_STORE=database) but the settings keep them in folders under DATA_DIR (PHOTO_STORE=folder): restore it with PHOTO_STORE=database'],
    ] as const;
    for (const [made, settings, refusal] of cases) {
      const live = await start(tempDir(), null, true, made);
      cleanups.push(() => live.close());
      const folder = await makeBackup(live.source, tempDir());
      const dataDir = join(tempDir(), 'd');
      await expect(restoreBackup(folder, { dataDir, databaseUrl: null, photoStore: settings })).rejects.toThrow(refusal);
      expect(existsSync(dataDir)).toBe(false);
    }
  });
});
