// The version check on our server against a bare node:http server answering the same JSON,
// each in its own child process, loaded side by side in alternating rounds by four client
// processes, so that the load generator is never the bottleneck.
// Target: ours ≥ 0.7× the bare server's throughput, under pipelined load (100 connections, each
// with 10 requests written ahead of their answers) as well as 4 × 16 one-at-a-time connections.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startChild } from './child.ts';
import { verdict } from './verdict.ts';

const TARGET = 0.7;
const ROUNDS = 3;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 40_000);
const CLIENTS = 4;
const CONCURRENCY = 16; // per client process
const PIPE_CONNECTIONS = 100; // over all client processes
const PIPE_DEPTH = 10;
const BODY = 'cekmervanta=1&versi=1.1.1';
const ANSWER = JSON.stringify([{ status: '1', keterangan: 'Versi terbaru' }]);
const self = fileURLToPath(import.meta.url);
const root = fileURLToPath(new URL('..', import.meta.url));

async function serve(role: string): Promise<void> {
  if (role === 'client') {
    const t0 = performance.now();
    const port = Number(process.env.BENCH_TARGET_PORT);
    const count = Number(process.env.BENCH_COUNT);
    if (process.env.BENCH_PIPE) await pipelined(port, count, Number(process.env.BENCH_PIPE));
    else await load(port, count);
    console.log(`DONE ${Number(process.env.BENCH_COUNT)} ${(performance.now() - t0) / 1000}`);
    process.exit(0);
  }
  if (role === 'bare') {
    const server = createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
        res.end(ANSWER);
      });
    });
    server.listen(0, '127.0.0.1', () => console.log(`PORT ${(server.address() as { port: number }).port}`));
    return;
  }
  if (role === 'fastify') {
    // Fastify alone, the form read as a string and the same bytes answered: what of our cost is the framework's.
    const { default: fastify } = await import('fastify');
    const app = fastify();
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    app.post('/server/morvika3', (_request, reply) => {
      reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(ANSWER);
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    console.log(`PORT ${(app.server.address() as { port: number }).port}`);
    return;
  }
  const { loadSettings } = await import('../server/settings.ts');
  const { buildApp, databaseFromSettings } = await import('../server/app.ts');
  const { migrateToLatest } = await import('../server/db/index.ts');
  const { syncAppVersions } = await import('../server/account/versions.ts');
  const settings = loadSettings({ PORT: process.env.BENCH_PORT!, DATA_DIR: process.env.BENCH_DATA_DIR! }, { cwd: root });
  const database = databaseFromSettings(settings);
  await migrateToLatest(database);
  await syncAppVersions(database.db, settings);
  const app = await buildApp(settings, { database });
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  console.log(`PORT ${settings.port}`);
}

async function start(role: 'ours' | 'bare' | 'fastify' | 'client', env: Record<string, string> = {}): Promise<{ child: ChildProcess; port: number }> {
  // A server says its port; a client, when done, how many it sent and in how many seconds.
  const { child, match } = await startChild(self, { BENCH_ROLE: role, ...env }, /PORT (\d+)|DONE (\d+) ([\d.]+)/);
  return { child, port: match[1] ? Number(match[1]) : Number(match[2]) / Number(match[3]) };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Loads the server at `port` from all client processes at once; returns requests per second. */
async function loadFromClients(port: number, total: number, pipe = false): Promise<number> {
  const each = Math.ceil(total / CLIENTS);
  const env = { BENCH_TARGET_PORT: String(port), BENCH_COUNT: String(each), ...(pipe ? { BENCH_PIPE: String(PIPE_CONNECTIONS / CLIENTS) } : {}) };
  const rates = await Promise.all(Array.from({ length: CLIENTS }, () => start('client', env).then((c) => c.port)));
  return rates.reduce((a, b) => a + b, 0);
}

/**
 * `total` version checks over `connections` raw sockets, each keeping PIPE_DEPTH requests written
 * ahead of their answers (HTTP/1.1 pipelining); an answer is counted by its fixed body.
 */
async function pipelined(port: number, total: number, connections: number): Promise<void> {
  const origin = `http://localhost:${port}`;
  const one = Buffer.from(
    `POST /server/morvika3 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${BODY.length}\r\nOrigin: ${origin}\r\n\r\n${BODY}`,
  );
  const per = Math.ceil(total / connections);
  await Promise.all(Array.from({ length: connections }, () => new Promise<void>((resolve, reject) => {
    let sent = 0;
    let answered = 0;
    let tail = '';
    const socket = connect(port, '127.0.0.1');
    const write = (n: number) => {
      const k = Math.min(n, per - sent);
      if (k > 0) socket.write(k === 1 ? one : Buffer.concat(Array(k).fill(one)));
      sent += k;
    };
    socket.on('connect', () => write(PIPE_DEPTH));
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      const text = tail + chunk;
      let got = 0;
      for (let i = text.indexOf(ANSWER); i !== -1; i = text.indexOf(ANSWER, i + ANSWER.length)) got++;
      if (/HTTP\/1\.1 (?!200)/.test(text)) reject(new Error('a pipelined version check was refused'));
      tail = text.slice(-ANSWER.length + 1);
      answered += got;
      if (answered >= per) {
        socket.end();
        resolve();
      } else write(got);
    });
    socket.on('error', reject);
  })));
}

