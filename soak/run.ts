// npm run soak: the full crash rounds (SQLite, then PostgreSQL with the database killed too), the
// full load and the long fuzz, each printing its figures and the targets it missed.
// `npm run soak -- month` plays the simulated month alone. Exits 1 when any target was missed.
//   SOAK_ROUNDS (50), SOAK_SEED (random), SOAK_SIGN_INS (500), SOAK_SAVES (2000), SOAK_CORES (8)
//   month: MONTH_STUDENTS (2600), MONTH_CLASSES (80), MONTH_DAYS (30), MONTH_KILLS (4),
//   MONTH_RESTORE_DAY (17), MONTH_BOOKS (all, or how many), MONTH_CONCURRENCY (64)
import { execFileSync } from 'node:child_process';
import { crashRounds } from './crash.ts';
import { describeBurst, loadRun, type Burst } from './load.ts';
import { simulateMonth } from './month.ts';
import { postgresInstalled } from './pg.ts';
import { verdict, meets } from '../bench/verdict.ts';
import { findNginx } from '../server/test/cluster.ts';
import type { DialectName } from '../server/db/index.ts';

const only = process.argv[2];
if (only !== undefined && only !== 'month') {
  console.error(`npm run soak [-- month]: no run named ${only}`);
  process.exit(2);
}
if (only === 'month') {
  // SQLite with one process, then PostgreSQL with two behind nginx (MONTH_DIALECTS=sqlite for one).
  const wanted = (process.env.MONTH_DIALECTS ?? 'sqlite,postgres').split(',') as DialectName[];
  const dialects = wanted.filter((d) => d === 'sqlite' || (postgresInstalled() && findNginx()));
  if (dialects.length < wanted.length) console.log('PostgreSQL or nginx is not installed: the month on PostgreSQL is left out');
  let failed = 0;
  for (const dialect of dialects) failed += await month(dialect);
  process.exit(failed ? 1 : 0);
}

/** The simulated month with its figures, and each request kind's p99 on its last day against its first. */
async function month(dialect: DialectName): Promise<number> {
  const env = process.env;
  const books = env.MONTH_BOOKS && env.MONTH_BOOKS !== 'all' ? Number(env.MONTH_BOOKS) : 'all';
  const r = await simulateMonth({
    dialect,
    students: Number(env.MONTH_STUDENTS ?? 2600), classes: Number(env.MONTH_CLASSES ?? 80), days: Number(env.MONTH_DAYS ?? 30),
    seed: env.SOAK_SEED === undefined ? Date.now() % 2 ** 31 : Number(env.SOAK_SEED), kills: Number(env.MONTH_KILLS ?? 4),
    restoreDay: Number(env.MONTH_RESTORE_DAY ?? 17), upgrade: true, books, photoSample: Number(env.MONTH_PHOTO_SAMPLE ?? 5000),
    concurrency: Number(env.MONTH_CONCURRENCY ?? 64), log: (l) => console.log(l),
  });
  const failed: string[] = [];
  for (const n of r.notes) console.log(n);
  console.log(`month on ${dialect}: ${r.days} days of ${r.students} students in ${((r.tookMs) / 60_000).toFixed(1)} min; ${r.saves} saves acknowledged (${r.photos} photos), ${r.refused} refused, ${r.marks} marks, ${r.signOffs} sign-offs, ${r.signIns} sign-ins`);
  console.log(`  faults ${r.faults.length}:`);
  for (const f of r.faults) console.log(`    ${f}`);
  console.log(`  reminders: ${r.reminders.sent} sent, ${r.reminders.expected} expected${r.reminders.inFlight ? `, ${r.reminders.inFlight} cut off by a kill (logged as being sent, not sent again)` : ''}`);
  if (r.signOffsLostToRestore) console.log(`  sign-offs the restore took with it: ${r.signOffsLostToRestore} (made after the backup's copy, and refused when sent again: their day had left the parents' window)`);
  console.log(`  lost ${r.lost}, duplicated ${r.duplicated}; ${r.cellsCompared} recap and book cells compared, ${r.mismatches.length} mismatches; ${r.problems.length} problems`);
  for (const p of [...r.problems, ...r.mismatches].slice(0, 50)) console.log(`  PROBLEM ${p}`);
  if (r.lost || r.duplicated || r.problems.length || r.mismatches.length) failed.push('the month did not end equal to its truth');
  // The target is the server's own time: the phones' figures also carry the simulator's delays.
  const own = (days: Record<string, number>[]) => ({ first: days[0] ?? {}, last: days.at(-1) ?? {} });
  const server = own(r.serverP99);
  console.log(`  the server's own p99 per request kind, day ${r.serverP99.length} against day 1 (ms):`);
  for (const kind of Object.keys(server.last).filter((k) => k in server.first)) {
    const ratio = server.last[kind] / Math.max(server.first[kind], 1);
    console.log(`    ${kind.padEnd(11)} ${server.first[kind].toFixed(0).padStart(6)} → ${server.last[kind].toFixed(0).padStart(6)}  ${verdict(ratio, { atMost: 1.5 })}`);
    if (!meets(ratio, { atMost: 1.5 })) failed.push(`${kind}: day ${r.serverP99.length}'s p99 ${ratio.toFixed(2)}× day 1's`);
  }
  const phones = own(r.p99);
  console.log(`  as the phones timed it (the simulator's own delays included), day ${r.p99.length} against day 1 (ms):`);
  for (const kind of Object.keys(phones.last).filter((k) => k in phones.first)) {
    console.log(`    ${kind.padEnd(11)} ${phones.first[kind].toFixed(0).padStart(6)} → ${phones.last[kind].toFixed(0).padStart(6)}  ${(phones.last[kind] / Math.max(phones.first[kind], 1)).toFixed(2)}×`);
  }
  const line = (p: Record<string, number>) => Object.entries(p).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ');
  for (const [i, p] of r.serverP99.entries()) {
    const loop = r.phoneLoop[i];
    console.log(`    day ${String(i + 1).padStart(2)}: server ${line(p)}; phones ${line(r.p99[i] ?? {})}; the phones' loop p99 ${loop.p99.toFixed(0)}, longest ${loop.max.toFixed(0)}`);
  }
  console.log(failed.length ? `\nmissed:\n${failed.map((m) => `  ${m}`).join('\n')}` : '\nevery target held');
  return failed.length ? 1 : 0;
}

