// A school's first morning: 500 students signing in at the same instant, on 8 cores (the server
// and the ceiling held to cores 0-7 with taskset; BENCH_CORES=N or "all" to change it), with each
// hash at OWASP's minimum: scrypt N=2^14 r=8 p=5 against Argon2id m=19 MiB t=2 p=1, each on its own
// server. Printed for each: p50 and p99 of the 500 answers against the app's 3000 ms account
// time-out, and the throughput as a ratio to the bare hash ceiling (the same 500 derivations on raw
// threads on the same cores, measured between the rushes).
import type { HashAlgorithm } from '../server/auth/passwords.ts';
import { burst, ceiling, median, pause, placement, quantile, startSignInServer } from './signin-common.ts';
import { verdict } from './verdict.ts';

/** A version check every few milliseconds while `during` runs; the answer time of each, in ms. */
async function probe(url: string, during: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  const stop = () => (done = true);
  during.then(stop, stop);
  while (!done) {
    const t = performance.now();
    const res = await fetch(url + '/server/morvika3', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url },
      body: 'cekmervanta=1&versi=1.1.1',
    });
    await res.text();
    if (res.status !== 200) throw new Error(`the version check during the rush answered ${res.status}`);
    times.push(performance.now() - t);
    await pause(5);
  }
  return times;
}

const RUSH = 500;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TIMEOUT_MS = 3000;
const LABEL: Record<HashAlgorithm, string> = { argon2id: 'Argon2id m=19 MiB t=2 p=1', scrypt: 'scrypt N=2^14 r=8 p=5' };

async function measure(algorithm: HashAlgorithm, where: ReturnType<typeof placement>) {
  const server = await startSignInServer(algorithm, RUSH, where);
  try {
    await burst(server.url, server.usernames.slice(0, 32)); // the pool's threads start on first use
    const times: number[] = [];
    const checks: number[] = [];
    const ours: number[] = [];
    const bare: number[] = [];
    let cpu = 0;
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(RUSH / ((await ceiling(algorithm, RUSH, where)) / 1000));
      await pause(200);
      const c0 = server.mainThreadCpu();
      const rush = burst(server.url, server.usernames);
      const [t, c] = await Promise.all([rush, probe(server.url, rush)]);
      checks.push(...c);
      cpu += server.mainThreadCpu() - c0;
      times.push(...t);
      ours.push(RUSH / (Math.max(...t) / 1000));
      await pause(200);
    }
    times.sort((a, b) => a - b);
    checks.sort((a, b) => a - b);
    return { check50: quantile(checks, 0.5), check99: quantile(checks, 0.99), checks: checks.length, algorithm, p50: quantile(times, 0.5), p99: quantile(times, 0.99), late: times.filter((t) => t >= TIMEOUT_MS).length / times.length, ours: median(ours), bare: median(bare), cpu: cpu / (ROUNDS * RUSH), rss: server.peakRss() };
  } finally {
    server.close();
  }
}

export async function run(): Promise<void> {
  const where = placement(8);
  const cores = where.cores === null ? 'all cores' : `${where.cores} cores`;
  console.log(`   ${RUSH} sign-ins at once, ${ROUNDS} rounds each, ${cores}, one address (the per-address budget in force)`);
  const results = [];
  // Argon2id (what new hashes use) first: its line holds the version-check figure.
  for (const algorithm of ['argon2id', 'scrypt'] as const) {
    let r: Awaited<ReturnType<typeof measure>>;
    try {
      r = await measure(algorithm, where);
    } catch (err) {
      // On a crowded machine the slower hash can pass the server's 30 s time-out.
      console.log(`   ${LABEL[algorithm]}: failed: ${(err as Error).message}`);
      continue;
    }
    results.push(r);
    console.log(`   ${LABEL[algorithm]}: p50 ${r.p50.toFixed(0)} ms, p99 ${r.p99.toFixed(0)} ms (limit ${TIMEOUT_MS} ms) ${r.p99 < TIMEOUT_MS ? 'ok' : `OVER LIMIT, ${(r.late * 100).toFixed(0)} % late`}`);
    const ratio = r.ours / r.bare;
    console.log(`      ${r.ours.toFixed(0)} sign-ins/s vs bare ${r.bare.toFixed(0)} hashes/s: ratio ${ratio.toFixed(2)}× (the event loop shares the cores: ${r.cpu.toFixed(1)} ms of it per sign-in); server peak RSS ${(r.rss / 1024 ** 2).toFixed(0)} MiB`);
    console.log(`      the version check during the rush (${r.checks} checks): p50 ${r.check50.toFixed(1)} ms, p99 ${verdict(r.check99, { below: 100 }, 'ms', 1)}`);
  }
  if (results.length < 2) return;
  const [argon2, scrypt] = results;
  console.log(`   Argon2id answers the rush ${(scrypt.p99 / argon2.p99).toFixed(1)}× sooner at p99 (bare hashes ${(argon2.bare / scrypt.bare).toFixed(1)}× faster); new hashes use ${argon2.bare >= scrypt.bare ? 'Argon2id' : 'scrypt'}`);
}
