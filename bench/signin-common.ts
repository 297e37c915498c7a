// Shared set-up of the sign-in benchmarks: the real server in its own process (optionally held to
// a few cores with taskset), bench students who all share one stored hash (a check costs the same
// whatever the password), bursts of sign-ins released together, and the machine's bare hash
// ceiling: the same derivations on raw worker threads, in a process held to the same cores.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { HashAlgorithm } from '../server/auth/passwords.ts';
import { freePort } from '../server/test/resources.ts';

const self = fileURLToPath(import.meta.url);
const root = fileURLToPath(new URL('..', import.meta.url));
export const BENCH_PASSWORD = 'sandi-bench-1';

export interface Placement {
  /** Cores the server and the ceiling are held to; null: the whole machine. */
  cores: number | null;
}

/** `BENCH_CORES=N` holds both sides to cores 0…N-1 (when taskset is there). */
export function placement(defaultCores: number | null): Placement {
  const text = process.env.BENCH_CORES;
  const cores = text === undefined ? defaultCores : text === '' || text === 'all' ? null : Number(text);
  if (cores !== null && !(Number.isInteger(cores) && cores > 0)) throw new Error(`BENCH_CORES must be a whole number, got "${text}"`);
  return { cores: cores !== null && cores >= availableParallelism() ? null : cores };
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Spawns this file in `role`, on the placement's cores, and resolves with the first line that starts with `ready`. */
function child(role: string, env: Record<string, string>, where: Placement, ready: string): Promise<{ process: ChildProcess; line: string }> {
  const node = [process.execPath, '--import', 'tsx', self];
  const held = where.cores !== null && hasTaskset();
  const [cmd, ...args] = held ? ['taskset', '-c', `0-${where.cores! - 1}`, ...node] : node;
  const proc = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env, BENCH_ROLE: role, BENCH_WORKERS: String(where.cores ?? availableParallelism()) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buffered = '';
    proc.stdout!.on('data', (d: Buffer) => {
      buffered += String(d);
      const line = buffered.split('\n').find((l) => l.startsWith(ready));
      if (line) resolve({ process: proc, line });
    });
    proc.once('exit', (code) => reject(new Error(`${role} exited with ${code}`)));
  });
}

export interface SignInServer {
  url: string;
  usernames: string[];
  /** CPU time of the server's main thread (the event loop) so far, in ms. */
  mainThreadCpu(): number;
  peakRss(): number;
  close(): void;
}

