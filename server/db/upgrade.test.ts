// Each earlier release's data (server/db/fixtures/, made by fixtures/make.ts with that release's
// own server) migrates forward with every row and photo as it was, and today's server reads every
// kind of record back through its API: a student's days in the staff book (with the checks,
// excuses and sign-offs), the photos, the articles, the lists, the accounts and the parents' cards.
import SQLite from 'better-sqlite3';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { startSessionRow } from '../test/session.ts';
import { addStaff } from '../test/staff.ts';
import { freePort } from '../test/resources.ts';
import { migrateToLatest, openDatabase } from './index.ts';
import { migrations } from './schema.ts';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const releases = readdirSync(FIXTURES).filter((n) => existsSync(join(FIXTURES, n, 'sabyanta.db'))).sort();
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

type Row = Record<string, unknown>;
type Rows = Record<string, Row[]>;

const pick = (keys: string[]) => (r: Row) => Object.fromEntries(keys.map((k) => [k, r[k]]));
const sortBy = (key: string) => (a: Row, b: Row) => Number(a[key]) - Number(b[key]);

/** What a student's day in the staff book must show, built from the release's own rows. */
function expectedDays(rows: Rows, nis: string): Map<string, Row> {
  const days = new Map<string, Row>();
  const day = (date: unknown) => {
    const key = String(date);
    if (!days.has(key)) {
      days.set(key, {
        date: key,
        records: { wajib: {}, tarawih: null, sunnah: null, niat: null, amalan: null, quran: null, tahfidz: null, ummi: null, tausiyah: null, foto: [], foto_at: [] },
        diperiksa: null, berhalangan: null, paraf: null,
      });
    }
    return days.get(key)!;
  };
  const records = (date: unknown) => day(date).records as Record<string, unknown>;
  const mine = (table: string) => (rows[table] ?? []).filter((r) => r.nis === nis);
  const prayer = (r: Row) => ({ waktu: r.waktu, tipe: r.tipe, tempat: r.tempat });
  for (const r of mine('prayer_logs')) {
    if (r.jenis === 'wajib') (records(r.date).wajib as Row)[String(r.nama_sholat)] = prayer(r);
    if (r.jenis === 'tarawih') records(r.date).tarawih = prayer(r);
  }
  const sunnahName = new Map((rows.sunnah_prayers ?? []).map((s) => [s.id, s]));
  for (const d of mine('sunnah_days')) {
    const items = (rows.sunnah_items ?? []).filter((i) => i.day_id === d.id).map((i) => sunnahName.get(i.sunnah_id)!);
    records(d.date).sunnah = items.sort(sortBy('sort')).map((s) => s.nama_sholat);
  }
  for (const r of mine('niat_logs')) records(r.date).niat = { late: r.late === 1 };
  for (const d of mine('deed_days')) records(d.date).amalan = (rows.deed_items ?? []).filter((i) => i.day_id === d.id).map((i) => i.amalan);
  const recitation = (r: Row) => ({ surat_awal: r.surat_awal, ayat_awal: r.ayat_awal, surat_akhir: r.surat_akhir, ayat_akhir: r.ayat_akhir, needs_check: r.needs_check === 1 });
  for (const r of mine('tadarus_logs')) records(r.date)[String(r.kind)] = recitation(r);
  for (const r of mine('ummi_logs')) records(r.date).ummi = pick(['jilid', 'halaman_awal', 'halaman_akhir'])(r);
  for (const r of mine('tausiyah_logs')) records(r.date).tausiyah = pick(['penceramah', 'judul', 'lokasi', 'rangkuman'])(r);
  for (const r of mine('gallery_photos').sort(sortBy('slot'))) {
    (records(r.date).foto as unknown[]).push(r.file);
    (records(r.date).foto_at as unknown[]).push(r.created_at);
  }
  for (const m of mine('day_marks').sort(sortBy('seq'))) {
    day(m.date)[m.kind === 'diperiksa' ? 'diperiksa' : 'berhalangan'] = { on: m.aktif === 1, detail: m.detail, author: m.author, author_name: m.author_name, at: m.at };
  }
  for (const s of mine('parent_signoffs')) day(s.date).paraf = expect.objectContaining({ at: s.at });
  return days;
}

