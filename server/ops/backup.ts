// Nightly backups and their restore. A backup is one folder, readable by its owner only: the
// database (SQLite's online backup of the live file, or pg_dump's custom format), every photo
// file, and manifest.json with each file's size and SHA-256, written last. The folder takes its
// final name only once complete, so a half-made backup never looks like one.
// Order matters: the database is copied first, then the photos. A photo's file reaches the
// disk before the row that names it, so every photo the copied rows name is already there.
import SQLite from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import pg from 'pg';
import { migrations } from '../db/schema.ts';

const PHOTO_FOLDERS = ['galerifoto', 'media', 'image_artikel'] as const;
const MANIFEST = 'manifest.json';
/** DATA_DIR's note of the last backup made: the doctor reads it. */
export const LAST_BACKUP = 'last-backup.json';
const SQLITE_COPY = 'sabyanta.db';
const PG_DUMP = 'database.pgdump';
const SECRET = 'session-secret';
const FOLDER_PREFIX = 'sabyanta-';

export interface BackupSource {
  dataDir: string;
  /** PostgreSQL connection string; null: the SQLite file under dataDir. */
  databaseUrl: string | null;
  photoStore: 'folder' | 'database';
}

export interface ManifestFile {
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: 1;
  madeAt: string;
  database: 'sqlite' | 'postgres';
  photoStore: 'folder' | 'database';
  /** Migrations this release knows; restore refuses a backup of a newer one. */
  migrations: string[];
  files: ManifestFile[];
}

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

export function sha256File(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], env });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('error', (e) => reject(new BackupError(`${command} could not be run (${e.message}); install the PostgreSQL client tools`)));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new BackupError(`${command} failed: ${err.trim().split('\n').slice(-3).join(' ')}`))));
  });
}

/** pg_dump or pg_restore: the newest installed, so that it is never older than the server. */
function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  const base = '/usr/lib/postgresql';
  try {
    const versions = readdirSync(base);
    const newest = versions.filter((v) => existsSync(join(base, v, 'bin', name))).sort((a, b) => Number(b) - Number(a))[0];
    if (newest) return join(base, newest, 'bin', name);
  } catch {
    // not a Debian layout: take the one on PATH
  }
  return name;
}

/** Connection settings for the client tools, with the password kept off the command line. */
function pgArgs(url: string): { env: NodeJS.ProcessEnv; dbname: string } {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  u.password = '';
  return { env, dbname: u.toString() };
}

async function photoFiles(dataDir: string): Promise<string[]> {
  const out: string[] = [];
  for (const folder of PHOTO_FOLDERS) {
    let names: string[] = [];
    try {
      names = await readdir(join(dataDir, folder));
    } catch {
      continue;
    }
    // Temporary files of saves under way are not photos yet.
    for (const name of names.sort()) if (!name.startsWith('.')) out.push(join(folder, name));
  }
  return out;
}

function stamp(now: Date): string {
  return now.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z').replace('T', '-');
}

/**
 * Makes a backup in a new folder under `parent` and answers its path. `keep` complete backups
 * (the new one counted) stay; older ones are removed.
 */
