// A class signing in at once: 36 sign-ins sent in the same instant to the real server (its own
// process, the demo roster), three times. Printed: p99 against the app's 3000 ms time-out, the
// throughput as a ratio to this machine's bare scrypt ceiling (the same 36 derivations with the
// same parameters on raw worker threads over all cores, measured between the bursts), and the
// server's peak resident memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const CLASS = 36;
const BURSTS = 5;
const TIMEOUT_MS = 3000;
const TARGET_RATIO = 0.9;
const MEMORY_LIMIT = 1024 ** 3;
const self = fileURLToPath(import.meta.url);
const root = fileURLToPath(new URL('..', import.meta.url));

async function serve(): Promise<void> {
  const { loadSettings } = await import('../server/settings.ts');
  const { buildApp, databaseFromSettings } = await import('../server/app.ts');
  const { migrateToLatest } = await import('../server/db/index.ts');
  const { seedDemo } = await import('../server/seed/index.ts');
  const settings = loadSettings({ PORT: process.env.BENCH_PORT!, DATA_DIR: process.env.BENCH_DATA_DIR! }, { cwd: root });
  const database = databaseFromSettings(settings);
  await migrateToLatest(database);
  const app = await buildApp(settings, { database });
  await seedDemo(database.db, app.passwords, settings);
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  console.log(`PORT ${settings.port}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', self], {
    cwd: root,
    env: { ...process.env, BENCH_ROLE: 'server', BENCH_PORT: String(port), BENCH_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      if (String(d).includes('PORT')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function peakRss(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

/** 36 sign-ins released together; returns each one's time and the burst's throughput. */
async function burst(url: string, accounts: { username: string; password: string }[]): Promise<{ times: number[]; perSecond: number }> {
  const t0 = performance.now();
  const times = await Promise.all(
    Array.from({ length: CLASS }, async (_, i) => {
      const a = accounts[i % accounts.length];
      const res = await fetch(url + '/login_api', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url, 'x-csrftoken': '{{ csrf_token }}' },
        body: new URLSearchParams({ username: a.username, password: a.password }).toString(),
      });
      const body = (await res.json()) as { status?: number };
      if (body.status !== 1) throw new Error(`sign-in of ${a.username} refused (${res.status})`);
      return performance.now() - t0;
    }),
  );
  return { times, perSecond: CLASS / (Math.max(...times) / 1000) };
}

const CEILING_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const { jobs, next, N, r, p, keylen } = workerData;
const counter = new Int32Array(next);
scryptSync('warm', Buffer.alloc(16), keylen, { N, r, p, maxmem: 256 * N * r + (1 << 20) });
parentPort.postMessage('ready');
parentPort.once('message', () => {
  // Jobs are taken from one shared counter, as a queue would hand them out.
  for (let i = Atomics.add(counter, 0, 1); i < jobs; i = Atomics.add(counter, 0, 1)) {
    scryptSync('kata-sandi' + i, Buffer.from(workerData.salt, 'base64'), keylen, { N, r, p, maxmem: 256 * N * r + (1 << 20) });
  }
  parentPort.postMessage('done');
});
`;

/** The same 36 derivations spread over raw threads on every core, nothing else running. */
async function ceiling(params: { N: number; r: number; p: number; keylen: number }): Promise<number> {
  const cores = availableParallelism();
  const salt = randomBytes(16).toString('base64');
  const next = new SharedArrayBuffer(4);
  const workers = Array.from({ length: Math.min(cores, CLASS) }, () =>
    new Worker(CEILING_WORKER, { eval: true, workerData: { jobs: CLASS, next, salt, ...params } }));
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
  const t0 = performance.now();
  await Promise.all(workers.map((w) => new Promise((resolve) => {
    w.once('message', resolve);
    w.postMessage('go');
  })));
  const seconds = (performance.now() - t0) / 1000;
  await Promise.all(workers.map((w) => w.terminate()));
  return CLASS / seconds;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const { DEFAULT_PARAMS } = await import('../server/account/passwords.ts');
  const { DEMO_STUDENTS } = await import('../server/seed/demo.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'sabyanta-bench-'));
  const port = await freePort();
  const server = await startServer(port, dataDir);
  const url = `http://127.0.0.1:${port}`;
  try {
    await burst(url, [...DEMO_STUDENTS]); // the pool's threads start on first use
    const all: number[] = [];
    const ours: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < BURSTS; i++) {
      bare.push(await ceiling(DEFAULT_PARAMS));
      await new Promise((r) => setTimeout(r, 200));
      const b = await burst(url, [...DEMO_STUDENTS]);
      all.push(...b.times);
      ours.push(b.perSecond);
      await new Promise((r) => setTimeout(r, 200));
    }
    all.sort((a, b) => a - b);
    const p99 = all[Math.ceil(all.length * 0.99) - 1];
    const ratio = median(ours) / median(bare);
    const rss = peakRss(server.pid!);
    const { N, r, p } = DEFAULT_PARAMS;
    console.log(`   ${BURSTS} bursts of ${CLASS} sign-ins, scrypt N=2^${Math.log2(N)} r=${r} p=${p}, ${availableParallelism()} cores`);
    console.log(`   p99 ${p99.toFixed(0)} ms  (limit ${TIMEOUT_MS} ms) ${p99 < TIMEOUT_MS ? 'ok' : 'OVER LIMIT'}`);
    console.log(`   throughput ${median(ours).toFixed(1)} sign-ins/s vs bare scrypt ${median(bare).toFixed(1)}/s: ratio ${ratio.toFixed(2)}×  (target ≥ ${TARGET_RATIO}×) ${ratio >= TARGET_RATIO ? 'ok' : 'BELOW TARGET'}`);
    console.log(`   server peak RSS ${(rss / 1024 ** 2).toFixed(0)} MiB  (limit ${MEMORY_LIMIT / 1024 ** 2} MiB) ${rss < MEMORY_LIMIT ? 'ok' : 'OVER LIMIT'}`);
  } finally {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_ROLE === 'server') {
  process.once('SIGTERM', () => process.exit(0));
  await serve();
}
