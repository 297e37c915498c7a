// Loaded before the server (node --import) by the soak runs: watches the event loop and the
// memory from inside the process and answers the parent over the IPC channel, so the server
// itself needs no endpoint for it. `reset` starts a new measuring window.
import { Server } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const RESOLUTION_MS = 10;
const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
delay.enable();
let peakRss = 0;
const sample = () => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
};
setInterval(sample, 50).unref();

// The school's clock of a simulated month (SOAK_CLOCK, then `clock` messages): every reading of
// the time in the process, the server's own included, runs from the moment the parent set, so
// the server gains no way of its own to move its clock. Without SOAK_CLOCK the time is the real one.
let offsetMs = 0;
if (process.env.SOAK_CLOCK) {
  const RealDate = Date;
  offsetMs = RealDate.parse(process.env.SOAK_CLOCK) - RealDate.now();
  class SimulatedDate extends RealDate {
    constructor(...args: ConstructorParameters<DateConstructor> | []) {
      if (args.length === 0) super(RealDate.now() + offsetMs);
      else super(...(args as ConstructorParameters<DateConstructor>));
    }
    static override now(): number {
      return RealDate.now() + offsetMs;
    }
  }
  globalThis.Date = SimulatedDate as DateConstructor;
  process.on('message', (message: { kind?: string; at?: string }) => {
    if (message?.kind !== 'clock' || !message.at) return;
    offsetMs = RealDate.parse(message.at) - RealDate.now();
    process.send?.({ kind: 'clock' });
  });
}

process.on('message', (message: unknown) => {
  if (message === 'reset') {
    delay.reset();
    peakRss = 0;
    sample();
    process.send?.({ kind: 'reset' });
  } else if (message === 'report') {
    sample();
    process.send?.({
      kind: 'report',
      // The histogram holds whole timer intervals in nanoseconds: the block is what exceeds one.
      maxDelayMs: Math.max(0, delay.max / 1e6 - RESOLUTION_MS),
      p99DelayMs: Math.max(0, delay.percentile(99) / 1e6 - RESOLUTION_MS),
      peakRss,
      maxRss: process.resourceUsage().maxRSS * 1024,
    });
  }
});
// The channel must not keep a server alive that was told to stop.
process.channel?.unref();

// How long the server itself took over each request the soak named by kind (x-soak-kind): from
// its headers read to its answer's last byte handed on, without the phones' own delays. `timings`
// hands them over and starts afresh.
let served = new Map<string, number[]>();
const realEmit = Server.prototype.emit;
Server.prototype.emit = function (this: Server, event: string | symbol, ...args: unknown[]) {
  if (event === 'request') {
    const [req, res] = args as [import('node:http').IncomingMessage, import('node:http').ServerResponse];
    const kind = req.headers['x-soak-kind'];
    if (typeof kind === 'string') {
      const begun = performance.now();
      res.once('finish', () => {
        const list = served.get(kind) ?? [];
        list.push(performance.now() - begun);
        served.set(kind, list);
      });
    }
  }
  return (realEmit as (this: Server, event: string | symbol, ...a: unknown[]) => boolean).call(this, event, ...args);
} as typeof Server.prototype.emit;
process.on('message', (message: unknown) => {
  if (message !== 'timings') return;
  const timings = Object.fromEntries(served);
  served = new Map();
  process.send?.({ kind: 'timings', timings });
});

// The reminder schedule's look (every 30 s) is kept and run when the parent sends `tick`, so a
// simulated evening need not wait for the real half minute.
const REMINDER_EVERY_MS = 30_000;
const looks: (() => void)[] = [];
const realSetInterval = globalThis.setInterval;
globalThis.setInterval = ((callback: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) => {
  if (ms === REMINDER_EVERY_MS) looks.push(() => callback(...rest));
  return realSetInterval(callback, ms, ...rest);
}) as typeof setInterval;
process.on('message', (message: unknown) => {
  if (message !== 'tick') return;
  for (const look of looks) look();
  process.send?.({ kind: 'tick', looks: looks.length });
});

// SOAK_PUSH_HOST's requests go to the soak's own push service (SOAK_PUSH_URL, plain http on
// loopback): the server sends to it as to any https push service, with no loopback allowed.
if (process.env.SOAK_PUSH_HOST && process.env.SOAK_PUSH_URL) {
  const host = process.env.SOAK_PUSH_HOST;
  const target = new URL(process.env.SOAK_PUSH_URL);
  const { default: http } = await import('node:http');
  const { default: https } = await import('node:https');
  const { syncBuiltinESMExports } = await import('node:module');
  const realHttps = https.request;
  https.request = ((...args: unknown[]) => {
    const [first, second] = args;
    const url = first instanceof URL ? first : typeof first === 'string' ? new URL(first) : null;
    const options = (url ? (typeof second === 'object' && second !== null ? second : {}) : first) as import('node:https').RequestOptions;
    const hostname = url?.hostname ?? options.hostname ?? options.host;
    if (hostname !== host) return (realHttps as (...a: unknown[]) => unknown)(...args);
    const rest = url ? args.slice(typeof second === 'object' && second !== null ? 2 : 1) : args.slice(1);
    const path = url ? url.pathname + url.search : options.path;
    const { agent: _agent, ...kept } = options;
    return (http.request as (...a: unknown[]) => unknown)({ ...kept, protocol: 'http:', hostname: target.hostname, host: target.hostname, port: Number(target.port), path, headers: { ...options.headers, host } }, ...rest);
  }) as typeof https.request;
  syncBuiltinESMExports();
}