/** The real server with the demo roster and `students` bench students hashed with `algorithm`. */
export async function startSignInServer(algorithm: HashAlgorithm, students: number, where: Placement): Promise<SignInServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sabyanta-bench-'));
  const port = await freePort();
  const { process: server } = await child('server', {
    BENCH_PORT: String(port), BENCH_DATA_DIR: dataDir, BENCH_ALGORITHM: algorithm, BENCH_STUDENTS: String(students),
  }, where, 'PORT');
  return {
    url: `http://127.0.0.1:${port}`,
    usernames: Array.from({ length: students }, (_, i) => `bench${i}`),
    mainThreadCpu() {
      const fields = readFileSync(`/proc/${server.pid}/task/${server.pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return (Number(fields[11]) + Number(fields[12])) * 10; // utime + stime, in 10 ms ticks
    },
    peakRss() {
      const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : NaN;
    },
    close() {
      server.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function serve(): Promise<void> {
  const { loadSettings } = await import('../server/settings.ts');
  const { buildApp, databaseFromSettings } = await import('../server/app.ts');
  const { migrateToLatest } = await import('../server/db/index.ts');
  const { seedDemo } = await import('../server/seed/index.ts');
  const { createPasswordHasher } = await import('../server/auth/passwords.ts');
  const settings = loadSettings({ PORT: process.env.BENCH_PORT!, DATA_DIR: process.env.BENCH_DATA_DIR! }, { cwd: root });
  const database = databaseFromSettings(settings);
  await migrateToLatest(database);
  const passwords = createPasswordHasher({ algorithm: process.env.BENCH_ALGORITHM as HashAlgorithm, workers: Number(process.env.BENCH_WORKERS) });
  const app = await buildApp(settings, { database, passwords });
  await seedDemo(database.db, passwords, settings);
  const hash = await passwords.hash(BENCH_PASSWORD);
  const rows = Array.from({ length: Number(process.env.BENCH_STUDENTS) }, (_, i) => ({
    nis: `B${String(i).padStart(6, '0')}`, username: `bench${i}`, password_hash: hash, status_pass: 'sudah_ubah' as const,
    nama: `Siswa ${i}`, nama_lengkap: `Siswa Bench ${i}`, kelas: '5', kelas_kat: 'SD', jenis_kelamin: 'Perempuan', unit: '3', alamat: '', foto: '',
  }));
  for (let i = 0; i < rows.length; i += 200) await database.db.insertInto('students').values(rows.slice(i, i + 200)).execute();
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  console.log(`PORT ${settings.port}`);
}

/**
 * Kept-open connections, as a class's phones on the school's network already have them: the
 * first burst opens them, and the later ones go out in the same instant rather than trickling
 * in behind their connections' set-up in this one process.
 */
const phones = new Agent({ keepAlive: true, keepAliveMsecs: 60_000, maxSockets: Infinity, maxFreeSockets: 1024 });

function signInOver(url: string, body: string, keptOpen: boolean): Promise<{ status: number; answer: { status?: number } }> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded', origin: url, 'x-csrftoken': '{{ csrf_token }}' };
  if (!keptOpen) {
    return fetch(url + '/login_api', { method: 'POST', headers, body }).then(async (res) => ({ status: res.status, answer: (await res.json()) as { status?: number } }));
  }
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path: '/login_api', method: 'POST', agent: phones, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, answer: JSON.parse(text) as { status?: number } }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Sign-ins released together, one per user name; returns each one's time from the release.
 * `keptOpen`: over connections kept open from the burst before (the first opens them).
 */
export async function burst(url: string, usernames: string[], keptOpen = false): Promise<number[]> {
  const bodies = usernames.map((username) => new URLSearchParams({ username, password: BENCH_PASSWORD }).toString());
  const t0 = performance.now();
  return Promise.all(
    bodies.map(async (body, i) => {
      const { status, answer } = await signInOver(url, body, keptOpen);
      if (answer.status !== 1) throw new Error(`sign-in of ${usernames[i]} refused (${status})`);
      return performance.now() - t0;
    }),
  );
}

const CEILING_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const argon2 = require(workerData.argon2);
const { jobs, next, algorithm, salt } = workerData;
const counter = new Int32Array(next);
const derive = (password) => algorithm === 'scrypt'
  ? scryptSync(password, Buffer.from(salt, 'base64'), 32, { N: 2 ** 14, r: 8, p: 5, maxmem: 256 * 2 ** 14 * 8 + (1 << 20) })
  : argon2.hashRawSync(password, { algorithm: argon2.Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1, outputLen: 32, salt: Buffer.from(salt, 'base64') });
derive('warm');
parentPort.postMessage('ready');
parentPort.once('message', () => {
  // Jobs are taken from one shared counter, as a queue would hand them out.
  for (let i = Atomics.add(counter, 0, 1); i < jobs; i = Atomics.add(counter, 0, 1)) derive('kata-sandi' + i);
  parentPort.postMessage('done');
});
`;

async function ceilingHere(): Promise<void> {
  const jobs = Number(process.env.BENCH_JOBS);
  const threads = Math.min(Number(process.env.BENCH_WORKERS), jobs);
  const next = new SharedArrayBuffer(4);
  const workerData = {
    jobs, next, algorithm: process.env.BENCH_ALGORITHM, salt: randomBytes(16).toString('base64'),
    argon2: createRequire(import.meta.url).resolve('@node-rs/argon2'),
  };
  const workers = Array.from({ length: threads }, () => new Worker(CEILING_WORKER, { eval: true, workerData }));
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
  const t0 = performance.now();
  await Promise.all(workers.map((w) => new Promise((resolve) => {
    w.once('message', resolve);
    w.postMessage('go');
  })));
  console.log(`CEILING ${performance.now() - t0}`);
  await Promise.all(workers.map((w) => w.terminate()));
}

/** Milliseconds the bare derivations of `jobs` hashes take on the placement's cores, nothing else running. */
export async function ceiling(algorithm: HashAlgorithm, jobs: number, where: Placement): Promise<number> {
  const { process: proc, line } = await child('ceiling', { BENCH_ALGORITHM: algorithm, BENCH_JOBS: String(jobs) }, where, 'CEILING');
  await new Promise((resolve) => (proc.exitCode !== null ? resolve(null) : proc.once('exit', resolve)));
  return Number(line.split(' ')[1]);
}

export const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * q) - 1)];
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

if (process.env.BENCH_ROLE === 'server') {
  process.once('SIGTERM', () => process.exit(0));
  await serve();
} else if (process.env.BENCH_ROLE === 'ceiling') {
  await ceilingHere();
  process.exit(0);
}
