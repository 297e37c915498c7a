// A PostgreSQL cluster of the soak's own, which it may stop the hard way (pg_ctl stop -m
// immediate: every backend killed, no checkpoint, recovery from the WAL at the next start).
// Unlike scripts/pg-throwaway.sh it keeps the durability settings at their defaults: commits are
// answered only once their WAL is flushed, which is what the crash rounds hold the server to.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './server.ts';

function pgBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').filter((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`)) : [];
  if (!versions.length) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  return `/usr/lib/postgresql/${versions.sort((a, b) => Number(b) - Number(a))[0]}/bin`;
}

export const postgresInstalled = (): boolean => {
  try {
    pgBin();
    return true;
  } catch {
    return false;
  }
};

/** initdb refuses root: the cluster then belongs to `postgres`. */
function asOwner(command: string[]): void {
  const quoted = command.map((c) => `'${c.replace(/'/g, `'\\''`)}'`).join(' ');
  if (process.getuid?.() === 0) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { cwd: '/', stdio: 'pipe' });
  else execFileSync('/bin/sh', ['-c', quoted], { cwd: '/', stdio: 'pipe' });
}

export interface Cluster {
  /** postgres://… of the database `name` (made by `createDatabase`). */
  url(name: string): string;
  createDatabase(name: string): Promise<void>;
  /** Every backend killed at once, no shutdown checkpoint. */
  crash(): void;
  start(): void;
  destroy(): void;
}

export async function startCluster(): Promise<Cluster> {
  const bin = pgBin();
  const dir = mkdtempSync(join(tmpdir(), 'sabyanta-soak-pg-'));
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  asOwner([`${bin}/initdb`, '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`;
  const start = () => asOwner([`${bin}/pg_ctl`, '-D', data, '-w', '-t', '60', '-l', join(dir, 'log'), '-o', options, 'start']);
  start();
  const base = `postgres://postgres@127.0.0.1:${port}`;
  return {
    url: (name) => `${base}/${name}`,
    async createDatabase(name) {
      const c = new pg.Client({ connectionString: `${base}/postgres` });
      await c.connect();
      await c.query(`CREATE DATABASE ${name}`);
      await c.end();
    },
    crash: () => asOwner([`${bin}/pg_ctl`, '-D', data, '-m', 'immediate', '-w', 'stop']),
    start,
    destroy() {
      try {
        asOwner([`${bin}/pg_ctl`, '-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
