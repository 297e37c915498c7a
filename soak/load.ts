// Load on one server process (the real server/main.ts in a child, held to 8 cores): a burst of
// sign-ins released together, then a burst of daily-log saves, each from its own student. Each
// client comes through the loopback as a proxy would and names its own address in
// X-Forwarded-For (TRUST_PROXY=loopback), so the per-address sign-in budget counts each phone
// as the school's proxy would show it. Reported per burst: errors, p50/p99/max of the answers,
// the event loop's longest block inside the server and the server's peak RSS.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountTimeoutMs } from '../app/service/catalogue.ts';
import { createPasswordHasher } from '../server/auth/passwords.ts';
import { SESSION_COOKIE } from '../server/auth/student.ts';
import { hashSessionId } from '../server/auth/sessions.ts';
import { openDatabase, type DialectName } from '../server/db/index.ts';
import { schoolClock } from '../server/calendar/index.ts';
import { startCluster, type Cluster } from './pg.ts';
import { freePort, startServer, type ChildServer, type ProbeReport } from './server.ts';

/** The server's own answer for a request still open after this long is a 503 (server/app.ts); the app sets no time-out of its own for data saves. */
export const SERVER_TIMEOUT_MS = 30_000;
export const SIGN_IN_TIMEOUT_MS = accountTimeoutMs;

export interface LoadOptions {
  dialect?: DialectName;
  signIns: number;
  saves: number;
  cores?: number;
  log?: (line: string) => void;
}

export interface Burst {
  count: number;
  errors: string[];
  p50: number;
  p99: number;
  max: number;
  limitMs: number;
  probe: ProbeReport;
}

export interface LoadResult {
  signIns: Burst;
  saves: Burst;
  /** Rows the saves left in the database (each save is one student's record). */
  stored: number;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))];

/** A distinct client address for the n-th simulated phone (10.x.y.z). */
const address = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

async function burst(server: ChildServer, count: number, limitMs: number, one: (i: number) => Promise<string | null>): Promise<Burst> {
  await server.reset();
  const errors: string[] = [];
  const t0 = performance.now();
  const times = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const problem = await one(i).catch((err: Error) => `request failed: ${err.message}`);
      if (problem) errors.push(problem);
      return performance.now() - t0;
    }),
  );
  const probe = await server.report();
  times.sort((a, b) => a - b);
  return { count, errors, p50: quantile(times, 0.5), p99: quantile(times, 0.99), max: times.at(-1) ?? 0, limitMs, probe };
}

export function describeBurst(name: string, b: Burst): string {
  const mib = (n: number) => `${(n / 1024 ** 2).toFixed(0)} MiB`;
  return `${name}: ${b.count} at once, ${b.errors.length} errors, p50 ${b.p50.toFixed(0)} ms, p99 ${b.p99.toFixed(0)} ms, slowest ${b.max.toFixed(0)} ms (limit ${b.limitMs} ms); event loop blocked at most ${b.probe.maxDelayMs.toFixed(1)} ms (p99 ${b.probe.p99DelayMs.toFixed(1)} ms); server peak RSS ${mib(b.probe.peakRss)}`;
}