export async function makeBackup(source: BackupSource, parent: string, options: { keep?: number; now?: Date; log?: (line: string) => void } = {}): Promise<string> {
  const now = options.now ?? new Date();
  await mkdir(parent, { recursive: true, mode: 0o700 });
  const name = `${FOLDER_PREFIX}${stamp(now)}`;
  const partial = join(parent, `.${name}.partial`);
  const final = join(parent, name);
  if (existsSync(final)) throw new BackupError(`${final} already exists`);
  await rm(partial, { recursive: true, force: true });
  await mkdir(partial, { mode: 0o700 });
  await chmod(partial, 0o700);
  try {
    const files: string[] = [];
    if (source.databaseUrl === null) {
      const live = join(source.dataDir, SQLITE_COPY);
      if (!existsSync(live)) throw new BackupError(`${live} does not exist: nothing to back up`);
      const raw = new SQLite(live, { fileMustExist: true });
      try {
        raw.pragma('busy_timeout = 5000');
        // All pages in one step: one read transaction, so one moment of the database, and
        // writers go on meanwhile (WAL).
        await raw.backup(join(partial, SQLITE_COPY), { progress: () => 1 << 30 });
      } finally {
        raw.close();
      }
      const copy = new SQLite(join(partial, SQLITE_COPY));
      try {
        copy.pragma('journal_mode = DELETE');
        const check = copy.pragma('integrity_check', { simple: true });
        if (check !== 'ok') throw new BackupError(`the copied database fails its integrity check: ${check}`);
      } finally {
        copy.close();
      }
      files.push(SQLITE_COPY);
      const secret = join(source.dataDir, SECRET);
      if (existsSync(secret)) {
        await copyFile(secret, join(partial, SECRET));
        files.push(SECRET);
      }
    } else {
      const { env, dbname } = pgArgs(source.databaseUrl);
      await run(pgTool('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', `--file=${join(partial, PG_DUMP)}`, `--dbname=${dbname}`], env);
      files.push(PG_DUMP);
    }
    if (source.photoStore === 'folder' || source.databaseUrl === null) {
      for (const file of await photoFiles(source.dataDir)) {
        await mkdir(join(partial, file, '..'), { recursive: true, mode: 0o700 });
        try {
          await copyFile(join(source.dataDir, file), join(partial, file));
        } catch (err) {
          // Removed since the database was copied: its row is gone from a later moment, not this one.
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw err;
        }
        files.push(file);
      }
    }
    const listed: ManifestFile[] = [];
    for (const file of files) {
      const path = join(partial, file);
      await chmod(path, 0o600);
      listed.push({ path: file.split(sep).join('/'), bytes: (await stat(path)).size, sha256: await sha256File(path) });
    }
    const manifest: Manifest = {
      format: 1,
      madeAt: now.toISOString(),
      database: source.databaseUrl === null ? 'sqlite' : 'postgres',
      photoStore: source.photoStore,
      migrations: migrations.map((m) => m.name),
      files: listed,
    };
    await writeFile(join(partial, MANIFEST), JSON.stringify(manifest, null, 1) + '\n', { mode: 0o600 });
    await rename(partial, final);
  } catch (err) {
    await rm(partial, { recursive: true, force: true });
    throw err;
  }
  await writeFile(join(source.dataDir, LAST_BACKUP), JSON.stringify({ at: now.toISOString(), folder: final }) + '\n', { mode: 0o600 }).catch(() => {});
  if (options.keep !== undefined) {
    const complete = (await readdir(parent)).filter((n) => n.startsWith(FOLDER_PREFIX) && existsSync(join(parent, n, MANIFEST))).sort();
    for (const old of complete.slice(0, Math.max(0, complete.length - options.keep))) {
      await rm(join(parent, old), { recursive: true, force: true });
      options.log?.(`removed the older backup ${join(parent, old)}`);
    }
  }
  return final;
}

/** Every file of the backup checked against its manifest; throws naming the first that differs. */
async function verifyBackup(folder: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(folder, MANIFEST), 'utf8')) as Manifest;
  } catch (err) {
    throw new BackupError(`${join(folder, MANIFEST)} is missing or unreadable (${(err as Error).message}): not a complete backup`);
  }
  if (manifest.format !== 1 || !Array.isArray(manifest.files)) throw new BackupError(`${join(folder, MANIFEST)} is not a manifest this release reads`);
  const newer = (manifest.migrations ?? []).filter((m) => !migrations.some((k) => k.name === m));
  if (newer.length) throw new BackupError(`the backup was made by a newer release (migrations ${newer.join(', ')}); restore it with that release`);
  const listed = new Set<string>();
  for (const f of manifest.files) {
    if (typeof f.path !== 'string' || f.path.split('/').includes('..') || f.path.startsWith('/')) throw new BackupError(`the manifest names a file outside the backup: ${f.path}`);
    listed.add(f.path);
    const path = join(folder, f.path);
    let bytes: number;
    try {
      bytes = (await stat(path)).size;
    } catch {
      throw new BackupError(`${f.path} is missing from the backup`);
    }
    if (bytes !== f.bytes || (await sha256File(path)) !== f.sha256) throw new BackupError(`${f.path} is damaged: it does not match the manifest`);
  }
  const mainFile = manifest.database === 'sqlite' ? SQLITE_COPY : PG_DUMP;
  if (!listed.has(mainFile)) throw new BackupError(`the manifest lists no ${mainFile}: not a complete backup`);
  for (const folderName of PHOTO_FOLDERS) {
    let names: string[] = [];
    try {
      names = await readdir(join(folder, folderName));
    } catch {
      continue;
    }
    for (const n of names) {
      if (!listed.has(`${folderName}/${n}`)) throw new BackupError(`${folderName}/${n} is in the backup but not in its manifest`);
    }
  }
  return manifest;
}