function readAll(file: string): Rows {
  const raw = new SQLite(file, { readonly: true });
  try {
    const tables = raw.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`).all() as { name: string }[];
    const out: Rows = {};
    for (const { name } of tables) out[name] = raw.prepare(`select * from "${name}" order by rowid`).all() as Record<string, unknown>[];
    return out;
  } finally {
    raw.close();
  }
}

describe.each(releases)('data of the release at %s', (release) => {
  it('migrates forward with every row and photo kept, and reads back through the API', async () => {
    const data = mkdtempSync(join(tmpdir(), 'sabyanta-upgrade-'));
    dirs.push(data);
    cpSync(join(FIXTURES, release), data, { recursive: true });
    const before = readAll(join(data, 'sabyanta.db'));
    // A record of every kind the release knew, but the state only PostgreSQL or the database photo store keeps.
    const onlyElsewhere = ['limit_budgets', 'limit_counts', 'photo_bytes', 'server_secrets'];
    expect(Object.keys(before).filter((t) => !before[t].length && !onlyElsewhere.includes(t))).toEqual([]);

    const handle = openDatabase({ dialect: 'sqlite', file: join(data, 'sabyanta.db') });
    const ran = await migrateToLatest(handle);
    expect(ran.length).toBeGreaterThan(0);
    const after = readAll(join(data, 'sabyanta.db'));
    // Every old row is still there, each old column as it was (new columns may be added).
    for (const [table, rows] of Object.entries(before)) {
      const columns = Object.keys(rows[0] ?? {});
      const project = (r: Record<string, unknown>) => Object.fromEntries(columns.map((c) => [c, r[c]]));
      expect({ table, rows: after[table].map(project) }).toEqual({ table, rows });
    }

    const port = await freePort();
    const settings = loadSettings({ PORT: String(port), DATA_DIR: data, APP_DIR: join(data, 'app'), SESSION_SECRET: 'u'.repeat(40) }, { cwd: process.cwd() });
    // The server's clock stands on the day the release saved its records.
    const saved = new Date(String(before.prayer_logs[0].created_at));
    const app = await buildApp(settings, { database: handle, now: () => saved });
    await app.listen({ port, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${port}`;
    const get = async (path: string, cookie: string) => {
      const res = await fetch(url + path, { headers: { cookie, origin: url } });
      expect([path, res.status]).toEqual([path, 200]);
      return res;
    };
    const post = (path: string, fields: [string, string][], cookie = '') =>
      fetch(url + path, { method: 'POST', headers: { cookie, origin: url, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
    const signIn = async (path: string, fields: [string, string][]) => {
      const res = await post(path, fields);
      expect([path, ((await res.json()) as { status: number }).status]).toEqual([path, 1]);
      return res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    };
    const bytes = async (path: string, cookie: string, file: string) =>
      expect({ path, same: Buffer.from(await (await get(path, cookie)).arrayBuffer()).equals(readFileSync(join(FIXTURES, release, file))) }).toEqual({ path, same: true });
    try {
      expect((await fetch(`${url}/readyz`)).status).toBe(200);

      // The student's own photos: the day photos and the profile photo.
      for (const student of before.students) {
        const cookie = await startSessionRow(handle.db, settings, String(student.nis), saved);
        for (const photo of before.gallery_photos.filter((p) => p.nis === student.nis)) await bytes(`/sayur/galerifoto/${photo.file}`, cookie, `galerifoto/${photo.file}`);
        if (student.foto) await bytes(`/media/${student.foto}`, cookie, `media/${student.foto}`);
      }

      // Every student's every day in the staff book, read by the foundation's administrator (the
      // demo's own account where the release had staff, a new one before that).
      const demoAdmin = before.staff?.some((s) => s.username === 'yayasan');
      if (!demoAdmin) await addStaff(handle.db, app.passwords, { username: 'pemeriksa', password: 'upgrade-check-1', role: 'admin' });
      const admin = await signIn('/staff/api/login', demoAdmin ? [['username', 'yayasan'], ['password', 'adminyys1']] : [['username', 'pemeriksa'], ['password', 'upgrade-check-1']]);
      let daysRead = 0;
      for (const student of before.students) {
        const book = (await (await get(`/staff/api/book?nis=${student.nis}`, admin)).json()) as { days: Row[] };
        for (const [date, want] of expectedDays(before, String(student.nis))) {
          const shown = book.days.find((d) => d.date === date);
          expect(shown && pick(Object.keys(want))(shown)).toEqual(want);
          daysRead++;
        }
      }
      expect(daysRead).toBeGreaterThan(0);

      // The lists and accounts, as the administrator's screens read them.
      const json = async (path: string) => (await (await get(path, admin)).json()) as Record<string, unknown>;
      const offered = (table: string, column: string) => (before[table] ?? []).filter((r) => r.active !== 0).sort(sortBy('sort')).map((r) => r[column]);
      const lists = await json('/staff/api/lists');
      expect([lists.amalan, lists.jilid]).toEqual([offered('deeds', 'amalan'), offered('ummi_volumes', 'jilid')]);
      expect((await json('/staff/api/sunnah')).sholat).toEqual(offered('sunnah_prayers', 'nama_sholat'));
      if (before.app_versions) expect([...((await json('/staff/api/versions')).versi as string[])].sort()).toEqual(before.app_versions.filter((v) => v.allowed !== 0).map((v) => v.versi).sort());
      if (before.guides) expect(((await json('/staff/api/guides')).panduan as Row[]).map(pick(['band', 'judul', 'konten']))).toEqual(before.guides.sort(sortBy('band')).map(pick(['band', 'judul', 'konten'])));
      if (before.videos) expect(((await json('/staff/api/videos?halaman=1')).items as Row[]).map(pick(['urut', 'judul', 'youtube_id']))).toEqual(before.videos.sort(sortBy('sort')).map(pick(['urut', 'judul', 'youtube_id'])));
      if (before.staff) {
        const accounts = (await json('/staff/api/staff')).items as Row[];
        const columns = ['username', 'nama', 'role', 'unit', 'status_pass'];
        expect(accounts.map(pick(columns)).sort((a, b) => String(a.username).localeCompare(String(b.username)))).toEqual(before.staff.map(pick(columns)).sort((a, b) => String(a.username).localeCompare(String(b.username))));
      }

      // The articles with their pictures, in the console.
      if (before.articles) {
        const console_ = await signIn('/admin_login_api', [['username', 'admin'], ['password', 'konsol-dwarasta']]);
        const listed = ((await (await post('/server/morvika3', [['daftarartikel', '1']], console_)).json()) as { data: Row[] }).data;
        expect(listed.map((a) => [Number(a.id), a.judul]).sort()).toEqual(before.articles.map((a) => [a.id, a.judul]).sort());
        for (const a of before.articles.filter((a) => a.gambar)) await bytes(`/server/image_artikel/${a.gambar}`, '', `image_artikel/${a.gambar}`);
      }

      // The parent signs in with the printed card and sees the day signed off.
      if (before.parent_links?.length) {
        const key = readFileSync(join(FIXTURES, release, 'parent-card-key'), 'utf8').trim();
        const parent = await signIn('/orangtua/api/masuk', [['kunci', key]]);
        const { days } = (await (await get('/orangtua/api/hari', parent)).json()) as { days: Row[] };
        const signed = days.filter((d) => d.paraf).map((d) => [d.date, (d.paraf as Row).at]);
        expect(signed).toEqual(before.parent_signoffs.map((s) => [s.date, s.at]));
      }
    } finally {
      await app.close();
      await handle.close();
    }
  }, 60_000);
});

it('a database of a newer release is refused before any migration runs', async () => {
  const data = mkdtempSync(join(tmpdir(), 'sabyanta-upgrade-'));
  dirs.push(data);
  const handle = openDatabase({ dialect: 'sqlite', file: join(data, 'sabyanta.db') });
  try {
    await migrateToLatest(handle, migrations.slice(0, 2));
    await expect(migrateToLatest(handle, migrations.slice(0, 1))).rejects.toThrow(
      `The database was written by a newer release of Sabyanta (it has run migrations ${migrations[1].name} that this release does not know).`,
    );
  } finally {
    await handle.close();
  }
});