export async function loadRun(options: LoadOptions): Promise<LoadResult> {
  const dialect = options.dialect ?? 'sqlite';
  const log = options.log ?? (() => {});
  const dataDir = mkdtempSync(join(tmpdir(), 'sabyanta-load-'));
  const port = await freePort();
  const secret = randomBytes(32).toString('hex');
  const env: Record<string, string> = { SESSION_SECRET: secret, TRUST_PROXY: 'loopback' };
  let cluster: Cluster | null = null;
  let server: ChildServer | null = null;
  try {
    if (dialect === 'postgres') {
      cluster = await startCluster();
      await cluster.createDatabase('sabyanta_load');
      env.DATABASE_URL = cluster.url('sabyanta_load');
    }
    server = await startServer({ port, dataDir, env, cores: options.cores ?? 8 });
    const handle = dialect === 'postgres' ? openDatabase({ dialect: 'postgres', url: env.DATABASE_URL, max: 4 }) : openDatabase({ dialect: 'sqlite', file: join(dataDir, 'sabyanta.db') });
    const url = server.url;
    const today = schoolClock(new Date(), 'Asia/Jakarta').today;
    let urut: number;
    let cookies: string[];
    const warmUp = 16;
    try {
      urut = (await handle.db.selectFrom('ramadan_days').select('urut').where('date', '=', today).executeTakeFirstOrThrow()).urut;
      // Every sign-in student shares one stored hash: a check costs the same whatever the password.
      const hasher = createPasswordHasher({ workers: 1 });
      const hash = await hasher.hash('sandi-beban-1');
      await hasher.close();
      const now = new Date();
      const row = (nis: string, username: string) => ({
        nis, username, password_hash: hash, status_pass: 'sudah_ubah' as const, nama: `Siswa ${nis}`, nama_lengkap: `Siswa ${nis}`,
        kelas: '5', kelas_kat: 'a', jenis_kelamin: 'L', unit: '3', alamat: '', foto: '',
      });
      const signers = Array.from({ length: options.signIns + warmUp }, (_, i) => row(`L${i}`, `beban${i}`));
      const savers = Array.from({ length: options.saves }, (_, i) => row(`S${i}`, `simpan${i}`));
      const all = [...signers, ...savers];
      for (let i = 0; i < all.length; i += 200) await handle.db.insertInto('students').values(all.slice(i, i + 200)).execute();
      const sessions = savers.map((s) => ({ nis: s.nis, id: randomBytes(32).toString('base64url') }));
      const sessionRows = sessions.map((s) => ({ id_hash: hashSessionId(secret, s.id), kind: 'student' as const, nis: s.nis, created: now.toISOString(), last_seen: now.toISOString(), expires: new Date(now.getTime() + 86400_000).toISOString(), password_version: 1 }));
      for (let i = 0; i < sessionRows.length; i += 200) await handle.db.insertInto('sessions').values(sessionRows.slice(i, i + 200)).execute();
      cookies = sessions.map((s) => `${SESSION_COOKIE}=${s.id}`);
    } finally {
      await handle.close();
    }

    const signIn = async (username: string, n: number): Promise<string | null> => {
      const res = await fetch(url + '/login_api', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url, 'x-csrftoken': '{{ csrf_token }}', 'x-forwarded-for': address(n) },
        body: new URLSearchParams({ username, password: 'sandi-beban-1' }).toString(),
      });
      const text = await res.text();
      return res.status === 200 && JSON.parse(text).status === 1 ? null : `sign-in of ${username}: ${res.status} ${text.slice(0, 80)}`;
    };
    // The hash pool's threads start on first use, as they would have by a school's first morning.
    await Promise.all(Array.from({ length: warmUp }, (_, i) => signIn(`beban${options.signIns + i}`, 60_000 + i)));

    const signIns = await burst(server, options.signIns, SIGN_IN_TIMEOUT_MS, (i) => signIn(`beban${i}`, i + 1));
    log(describeBurst('sign-ins', signIns));

    const kinds: ((i: number) => [string, string][])[] = [
      () => [['amalantambah', '1'], ['fusebox', 'Makan Sahur,Bersedekah,']],
      () => [['tadarusqurantambah', '1'], ['saw', 'Al-Baqarah'], ['sak', "Ali 'Imran"], ['aw', '1'], ['ak', '20']],
      () => [['tadarustahfidztambah', '1'], ['saw', "An-Naba'"], ['sak', "An-Naba'"], ['aw', '1'], ['ak', '10']],
      () => [['tadarusummitambah', '1'], ['ji', 'Jilid 3'], ['haw', '12'], ['hak', '14']],
      (i) => [['tausiyahtambah', '1'], ['pe', 'Ustadz Hanif'], ['jd', `Sabar ${i}`], ['lo', 'Masjid'], ['ra', 'Sabar itu sebagian dari iman. '.repeat(20)]],
    ];
    const saves = await burst(server, options.saves, SERVER_TIMEOUT_MS, async (i) => {
      const [flag, ...own] = kinds[i % kinds.length](i);
      const body = new URLSearchParams([flag, ['tgl', String(urut)], ['nis', `S${i}`], ['nama', `Siswa S${i}`], ['kelas', '5'], ['subkelas', 'a'], ...own]).toString();
      const res = await fetch(url + '/server/morvika3', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url, cookie: cookies[i], 'x-forwarded-for': address(i + 1) },
        body,
      });
      const text = await res.text();
      return res.status === 200 && text === '1' ? null : `${flag[0]} of S${i}: ${res.status} ${text.slice(0, 80)}`;
    });
    log(describeBurst('daily-log saves', saves));

    const check = dialect === 'postgres' ? openDatabase({ dialect: 'postgres', url: env.DATABASE_URL, max: 2 }) : openDatabase({ dialect: 'sqlite', file: join(dataDir, 'sabyanta.db') });
    let stored = 0;
    try {
      for (const table of ['deed_days', 'tadarus_logs', 'ummi_logs', 'tausiyah_logs'] as const) {
        const { n } = await check.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('nis', 'like', 'S%').executeTakeFirstOrThrow();
        stored += Number(n);
      }
    } finally {
      await check.close();
    }
    return { signIns, saves, stored };
  } finally {
    await server?.kill('SIGKILL');
    cluster?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