async function isEmptyDir(dir: string, ignore: readonly string[]): Promise<boolean> {
  try {
    return (await readdir(dir)).every((n) => ignore.includes(n));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

const storeName = (store: BackupSource['photoStore']) => (store === 'database' ? 'in the database (PHOTO_STORE=database)' : 'in folders under DATA_DIR (PHOTO_STORE=folder)');

/** Restores the backup in `folder` into the empty DATA_DIR (and empty database) of `target`. */
export async function restoreBackup(folder: string, target: BackupSource, log: (line: string) => void = () => {}): Promise<Manifest> {
  const manifest = await verifyBackup(folder);
  log(`checked ${manifest.files.length} files of the backup made ${manifest.madeAt}`);
  if ((manifest.database === 'postgres') !== (target.databaseUrl !== null)) {
    throw new BackupError(`the backup holds a ${manifest.database === 'postgres' ? 'PostgreSQL' : 'SQLite'} database but the settings name ${target.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : 'SQLite (no DATABASE_URL)'}`);
  }
  // The photos' rows would name files the other store does not hold: the restored server would show none.
  if (manifest.photoStore !== target.photoStore) {
    throw new BackupError(`the backup keeps its photos ${storeName(manifest.photoStore)} but the settings keep them ${storeName(target.photoStore)}: restore it with PHOTO_STORE=${manifest.photoStore}`);
  }
  // A first settings read may have made a session secret; a restore replaces it.
  if (!(await isEmptyDir(target.dataDir, [SECRET, 'lost+found']))) {
    throw new BackupError(`DATA_DIR ${target.dataDir} is not empty: restore only into an empty one (move the old one aside)`);
  }
  if (target.databaseUrl !== null) {
    const client = new pg.Client({ connectionString: target.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ n: string }>(`select count(*) as n from information_schema.tables where table_schema = 'public'`);
      if (Number(rows[0].n) > 0) throw new BackupError('the database named by DATABASE_URL is not empty: restore only into an empty database');
    } finally {
      await client.end();
    }
  }
  await mkdir(target.dataDir, { recursive: true, mode: 0o700 });
  for (const f of manifest.files) {
    if (f.path === PG_DUMP) continue;
    const to = join(target.dataDir, f.path);
    await mkdir(join(to, '..'), { recursive: true, mode: 0o700 });
    await copyFile(join(folder, f.path), to);
    await chmod(to, 0o600);
  }
  if (target.databaseUrl !== null) {
    const { env, dbname } = pgArgs(target.databaseUrl);
    await run(pgTool('pg_restore'), ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`, join(folder, PG_DUMP)], env);
  } else {
    const db = new SQLite(join(target.dataDir, SQLITE_COPY), { fileMustExist: true });
    try {
      const check = db.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`the restored database fails its integrity check: ${check}`);
      db.pragma('journal_mode = WAL');
    } finally {
      db.close();
    }
  }
  log(`restored into ${target.dataDir}${target.databaseUrl ? ' and the database' : ''}`);
  return manifest;
}

