// Refused uploads must cost the server no memory: 20 parallel multipart bodies of 40 text parts of
// 1 MB each, once without a session and once from a signed-in student, against a bare node:http
// server in the same process that answers at once and throws the body away. Printed: how many
// answers came before their body was sent in full, and the peak growth of the process's memory
// on each side (the senders stream one reused part, so what grows is the receiving end).
import { createServer, request, type Server } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { addStudents, median, sessionsFor, startServer } from './prayer-common.ts';

const PARALLEL = 20;
const ROUNDS = 3;
const BOUNDARY = 'batas';
const PARTS = 40;
const SLICE = 64 * 1024;
/** A text part is refused at its field's cap, so a signed-in sender holds no more than this. */
const SIGNED_IN_TARGET_MB = 20;

const field = (name: string, value: string) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const HEAD = Buffer.from(field('simpangalerifoto', '1'));
const PART = Buffer.from(field('nama', 'x'.repeat(1024 * 1024)));
const TAIL = Buffer.from(`--${BOUNDARY}--\r\n`);
const BODY = HEAD.length + PARTS * PART.length + TAIL.length;

interface Outcome {
  status: number;
  ms: number;
  early: boolean;
}

/** One body of BODY bytes, written as fast as the receiver takes it. */
function send(port: number, path: string, headers: Record<string, string>): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const pieces = [HEAD, ...Array.from({ length: PARTS }, () => PART), TAIL];
    let sent = 0;
    let piece = 0;
    let at = 0;
    let answered = false;
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers: { ...headers, 'content-length': String(BODY) } }, (res) => {
      answered = true;
      const early = sent < BODY;
      res.resume().on('end', () => {
        req.destroy();
        resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, early });
      });
    });
    req.on('error', (err) => (answered ? undefined : reject(err)));
    const pump = () => {
      while (!answered && piece < pieces.length) {
        const slice = pieces[piece].subarray(at, at + SLICE);
        at += slice.length;
        if (at >= pieces[piece].length) [piece, at] = [piece + 1, 0];
        sent += slice.length;
        if (!req.write(slice)) return void req.once('drain', pump);
      }
      if (piece >= pieces.length) req.end();
    };
    pump();
  });
}

/** Runs `work` while sampling the resident memory; returns its result and the peak growth in MB. */
async function peakGrowth<T>(work: () => Promise<T>): Promise<[T, number]> {
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage().rss);
    return [result, (peak - base) / 1024 / 1024];
  } finally {
    clearInterval(timer);
  }
}

export async function run(): Promise<void> {
  const s = await startServer();
  const bare: Server = createServer((req, res) => {
    req.resume();
    res.writeHead(401, { 'content-type': 'text/plain' }).end('no');
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const barePort = (bare.address() as { port: number }).port;
  try {
    const [nis] = addStudents(join(s.dir, 'sabyanta.db'), 1);
    const cookie = (await sessionsFor(s, [nis])).get(nis)!;
    const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, origin: s.origin };
    const cases: [string, number, Record<string, string>][] = [
      ['anonymous', s.port, headers],
      ['signed in', s.port, { ...headers, cookie }],
      ['bare node:http, answering at once', barePort, headers],
    ];
    // Rounds alternate the order, so that no side alone pays for a warm-up.
    const results = cases.map(() => ({ mb: [] as number[], ms: [] as number[], early: [] as number[], statuses: new Set<number>() }));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? [2, 1, 0] : [0, 1, 2];
      for (const c of order) {
        const [, port, h] = cases[c];
        const [outcomes, mb] = await peakGrowth(() => Promise.all(Array.from({ length: PARALLEL }, () => send(port, '/server/morvika3', h))));
        results[c].mb.push(mb);
        results[c].ms.push(median(outcomes.map((o) => o.ms)));
        results[c].early.push(outcomes.filter((o) => o.early).length);
        for (const o of outcomes) results[c].statuses.add(o.status);
      }
    }
    const growth = results.map((r) => median(r.mb));
    cases.forEach(([name], c) => {
      const r = results[c];
      console.log(
        `   ${name}: answers ${[...r.statuses].join(', ')}, ${Math.min(...r.early)}/${PARALLEL} (fewest in a round) before the body was sent,` +
          ` median ${median(r.ms).toFixed(0)} ms, memory +${growth[c].toFixed(0)} MB`,
      );
    });
    const floor = Math.max(growth[2], 1);
    const sent = (PARALLEL * BODY) / 1024 / 1024;
    console.log(
      `   memory held against the bare server: anonymous ${(growth[0] / floor).toFixed(2)}×, signed in ${(growth[1] / floor).toFixed(2)}×` +
        ` (of ${sent.toFixed(0)} MB sent: ${((growth[0] / sent) * 100).toFixed(1)} %, ${((growth[1] / sent) * 100).toFixed(1)} %)`,
    );
    console.log(`   signed in: memory +${growth[1].toFixed(0)} MB (target: at most +${SIGNED_IN_TARGET_MB} MB)`);
    console.log(`   (${PARALLEL} in parallel, ${PARTS} text parts of 1 MB each; ${ROUNDS} rounds, medians)`);
  } finally {
    bare.close();
    await s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
