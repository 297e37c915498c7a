// Shared set-up of the prayer benchmarks: the real server on a fresh SQLite file on the project's
// disk (not a memory file system, so every commit pays its real flush), bench students with
// sessions, and a keep-alive GET client.
import SQLite from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, databaseFromSettings } from '../server/app.ts';
import { migrateToLatest, type DatabaseHandle } from '../server/db/index.ts';
import { schoolClock } from '../server/calendar/index.ts';
import { seedPrayer } from '../server/prayer/repository.ts';
import { loadSettings, type Settings } from '../server/settings.ts';
import { startSessionRow } from '../server/test/session.ts';

export const root = fileURLToPath(new URL('..', import.meta.url));

export interface BenchServer {
  app: FastifyInstance;
  database: DatabaseHandle;
  settings: Settings;
  dir: string;
  port: number;
  origin: string;
  today: string;
  close(): Promise<void>;
}

export async function startServer(): Promise<BenchServer> {
  mkdirSync(join(root, '.bench'), { recursive: true });
  const dir = mkdtempSync(join(root, '.bench', 'prayer-'));
  const port = await freePort();
  const settings = loadSettings({ PORT: String(port), DATA_DIR: dir, APP_DIR: join(dir, 'app') }, { cwd: root });
  const database = databaseFromSettings(settings);
  await migrateToLatest(database);
  const today = schoolClock(new Date(), settings.schoolTimeZone).today;
  await seedPrayer(database.db, today);
  const app = await buildApp(settings, { database });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    app, database, settings, dir, port, origin: `http://127.0.0.1:${port}`, today,
    async close() {
      await app.close();
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Bench students written straight into the file (the roster import is not what is measured). */
export function addStudents(file: string, count: number): string[] {
  const raw = new SQLite(file);
  const insert = raw.prepare(
    `insert into students (nis, username, password_hash, status_pass, nama, nama_lengkap, kelas, kelas_kat, jenis_kelamin, unit)
     values (?, ?, 'x', 'sudah_ubah', ?, ?, '5', 'a', 'Perempuan', '3')`,
  );
  const list = Array.from({ length: count }, (_, i) => `B${String(i).padStart(6, '0')}`);
  raw.transaction(() => list.forEach((nis, i) => insert.run(nis, `bench${i}`, `Siswa ${i}`, `Siswa Bench ${i}`)))();
  raw.close();
  return list;
}

export async function sessionsFor(s: BenchServer, students: string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const nis of students) out.set(nis, await startSessionRow(s.database.db, s.settings, nis, new Date()));
  return out;
}

/** GETs `paths(i)` for i < total with `concurrency` in flight; returns requests per second. */
export async function getMany(
  port: number,
  total: number,
  concurrency: number,
  next: (i: number) => { path: string; headers: Record<string, string> },
  check: (status: number, body: string) => boolean,
): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  let i = 0;
  let failed = 0;
  const one = (n: number) =>
    new Promise<void>((resolve) => {
      const { path, headers } = next(n);
      const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => {
          if (!check(res.statusCode ?? 0, body)) failed++;
          resolve();
        });
      });
      req.on('error', () => {
        failed++;
        resolve();
      });
      req.end();
    });
  const worker = async () => {
    while (i < total) await one(i++);
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  if (failed) throw new Error(`${failed} of ${total} requests failed`);
  return total / seconds;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
