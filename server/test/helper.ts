// One way to start the real server for a test: a fresh database of the given dialect, a real
// loopback socket, and small helpers to sign in and to send forms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { PasswordHasher } from '../auth/passwords.ts';
import { buildApp, type AppDeps } from '../app.ts';
import { openDatabase, migrateToLatest, type DatabaseHandle, type Db, type DialectName } from '../db/index.ts';
import { loadSettings, type LoadOptions, type Settings } from '../settings.ts';
import { createPostgresDatabase, freePort } from './resources.ts';
import { startSessionRow } from './session.ts';
import { seedDemo } from '../seed/index.ts';

export interface DialectCase {
  name: DialectName;
}

/** SQLite always; PostgreSQL when TEST_DATABASE_URL names a server where databases may be created. */
export const DIALECTS: DialectCase[] = [
  { name: 'sqlite' },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres' as const }] : []),
];

export interface TestAppOptions {
  /** Settings as environment values, over the test defaults. */
  env?: Record<string, string>;
  deps?: Omit<AppDeps, 'database'>;
  /** Seed the demo students (default true). */
  seed?: boolean;
  /** The machine's network interfaces as the settings see them. */
  interfaces?: LoadOptions['interfaces'];
}

export interface TestApp {
  url: string;
  origin: string;
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** The PostgreSQL database's address (null on SQLite), for a second process on the same data. */
  databaseUrl: string | null;
  /** Statements sent to the database so far (on PostgreSQL each is one round trip). */
  statements(): number;
  /** A cookie header for a fresh session of the student, made without the sign-in round trip. */
  sessionFor(nis: string): Promise<string>;
  /** Signs in through /login_api and returns the cookie header. */
  signIn(username: string, password: string): Promise<string>;
  /** POSTs a form (fields in order) from the app's own origin. */
  postForm(path: string, fields: [string, string][] | string, init?: { cookie?: string; headers?: Record<string, string> }): Promise<Response>;
  close(): Promise<void>;
}

async function freshDatabase(dialect: DialectName, dataDir: string): Promise<{ handle: DatabaseHandle; url: string | null; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const handle = openDatabase({ dialect: 'sqlite', file: join(dataDir, 'sabyanta.db') });
    return { handle, url: null, drop: async () => {} };
  }
  const { url, drop } = await createPostgresDatabase(process.env.TEST_DATABASE_URL!, 'sabyanta_t_');
  return { handle: openDatabase({ dialect: 'postgres', url, max: 5 }), url, drop };
}

export function encodeForm(fields: [string, string][]): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`.replace(/%20/g, '+')).join('&');
}

export function cookieFrom(res: Response): string {
  return res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
}

/** Signs in to the console and returns the cookie header; throws when refused. */
export async function consoleSignIn(t: TestApp, username: string, password: string): Promise<string> {
  const res = await t.postForm('/admin_login_api', [['username', username], ['password', password]]);
  const body = (await res.json()) as { status?: number };
  if (body.status !== 1) throw new Error(`console sign-in of ${username} refused`);
  return cookieFrom(res);
}

export async function buildTestApp(dialect: DialectCase | DialectName, options: TestAppOptions = {}): Promise<TestApp> {
  // The port is free when picked but another process (a spawned server, nginx) may take it
  // before the listen: then pick again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await buildTestAppOnce(dialect, options);
    } catch (err) {
      if ((err as { code?: string }).code !== 'EADDRINUSE' || attempt === 5) throw err;
    }
  }
}

async function buildTestAppOnce(dialect: DialectCase | DialectName, options: TestAppOptions = {}): Promise<TestApp> {
  const name = typeof dialect === 'string' ? dialect : dialect.name;
  const dataDir = mkdtempSync(join(tmpdir(), 'sabyanta-test-'));
  const port = await freePort();
  const settings = loadSettings({ PORT: String(port), DATA_DIR: dataDir, APP_DIR: join(dataDir, 'app'), ...options.env }, { cwd: process.cwd(), interfaces: options.interfaces });
  const { handle, url: databaseUrl, drop } = await freshDatabase(name, dataDir);
  let app: FastifyInstance | null = null;
  try {
    await migrateToLatest(handle);
    app = await buildApp(settings, { ...options.deps, database: handle });
    if (options.seed !== false) await seedDemo(handle.db, app.passwords, settings);
    await app.listen({ port, host: '127.0.0.1' });
  } catch (err) {
    await app?.close();
    await handle.close();
    await drop();
    throw err;
  }
  const origin = `http://127.0.0.1:${port}`;
  const url = origin;
  const postForm: TestApp['postForm'] = (path, fields, init = {}) =>
    fetch(url + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin,
        ...(init.cookie ? { cookie: init.cookie } : {}),
        ...init.headers,
      },
      body: typeof fields === 'string' ? fields : encodeForm(fields),
    });
  const test: TestApp = {
    url,
    origin,
    app,
    db: handle.db,
    settings,
    databaseUrl,
    statements: () => handle.sent!.statements,
    sessionFor: (nis) => startSessionRow(handle.db, settings, nis, app!.now()),
    async signIn(username, password) {
      const res = await postForm('/login_api', [['username', username], ['password', password]], { headers: { 'x-csrftoken': '{{ csrf_token }}' } });
      const body = (await res.json()) as { status?: unknown };
      if (body.status !== 1) throw new Error(`sign-in of ${username} refused`);
      return cookieFrom(res);
    },
    postForm,
    async close() {
      // A request a test left behind (a try parked in a sign-in waiting line, a client that gave
      // up) would hold the close for as long as it waits: its connection is cut after a moment.
      const cut = setTimeout(() => app!.server.closeAllConnections(), 2000);
      try {
        await app!.close();
      } finally {
        clearTimeout(cut);
      }
      // The forced drop below ends any session a stuck query still holds.
      await Promise.race([handle.close(), new Promise((r) => setTimeout(r, 5000).unref())]);
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

/**
 * A stand-in hasher for tests of limits and load, not of hashing: passwords are kept as they
 * are, each check takes `delayMs` (so tries that arrive together are judged together) and the
 * checked passwords are listed in `checked`.
 */
export function plainPasswords(delayMs = 0): PasswordHasher & { checked: string[] } {
  const checked: string[] = [];
  const wait = () => new Promise((r) => setTimeout(r, delayMs));
  const verify = async (password: string, stored: string) => {
    checked.push(password);
    await wait();
    return stored === `plain$${password}`;
  };
  return {
    checked,
    hash: async (password) => `plain$${password}`,
    rehash: async (password) => `plain$${password}`,
    verify,
    verifyDummy: async (password) => (await verify(password, ''), false),
    needsRehash: () => false,
    close: async () => {},
  };
}

/** Adds students `prefix`1…`prefix`N (user name = number = password's stem), hashed by `passwords`. */
export async function addStudents(db: Db, passwords: PasswordHasher, prefix: string, count: number): Promise<{ username: string; password: string; nis: string }[]> {
  const list = Array.from({ length: count }, (_, i) => ({ username: `${prefix}${i + 1}`, nis: `${prefix}${i + 1}`, password: `sandi-${prefix}${i + 1}` }));
  const rows = await Promise.all(list.map(async (s) => ({
    nis: s.nis, username: s.username, password_hash: await passwords.hash(s.password), status_pass: 'sudah_ubah' as const,
    nama: s.username, nama_lengkap: s.username, kelas: '5', kelas_kat: 'SD', jenis_kelamin: 'L', unit: '2', alamat: '', foto: '',
  })));
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('students').values(rows.slice(i, i + 500)).execute();
  return list;
}