const rounds = Number(process.env.SOAK_ROUNDS ?? 50);
const seed = process.env.SOAK_SEED === undefined ? undefined : Number(process.env.SOAK_SEED);
const dialects: DialectName[] = postgresInstalled() ? ['sqlite', 'postgres'] : ['sqlite'];
if (dialects.length === 1) console.log('PostgreSQL is not installed: its rounds are left out');
const missed: string[] = [];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

for (const dialect of dialects) {
  const r = await crashRounds({ dialect, rounds, seed, log: (l) => console.log(l) });
  const acked = Object.values(r.acknowledged).reduce((a, b) => a + b, 0);
  console.log(`crash ${dialect}: ${r.rounds} rounds, ${r.killedUnderLoad} killed with saves under way; ${acked} saves acknowledged (${Object.entries(r.acknowledged).map(([k, n]) => `${k} ${n}`).join(', ')}), ${r.cutOff} cut off, ${r.swept} photo files left by kills swept; restart median ${median(r.restartMs).toFixed(0)} ms; ${r.problems.length} problems`);
  for (const [why, n] of Object.entries(r.refused)) console.log(`  refused ${n}×: ${why}`);
  for (const p of r.problems.slice(0, 50)) console.log(`  PROBLEM ${p}`);
  if (r.problems.length) missed.push(`crash ${dialect}: ${r.problems.length} problems`);
}

const judge = (name: string, b: Burst) => {
  if (b.errors.length) missed.push(`${name}: ${b.errors.length} errors (first: ${b.errors[0]})`);
  if (b.max >= b.limitMs) missed.push(`${name}: slowest answer ${b.max.toFixed(0)} ms, over the ${b.limitMs} ms time-out`);
  if (b.probe.maxDelayMs > 100) missed.push(`${name}: event loop blocked ${b.probe.maxDelayMs.toFixed(0)} ms, over 100 ms`);
  if (b.probe.peakRss > 1024 ** 3) missed.push(`${name}: peak RSS over 1 GiB`);
};
for (const dialect of dialects) {
  console.log(`load on ${dialect}, one server process`);
  const r = await loadRun({
    dialect, signIns: Number(process.env.SOAK_SIGN_INS ?? 500), saves: Number(process.env.SOAK_SAVES ?? 2000), cores: Number(process.env.SOAK_CORES ?? 8),
    log: (l) => console.log(`  ${l}`),
  });
  console.log(`  ${r.stored} of ${r.saves.count} saves stored; server's RSS high-water mark ${(r.saves.probe.maxRss / 1024 ** 2).toFixed(0)} MiB`);
  judge(`load ${dialect} sign-ins`, r.signIns);
  judge(`load ${dialect} saves`, r.saves);
  if (r.stored !== r.saves.count) missed.push(`load ${dialect}: ${r.stored} of ${r.saves.count} saves stored`);
}

console.log(missed.length ? `\nmissed:\n${missed.map((m) => `  ${m}`).join('\n')}` : '\nevery target held');
console.log('(the simulated month runs on its own: npm run soak -- month)');
// Then the long fuzz, in its own Vitest run.
const vitest = (file: string, extra: Record<string, string>, args: string[] = []) => {
  try {
    execFileSync('npx', ['vitest', 'run', '--project', 'server', ...args, file], { stdio: 'inherit', env: { ...process.env, ...extra } });
    return true;
  } catch {
    return false;
  }
};
const fuzzed = vitest('server/proofs/fuzz.test.ts', { FUZZ_RUNS: '200', FUZZ_TRICKLE_MS: '60000' }, ['--testTimeout=900000']);
process.exit(missed.length || !fuzzed ? 1 : 0);
