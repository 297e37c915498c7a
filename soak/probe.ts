// Loaded before the server (node --import) by the soak runs: watches the event loop and the
// memory from inside the process and answers the parent over the IPC channel, so the server
// itself needs no endpoint for it. `reset` starts a new measuring window.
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
