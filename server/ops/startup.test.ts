// npm start's faults and npm run doctor, as an operator meets them: a real process, its output
// and its exit code.
import SQLite from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../db/index.ts';
import { freePort } from '../test/resources.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'sabyanta-start-'));
  dirs.push(d);
  return d;
}

/** An APP_DIR that is already built, so a start goes straight to the database. */
function builtApp(): string {
  const dir = join(tempDir(), 'app');
  mkdirSync(dir);
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  cpSync('app/public/settings.json', join(dir, 'settings.json'));
  return dir;
}

function run(script: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const keep = Object.fromEntries(['PATH', 'HOME', 'TMPDIR'].filter((k) => process.env[k]).map((k) => [k, process.env[k]!]));
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { env: { ...keep, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

describe('a start that cannot go on', () => {
  it.each([
    {
      name: 'a busy port',
      setup: async () => {
        const port = await freePort();
        const busy = createServer().listen(port, '127.0.0.1');
        await new Promise((r) => busy.once('listening', r));
        return { env: { PORT: String(port) }, done: () => busy.close(), line: `Port ${port} on 127.0.0.1 is already in use by another program (an earlier server still running?): stop the other program, or set PORT (and HOST) to a free one.` };
      },
    },
    {
      name: 'a DATA_DIR that is a file',
      setup: async () => {
        const file = join(tempDir(), 'data');
        writeFileSync(file, '');
        return { env: { DATA_DIR: file }, done: () => {}, line: `DATA_DIR ${file} is not a folder: point DATA_DIR at a folder the server's user can read and write (e.g. /var/lib/sabyanta).` };
      },
    },
    {
      name: 'an unreachable database',
      setup: async () => {
        const port = await freePort();
        return {
          env: { DATABASE_URL: `postgresql://sabyanta@127.0.0.1:${port}/sabyanta` },
          done: () => {},
          line: `The database at 127.0.0.1:${port}/sabyanta cannot be reached (ECONNREFUSED): check that PostgreSQL runs there and that DATABASE_URL names it and its user.`,
        };
      },
    },
  ])('ends with one line on $name, before anything is written', async ({ setup }) => {
    const data = join(tempDir(), 'fresh');
    const { env, done, line } = await setup();
    try {
      const r = await run('server/main.ts', [], { PORT: String(await freePort()), DATA_DIR: data, APP_DIR: builtApp(), ...env });
      expect([r.code, r.err.trim(), r.out]).toEqual([1, line, '']);
      expect(existsSync(data)).toBe(false);
    } finally {
      done();
    }
  });

  it('refuses a database written by a newer release and leaves it as it was', async () => {
    const data = tempDir();
    chmodSync(data, 0o700);
    const handle = openDatabase({ dialect: 'sqlite', file: join(data, 'sabyanta.db') });
    await migrateToLatest(handle);
    await handle.close();
    const raw = new SQLite(join(data, 'sabyanta.db'));
    raw.prepare(`insert into kysely_migration (name, timestamp) values ('0999_from_the_future', '2027-03-01T00:00:00.000Z')`).run();
    raw.close();
    const r = await run('server/main.ts', [], { PORT: String(await freePort()), DATA_DIR: data, APP_DIR: builtApp() });
    expect(r.code).toBe(1);
    expect(r.err.trim()).toBe(
      'The database was written by a newer release of Sabyanta (it has run migrations 0999_from_the_future that this release does not know). Start the newer release again, or restore a backup made by this one; nothing was written.',
    );
    const after = new SQLite(join(data, 'sabyanta.db'), { readonly: true });
    expect(after.prepare('select count(*) as n from students').get()).toEqual({ n: 0 });
    after.close();
  });
});

describe('npm run doctor', () => {
  it('lists the demo and plain http on a demo start, and exits 1', async () => {
    const data = tempDir();
    const r = await run('server/ops/cli.ts', ['doctor'], { DATA_DIR: data });
    expect(r.code).toBe(1);
    expect(r.out).toContain('[must fix] Plain http: PUBLIC_URL is not set');
    expect(r.out).toContain('[must fix] The demo is on (DEMO is not off)');
    // Checking writes nothing, not even a first session secret.
    expect(readdirSync(data)).toEqual([]);
  });

  it('lists nothing on a fully set deployment with a fresh backup', async () => {
    const data = tempDir();
    chmodSync(data, 0o700);
    writeFileSync(join(data, 'last-backup.json'), JSON.stringify({ at: new Date().toISOString(), folder: '/var/backups/sabyanta/x' }));
    const r = await run('server/ops/cli.ts', ['doctor'], {
      DATA_DIR: data, PUBLIC_URL: 'https://sekolah.example', ALLOWED_ORIGINS: 'https://sekolah.example', TRUST_PROXY: '127.0.0.1',
      ADMIN_USER: 'admin-yayasan', ADMIN_PASSWORD: 'sandi-panjang-sekali', DEMO: 'off',
    });
    expect([r.code, r.out.trim(), r.err]).toEqual([0, 'Nothing missing: this deployment has what a real one needs.', '']);
  });

  it('names a world-readable DATA_DIR, a stale backup and a nearly full disk', async () => {
    const { diagnose } = await import('./doctor.ts');
    const { loadSettings } = await import('../settings.ts');
    const data = tempDir();
    chmodSync(data, 0o755);
    writeFileSync(join(data, 'last-backup.json'), JSON.stringify({ at: '2027-02-08T01:30:00.000Z', folder: '/b/sabyanta-1' }));
    const settings = loadSettings({ DATA_DIR: data, SESSION_SECRET: 'k'.repeat(32), PUBLIC_URL: 'https://sekolah.example', ALLOWED_ORIGINS: 'https://sekolah.example', TRUST_PROXY: '127.0.0.1', ADMIN_USER: 'a', ADMIN_PASSWORD: 'b', DEMO: 'off' }, { cwd: process.cwd() });
    const found = diagnose(settings, { now: new Date('2027-02-09T04:00:00Z'), disk: () => ({ free: 1024 ** 3, total: 100 * 1024 ** 3 }) }).map((f) => f.text);
    expect(found).toEqual([
      `DATA_DIR ${data} can be read by every user of this machine (mode 755): run chmod 700 ${data}.`,
      'No backup in the last 26 hours: the last one was made 2027-02-08T01:30:00.000Z (/b/sabyanta-1). Check the nightly backup\'s cron line and its mail.',
      'The disk of DATA_DIR is nearly full: 1.0 GiB free of 100.0 GiB. Saves and photos will fail when it is; free space or move DATA_DIR.',
    ]);
  });
});
