// The evening reminder at a school's size: 2,600 subscribed phones, one run through the real
// server's job (in the server's own process, as the schedule runs it) against the tests' push
// service in a process of its own (it checks every VAPID signature and decrypts every message).
// Printed: the time until the last delivery (target < 60 s on 8 cores), p99 of one send, the
// students' request latency p99 during the run against without it (target ≤ 1.5×), and the
// server process's peak memory. BENCH_PHONES, BENCH_ROUNDS (the lookups without the run) and
// BENCH_PACE (sends begun a second) change the run.
import SQLite from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { PushToken } from '../contract/push.ts';
import { DEFAULT_REMINDER_SETTINGS, runReminder, saveReminderSettings, type RunResult } from '../server/push/job.ts';
import { startPushService } from '../server/test/push-service.ts';
import { addStudents, sessionsFor } from './prayer-common.ts';
import { client, dayLookups, startLogServer } from './logs-common.ts';
import { placement } from './signin-common.ts';
import { verdict } from './verdict.ts';

const PHONES = Number(process.env.BENCH_PHONES ?? 2600);
/** Students asking for their day while the run goes, each a few requests at once as the app sends them. */
const ASKING = 4;
const BASELINE_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const self = fileURLToPath(import.meta.url);

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

type FromService = { ready: string; subscriptions: (PushToken & { id: string })[] } | { accepted: number; faults: string[]; last: number };

