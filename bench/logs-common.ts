// Shared set-up of the daily-log benchmarks: the prayer benchmarks' server with the log lists
// seeded, the six requests of a student's day, and a keep-alive client that sends them.
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { seedLogs } from '../server/logs/repository.ts';
import { startServer, type BenchServer } from './prayer-common.ts';

export async function startLogServer(): Promise<BenchServer> {
  const s = await startServer();
  await seedLogs(s.database.db);
  return s;
}

export interface Req {
  path: string;
  method?: string;
  headers: Record<string, string>;
  body?: Buffer;
}

const form = (fields: [string, string][]) => Buffer.from(fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'));

/**
 * A small photo as a phone would send one: the server decodes and re-encodes every upload, so a
 * file that is only shaped like a JPEG would be refused.
 */
export const JPEG = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#2a7' } }).jpeg({ quality: 20 }).toBuffer();

function multipart(fields: [string, string][], file: Buffer): { body: Buffer; type: string } {
  const b = 'benchboundary7MA4YWxkTrZu0gW';
  const parts = fields.map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('');
  const head = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="1718000000000.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return { body: Buffer.concat([Buffer.from(parts + head), file, Buffer.from(`\r\n--${b}--\r\n`)]), type: `multipart/form-data; boundary=${b}` };
}

/** The six saves of one student's day, as the app sends them. */
export function daySaves(s: BenchServer, nis: string, cookie: string, tgl: number): Req[] {
  const who: [string, string][] = [['tgl', String(tgl)], ['nis', nis], ['nama', 'Siswa'], ['kelas', '5'], ['subkelas', 'a']];
  const headers = { cookie, origin: s.origin, 'content-type': 'application/x-www-form-urlencoded' };
  const save = (flag: string, own: [string, string][]): Req => ({ path: '/server/morvika3', headers, body: form([[flag, '1'], ...who, ...own]) });
  const photo = multipart([['simpangalerifoto', '1'], ['tanggal', String(tgl)], ['nis', nis], ['nama', 'Siswa'], ['kelas', '5'], ['subkelas', 'a']], JPEG);
  return [
    save('amalantambah', [['fusebox', 'Membantu Orang Tua,Makan Sahur,Bersedekah,']]),
    save('tadarusqurantambah', [['saw', 'Al-Baqarah'], ['sak', 'Al-Baqarah'], ['aw', '1'], ['ak', '20']]),
    save('tadarustahfidztambah', [['saw', "An-Naba'"], ['sak', "An-Naba'"], ['aw', '1'], ['ak', '10']]),
    save('tadarusummitambah', [['ji', 'Jilid 3'], ['haw', '12'], ['hak', '14']]),
    save('tausiyahtambah', [['pe', 'Ustadz Hanif'], ['jd', 'Sabar'], ['lo', 'Masjid'], ['ra', 'Sabar itu sebagian dari iman. '.repeat(20)]]),
    { path: '/server/morvika3', headers: { cookie, origin: s.origin, 'content-type': photo.type }, body: photo.body },
  ];
}

/** The six lookups of one student's day. */
export function dayLookups(s: BenchServer, nis: string, cookie: string, tgl: number): Req[] {
  const headers = { cookie, origin: s.origin, 'content-type': 'application/x-www-form-urlencoded' };
  return ['tampildataAmalan', 'tdtadarusquran', 'tdtahfidz', 'tdummidaftar', 'tampildataTausiyah', 'tampildataGaleriFoto'].map((flag) => ({
    path: '/server/morvika3',
    headers,
    body: form([[flag, '1'], ['tgl', String(tgl)], ['nis', nis]]),
  }));
}

/** A keep-alive client: `send` resolves with the status and body of one request (a POST unless it says), to `ports` in turn. */
export function client(ports: number | number[], sockets: number) {
  const to = typeof ports === 'number' ? [ports] : ports;
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  let turn = 0;
  const send = (r: Req) =>
    new Promise<[number, string]>((resolve) => {
      const port = to[turn++ % to.length];
      const headers = r.body ? { ...r.headers, 'content-length': String(r.body.length) } : r.headers;
      const req = request({ host: '127.0.0.1', port, path: r.path, method: r.method ?? 'POST', agent, headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve([res.statusCode ?? 0, body]));
      });
      req.on('error', (e) => resolve([0, String(e)]));
      req.end(r.body);
    });
  return { send, close: () => agent.destroy() };
}

/**
 * The same client in a process of its own, as the students' phones are: what it costs to write
 * the requests and read the answers is not charged to the server's one thread. `send` sends all
 * of `reqs` at once and answers with the time from the first write to the last answer.
 */
export async function clientProcess(port: number, sockets: number) {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_LOGS_CLIENT: `${port} ${sockets}` },
    serialization: 'advanced',
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`the log client exited with ${code}`)));
  });
  const send = (reqs: Req[]) =>
    new Promise<{ ms: number; answers: [number, string][] }>((resolve) => {
      child.once('message', (m) => resolve(m as { ms: number; answers: [number, string][] }));
      child.send(reqs);
    });
  return { send, close: () => child.kill() };
}

if (process.env.BENCH_LOGS_CLIENT && process.send) {
  const [port, sockets] = process.env.BENCH_LOGS_CLIENT.split(' ').map(Number);
  const c = client(port, sockets);
  process.on('message', async (reqs: Req[]) => {
    const t0 = performance.now();
    const answers = await Promise.all(reqs.map((r) => c.send(r)));
    process.send!({ ms: performance.now() - t0, answers });
  });
  process.send('ready');
}