/** Sends `total` version checks with `inFlight` at a time; returns requests per second. */
async function load(port: number, total: number, inFlight = CONCURRENCY): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: inFlight });
  const origin = `http://localhost:${port}`;
  let sent = 0;
  let failed = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const req = request(
        { host: '127.0.0.1', port, method: 'POST', path: '/server/morvika3', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': BODY.length, origin } },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (body += c));
          res.on('end', () => {
            if (res.statusCode !== 200 || body !== ANSWER) failed++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failed++;
        resolve();
      });
      req.end(BODY);
    });
  const worker = async () => {
    while (sent < total) {
      sent++;
      await one();
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: inFlight }, worker));
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  if (failed) throw new Error(`${failed} of ${total} version checks failed on port ${port}`);
  return total / seconds;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sabyanta-bench-'));
  const port = await freePort();
  const ours = await start('ours', { BENCH_PORT: String(port), BENCH_DATA_DIR: dataDir });
  const bare = await start('bare');
  const framework = await start('fastify');
  try {
    await loadFromClients(ours.port, 4000);
    await loadFromClients(bare.port, 4000);
    const a: number[] = [];
    const b: number[] = [];
    const pa: number[] = [];
    const pb: number[] = [];
    const pf: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      a.push(await loadFromClients(ours.port, REQUESTS));
      b.push(await loadFromClients(bare.port, REQUESTS));
      pa.push(await loadFromClients(ours.port, REQUESTS, true));
      pb.push(await loadFromClients(bare.port, REQUESTS, true));
      pf.push(await loadFromClients(framework.port, REQUESTS, true));
    }
    // What one phone sees: one check at a time, so the answer time rather than the cores counts.
    const oneA: number[] = [];
    const oneB: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      oneA.push(await load(ours.port, 3000, 1));
      oneB.push(await load(bare.port, 3000, 1));
    }
    const ratio = median(a) / median(b);
    const oneRatio = median(oneA) / median(oneB);
    console.log(`   one at a time: ours ${(1000 / median(oneA)).toFixed(3)} ms, bare ${(1000 / median(oneB)).toFixed(3)} ms per answer: ratio ${verdict(oneRatio, { atLeast: TARGET })}`);
    console.log(`   under load: ours ${median(a).toFixed(0)} req/s, bare node:http ${median(b).toFixed(0)} req/s (${CLIENTS} clients × ${CONCURRENCY} in flight, ${ROUNDS} rounds of ${REQUESTS}, medians)`);
    console.log(`   under load: ratio ${verdict(ratio, { atLeast: TARGET })}`);
    console.log(`   pipelined: ours ${median(pa).toFixed(0)} req/s, bare node:http ${median(pb).toFixed(0)} req/s (${PIPE_CONNECTIONS} connections × ${PIPE_DEPTH} in flight, ${ROUNDS} rounds of ${REQUESTS}, medians)`);
    console.log(`   cekmervanta pipelined vs bare node:http: ratio ${verdict(median(pa) / median(pb), { atLeast: TARGET })}`);
    // Per answer on the one core: the framework's share is what is left once all of ours is gone.
    const us = (rate: number) => (1e6 / rate).toFixed(1);
    console.log(`   pipelined, µs per answer: bare node:http ${us(median(pb))}, Fastify alone answering the same bytes ${us(median(pf))} (${(median(pf) / median(pb)).toFixed(2)}× bare), ours ${us(median(pa))}`);
    console.log(`   (ours on top of Fastify: the form reading, the action's dispatch, the answer headers, the time-out watch, the turns, the metrics; the version table's check)`);
  } finally {
    ours.child.kill();
    bare.child.kill();
    framework.child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_ROLE) {
  process.once('SIGTERM', () => process.exit(0));
  await serve(process.env.BENCH_ROLE);
}
