// npm run soak: the full crash rounds (SQLite, then PostgreSQL with the database killed too) and
// the full load, each printing its figures and the targets it missed. Exits 1 when any missed.
//   SOAK_ROUNDS (50), SOAK_SEED (random), SOAK_SIGN_INS (500), SOAK_SAVES (2000), SOAK_CORES (8)
import { crashRounds } from './crash.ts';
import { describeBurst, loadRun, type Burst } from './load.ts';
import { postgresInstalled } from './pg.ts';
import type { DialectName } from '../server/db/index.ts';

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
process.exit(missed.length ? 1 : 0);