/** The push service in its own process, on the cores the server does not have when there are enough. */
function pushServiceProcess(serverKey: string, phones: number, cores: number | null): Promise<{ proc: ChildProcess; first: FromService; ask(): Promise<FromService> }> {
  const node = [process.execPath, '--import', 'tsx', self];
  const total = availableParallelism();
  const apart = cores !== null && total > cores;
  const [cmd, ...args] = apart ? ['taskset', '-c', `${cores}-${total - 1}`, ...node] : node;
  const proc = spawn(cmd, args, { env: { ...process.env, BENCH_ROLE: 'push-service', BENCH_VAPID: serverKey, BENCH_PHONES: String(phones) }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const next = () => new Promise<FromService>((resolve, reject) => {
    proc.once('message', (m) => resolve(m as FromService));
    proc.once('exit', (code) => reject(new Error(`the push service exited with ${code}`)));
  });
  return next().then((first) => ({ proc, first, ask: () => (proc.send('count'), next()) }));
}

async function servePush(): Promise<void> {
  const push = await startPushService(() => process.env.BENCH_VAPID!);
  const subscriptions = Array.from({ length: Number(process.env.BENCH_PHONES) }, () => push.subscribe());
  process.send!({ ready: push.url, subscriptions });
  process.on('message', () => {
    const all = subscriptions.flatMap((s) => push.deliveries(s.id));
    process.send!({ accepted: all.length, faults: push.faults.slice(0, 5), last: Math.max(0, ...all.map((d) => d.at)) });
  });
  process.on('disconnect', () => void push.close().then(() => process.exit(0)));
}

/** Holds this process (the server and the run) to cores 0…N-1, its threads too. */
function holdTo(cores: number | null): string {
  if (cores === null) return 'all cores';
  try {
    execFileSync('taskset', ['-a', '-pc', `0-${cores - 1}`, String(process.pid)], { stdio: 'ignore' });
    return `${cores} cores`;
  } catch {
    return 'all cores (no taskset)';
  }
}

export async function run(): Promise<void> {
  const where = placement(8);
  const s = await startLogServer();
  const file = join(s.dir, 'sabyanta.db');
  const cores = holdTo(where.cores);
  const service = await pushServiceProcess(s.app.vapid.publicKey, PHONES, where.cores);
  const c = client(s.port, ASKING * 6);
  try {
    if (!('subscriptions' in service.first)) throw new Error('the push service sent no subscriptions');
    const students = addStudents(file, PHONES);
    const raw = new SQLite(file);
    const at = new Date().toISOString();
    const device = raw.prepare("insert into devices (uuid, token, nis, platform, model, os_version, runtime_version, manufacturer, is_virtual, updated_at) values (?, ?, ?, 'web', '', '', '', '', 0, ?)");
    const subs = service.first.subscriptions;
    raw.transaction(() => students.forEach((nis, i) => {
      const { id, ...token } = subs[i];
      device.run(`bench-${id}`, JSON.stringify(token), nis, at);
    }))();
    raw.close();
    // Due at once: a fixed clock time of midnight has always passed.
    await saveReminderSettings(s.database.db, { ...DEFAULT_REMINDER_SETTINGS, siswa_cara: 'jam', siswa_jam: '00:00' });
    const asking = students.slice(0, 200);
    const cookies = await sessionsFor(s, asking);
    const day = (s.database.db.selectFrom('ramadan_days').select('urut').where('date', '=', s.today));
    const urut = (await day.executeTakeFirstOrThrow()).urut;

    let turn = 0;
    const oneDay = async () => {
      const nis = asking[turn++ % asking.length];
      const t = performance.now();
      const answers = await Promise.all(dayLookups(s, nis, cookies.get(nis)!, urut).map((r) => c.send(r)));
      if (answers.some(([status]) => status !== 200)) throw new Error(`a lookup failed: ${answers.find(([st]) => st !== 200)?.join(' ')}`);
      return performance.now() - t;
    };
    const askWhile = async (more: () => boolean) => {
      const times: number[] = [];
      await Promise.all(Array.from({ length: ASKING }, async () => {
        while (more()) times.push(await oneDay());
      }));
      return times;
    };
    for (let i = 0; i < 50; i++) await oneDay();
    let rounds = 0;
    const loopWithout = monitorEventLoopDelay({ resolution: 1 });
    loopWithout.enable();
    const without = await askWhile(() => rounds++ < BASELINE_ROUNDS);
    loopWithout.disable();
    const loopDuring = monitorEventLoopDelay({ resolution: 1 });
    loopDuring.enable();

    const sends: number[] = [];
    let rss = process.memoryUsage().rss;
    const rssBefore = rss;
    const sampler = setInterval(() => (rss = Math.max(rss, process.memoryUsage().rss)), 20);
    const started = Date.now();
    let done = false;
    const reminder = runReminder(s.app, s.app.vapid, 'siswa', { allowLoopback: true, ...(process.env.BENCH_PACE ? { perSecond: Number(process.env.BENCH_PACE) } : {}), observe: (_outcome, ms) => sends.push(ms) }).finally(() => (done = true));
    const [result, during] = await Promise.all([reminder, askWhile(() => !done)]);
    const ranMs = Date.now() - started;
    loopDuring.disable();
    clearInterval(sampler);
    if (!('counts' in result)) throw new Error(`the run did not go: ${JSON.stringify(result)}`);
    const counts = (result as RunResult).counts;
    const seen = await service.ask();
    if (!('accepted' in seen)) throw new Error('the push service sent no count');
    if (seen.faults.length || seen.accepted !== PHONES || counts.sent !== PHONES) throw new Error(`delivered ${seen.accepted} of ${PHONES} (run counts ${JSON.stringify(counts)}); faults: ${seen.faults.join('; ')}`);

    const last = (seen.last - started) / 1000;
    console.log(`   ${PHONES} phones, one run, the server held to ${cores}; the push service checks and decrypts each in its own process`);
    console.log(`   until the last delivery: ${verdict(last, { below: 60 }, 's', 1)} (the run ended after ${(ranMs / 1000).toFixed(1)} s)`);
    console.log(`   one send: p50 ${pct(sends, 50).toFixed(1)} ms, p99 ${pct(sends, 99).toFixed(1)} ms (${sends.length} sends, at most 64 at once, ${process.env.BENCH_PACE ?? 100} begun a second)`);
    const p99Without = pct(without, 99);
    const p99During = pct(during, 99);
    console.log(`   a student's six day lookups, ${ASKING} students at once: p99 ${p99Without.toFixed(1)} ms without the run (${without.length}), ${p99During.toFixed(1)} ms during it (${during.length}): ${verdict(p99During / p99Without, { atMost: 1.5 })}`);
    console.log(`   the server's event loop delay p99/max: ${(loopWithout.percentile(99) / 1e6).toFixed(1)}/${(loopWithout.max / 1e6).toFixed(1)} ms without the run, ${(loopDuring.percentile(99) / 1e6).toFixed(1)}/${(loopDuring.max / 1e6).toFixed(1)} ms during it`);
    console.log(`   server process RSS: ${(rssBefore / 1024 ** 2).toFixed(0)} MiB before, peak ${(rss / 1024 ** 2).toFixed(0)} MiB during the run`);
  } finally {
    c.close();
    service.proc.disconnect();
    await s.close();
  }
}

if (process.env.BENCH_ROLE === 'push-service') await servePush();
else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
