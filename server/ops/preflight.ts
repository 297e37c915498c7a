// What can stop a start, checked before anything is written (no seeding, no migration, no
// session secret, no build): the data folder, the database and the port. Each fault is one line
// saying what and how to fix it.
import SQLite from 'better-sqlite3';
import { constants, existsSync, statSync } from 'node:fs';
import { access } from 'node:fs/promises';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import pg from 'pg';
import { loadSettings, SettingsError, type Settings } from '../settings.ts';
import { NewerDatabaseError } from './schema-version.ts';

export class StartupFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupFault';
  }
}

const codeOf = (err: unknown) => (err as NodeJS.ErrnoException).code ?? (err as Error).message;

async function checkDataDir(dir: string): Promise<void> {
  const fix = 'point DATA_DIR at a folder the server\'s user can read and write (e.g. /var/lib/sabyanta)';
  if (!existsSync(dir)) {
    // It will be made: its nearest existing parent must take it.
    let parent = dirname(dir);
    while (!existsSync(parent) && dirname(parent) !== parent) parent = dirname(parent);
    try {
      await access(parent, constants.W_OK | constants.X_OK);
    } catch (err) {
      throw new StartupFault(`DATA_DIR ${dir} does not exist and cannot be made in ${parent} (${codeOf(err)}): ${fix}.`);
    }
    return;
  }
  if (!statSync(dir).isDirectory()) throw new StartupFault(`DATA_DIR ${dir} is not a folder: ${fix}.`);
  try {
    await access(dir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (err) {
    throw new StartupFault(`DATA_DIR ${dir} cannot be read and written (${codeOf(err)}): ${fix}.`);
  }
  const file = join(dir, 'sabyanta.db');
  if (existsSync(file)) {
    try {
      const db = new SQLite(file, { readonly: true, fileMustExist: true });
      try {
        db.pragma('schema_version');
      } finally {
        db.close();
      }
    } catch (err) {
      throw new StartupFault(`${file} cannot be opened as a database (${codeOf(err)}): restore it from a backup (npm run restore).`);
    }
  }
}

async function checkDatabase(url: string): Promise<void> {
  const u = new URL(url);
  const where = `${u.hostname}:${u.port || 5432}${u.pathname}`;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select 1');
  } catch (err) {
    throw new StartupFault(`The database at ${where} cannot be reached (${codeOf(err)}): check that PostgreSQL runs there and that DATABASE_URL names it and its user.`);
  } finally {
    await client.end().catch(() => {});
  }
}

async function checkPort(host: string, port: number): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const server = createServer();
    server.once('error', (err: NodeJS.ErrnoException) => {
      const why =
        err.code === 'EADDRINUSE' ? 'is already in use by another program (an earlier server still running?)'
        : err.code === 'EACCES' ? 'needs privileges this user lacks'
        : err.code === 'EADDRNOTAVAIL' ? 'names an address this machine does not have'
        : `cannot be opened (${err.code})`;
      reject(new StartupFault(`Port ${port} on ${host} ${why}: stop the other program, or set PORT (and HOST) to a free one.`));
    });
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve()));
  });
}

/** Throws a StartupFault for the first thing that would stop the start. */
export async function preflight(settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'host' | 'port'>): Promise<void> {
  await checkDataDir(settings.dataDir);
  if (settings.databaseUrl) await checkDatabase(settings.databaseUrl);
  await checkPort(settings.host, settings.port);
}

/** A stand-in secret: reading the settings to check them must not make the real one. */
const UNUSED_SECRET = 'x'.repeat(32);

/** The settings as a check reads them: nothing is written, not even a first session secret. */
export function settingsForChecks(env: NodeJS.ProcessEnv, cwd: string): Settings {
  return loadSettings({ ...env, SESSION_SECRET: env.SESSION_SECRET ?? UNUSED_SECRET }, { cwd });
}

/** npm start's first step: a fault ends the start with its one line. Bad settings are left to the settings read. */
export async function preflightOrExit(env: NodeJS.ProcessEnv, cwd: string): Promise<void> {
  let settings: Settings;
  try {
    settings = settingsForChecks(env, cwd);
  } catch (err) {
    if (err instanceof SettingsError) return;
    throw err;
  }
  try {
    await preflight(settings);
  } catch (err) {
    exitOnFault(err);
  }
}

/** Ends the process with one line for a fault the operator can fix; anything else is thrown on. */
export function exitOnFault(err: unknown): never {
  if (err instanceof StartupFault || err instanceof NewerDatabaseError) {
    console.error(err.message);
    process.exit(1);
  }
  const e = err as NodeJS.ErrnoException & { port?: number; address?: string };
  if (e?.code === 'EADDRINUSE') {
    console.error(`Port ${e.port ?? ''} on ${e.address ?? ''} is already in use by another program: stop it, or set PORT (and HOST) to a free one.`);
    process.exit(1);
  }
  throw err;
}
