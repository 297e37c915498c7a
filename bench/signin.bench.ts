// A class signing in at once: 36 sign-ins sent in the same instant to the real server (its own
// process, new hashes of the default kind), five times, over connections the class keeps open.
// Printed: p99 against the app's 3000 ms time-out, the throughput as a ratio to this machine's
// bare hash ceiling (the same 36 derivations with the same parameters on raw worker threads over
// all cores, measured between the bursts), and the server's peak resident memory.
import { availableParallelism } from 'node:os';
import { DEFAULT_ALGORITHM } from '../server/auth/passwords.ts';
import { verdict } from './verdict.ts';
import { burst, ceiling, median, pause, placement, quantile, startSignInServer } from './signin-common.ts';

const CLASS = 36;
const BURSTS = 5;
const TIMEOUT_MS = 3000;
const TARGET_RATIO = 0.9;
const MEMORY_LIMIT = 1024 ** 3;

export async function run(): Promise<void> {
  const where = placement(null);
  const server = await startSignInServer(DEFAULT_ALGORITHM, CLASS, where);
  try {
    await burst(server.url, server.usernames, true); // the pool's threads start on first use, the connections open
    const all: number[] = [];
    const ours: number[] = [];
    const bare: number[] = [];
    const first: number[] = [];
    let cpu = 0;
    for (let i = 0; i < BURSTS; i++) {
      bare.push(CLASS / ((await ceiling(DEFAULT_ALGORITHM, CLASS, where)) / 1000));
      await pause(200);
      const c0 = server.mainThreadCpu();
      const times = await burst(server.url, server.usernames, true);
      cpu += server.mainThreadCpu() - c0;
      first.push(Math.min(...times));
      all.push(...times);
      ours.push(CLASS / (Math.max(...times) / 1000));
      await pause(200);
    }
    all.sort((a, b) => a - b);
    const p99 = quantile(all, 0.99);
    const ratio = median(ours) / median(bare);
    const rss = server.peakRss();
    console.log(`   ${BURSTS} bursts of ${CLASS} sign-ins, ${DEFAULT_ALGORITHM}, ${where.cores ?? availableParallelism()} cores`);
    console.log(`   p99 ${p99.toFixed(0)} ms  (limit ${TIMEOUT_MS} ms) ${p99 < TIMEOUT_MS ? 'ok' : 'OVER LIMIT'}`);
    console.log(`   throughput ${median(ours).toFixed(1)} sign-ins/s vs bare hashes ${median(bare).toFixed(1)}/s`);
    console.log(`   36 sign-ins vs the bare hash ceiling: ratio ${verdict(ratio, { atLeast: TARGET_RATIO })}`);
    // Where a burst's time goes beyond the hashes: the wait before the first answer (one hash is
    // a burst's ceiling over its waves of cores) and the event loop's own CPU, which every answer
    // waits behind (the time it stands still in a commit's flush is not counted in it).
    const cores = where.cores ?? availableParallelism();
    const waves = Math.ceil(CLASS / cores);
    const oneHash = 1000 / median(bare) * CLASS / waves;
    console.log(`   first answer after ${median(first).toFixed(0)} ms (one hash ≈ ${oneHash.toFixed(0)} ms: ${CLASS} on ${cores} cores is ${waves} waves); ` +
      `event loop ${(cpu / (BURSTS * CLASS)).toFixed(2)} ms of CPU per sign-in (the request, the look-ups, handing the hash to its worker, the session's insert)`);
    console.log(`   server peak RSS ${(rss / 1024 ** 2).toFixed(0)} MiB  (limit ${MEMORY_LIMIT / 1024 ** 2} MiB) ${rss < MEMORY_LIMIT ? 'ok' : 'OVER LIMIT'}`);
  } finally {
    server.close();
  }
}
