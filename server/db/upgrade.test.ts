// Each earlier release's data (server/db/fixtures/, made by fixtures/make.ts with that release's
// own server) migrates forward with every row and photo as it was.
import SQLite from 'better-sqlite3';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { startSessionRow } from '../test/session.ts';
import { freePort } from '../test/resources.ts';
import { migrateToLatest, openDatabase } from './index.ts';
import { migrations } from './schema.ts';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const releases = readdirSync(FIXTURES).filter((n) => existsSync(join(FIXTURES, n, 'sabyanta.db'))).sort();
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

type Rows = Record<string, Record<string, unknown>[]>;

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
    expect(before.prayer_logs?.length).toBeGreaterThan(0);
    expect(before.gallery_photos?.length).toBeGreaterThan(0);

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
    const app = await buildApp(settings, { database: handle });
    await app.listen({ port, host: '127.0.0.1' });
    try {
      expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200);
      for (const photo of before.gallery_photos) {
        const cookie = await startSessionRow(handle.db, settings, String(photo.nis), new Date());
        const res = await fetch(`http://127.0.0.1:${port}/sayur/galerifoto/${photo.file}`, { headers: { cookie } });
        expect(res.status).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(FIXTURES, release, 'galerifoto', String(photo.file))))).toBe(true);
      }
    } finally {
      await app.close();
      await handle.close();
    }
  });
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
