// The real server (server/main.ts) in a child process, as `npm start` runs it, with the probe
// loaded before it. The soak runs kill it, start it again on the same port and data, and ask the
// probe for the event loop's delays and the memory.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const probe = fileURLToPath(new URL('./probe.ts', import.meta.url));

export interface ProbeReport {
  maxDelayMs: number;
  p99DelayMs: number;
  /** Sampled every 50 ms, since the last reset. */
  peakRss: number;
  /** The kernel's high-water mark over the process's life. */
  maxRss: number;
}

export interface ServerOptions {
  port: number;
  dataDir: string;
  /** Further settings, over the soak's own. */
  env?: Record<string, string>;
  /** Hold the server to cores 0…N-1 (when taskset is there and the machine has more). */
  cores?: number;
  /** The school's clock starts at this moment and runs on from it (moved by `clock`). */
  clock?: Date;
  /** Another checkout's server (an earlier release), with this checkout's probe. */
  root?: string;
}

export interface ChildServer {
  readonly url: string;
  readonly pid: number;
  /** Everything the server wrote to stderr (start-up failures land here). */
  readonly stderr: () => string;
  kill(signal?: NodeJS.Signals): Promise<void>;
  reset(): Promise<void>;
  report(): Promise<ProbeReport>;
  /** Sets the school's clock of a server started with `clock`. */
  clock(at: Date): Promise<void>;
  /** Runs the reminder schedule's look now, as its timer would (it goes on in the background). */
  tick(): Promise<void>;
  /** The server's own time in ms over each request named by kind since the last call. */
  timings(): Promise<Record<string, number[]>>;
}

export { freePort } from '../server/test/resources.ts';

/** main.ts serves a built app and stops when there is none; the soak needs only its API. */
export function placeholderApp(dataDir: string): string {
  const dir = join(dataDir, 'app');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>soak</title>\n');
  return dir;
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function startServer(options: ServerOptions): Promise<ChildServer> {
  const home = options.root ?? root;
  const node = [process.execPath, '--import', 'tsx', '--import', probe, join(home, 'server/main.ts')];
  const held = options.cores !== undefined && options.cores < availableParallelism() && hasTaskset();
  const [cmd, ...args] = held ? ['taskset', '-c', `0-${options.cores! - 1}`, ...node] : node;
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: String(options.port),
    HOST: '127.0.0.1',
    DATA_DIR: options.dataDir,
    APP_DIR: placeholderApp(options.dataDir),
    DEMO: 'off',
    LOG_LEVEL: 'error',
    ...options.env,
    ...(options.clock ? { SOAK_CLOCK: options.clock.toISOString() } : {}),
  };
  // The soak's own database only: one inherited from the shell must not be used (or crashed).
  env.DATABASE_URL = options.env?.DATABASE_URL;
  const proc: ChildProcess = spawn(cmd, args, { cwd: home, env, stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  let stderr = '';
  proc.stderr!.on('data', (d: Buffer) => (stderr += String(d)));
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${options.port}`;
  const ask = <T>(message: string | { kind: string; at: string }, kind: string) =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (m: { kind?: string }) => {
        if (m?.kind !== kind) return;
        proc.off('message', onMessage);
        resolve(m as T);
      };
      proc.on('message', onMessage);
      if (!proc.send(message)) reject(new Error('the server is gone'));
    });

  // Ready once it answers anything: main.ts listens only after migrating, seeding and sweeping.
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (proc.exitCode !== null || proc.signalCode !== null) throw new Error(`the server did not start (exit ${proc.exitCode ?? proc.signalCode}):\n${stderr}`);
    const answered = await fetch(url + '/staff/api/me').then(() => true, () => false);
    if (answered) break;
    if (Date.now() > deadline) {
      proc.kill('SIGKILL');
      throw new Error(`the server did not answer within 60 s:\n${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }

  return {
    url,
    pid: proc.pid!,
    stderr: () => stderr,
    async kill(signal = 'SIGKILL') {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
      await exited;
    },
    reset: () => ask<unknown>('reset', 'reset').then(() => {}),
    report: () => ask<ProbeReport>('report', 'report'),
    clock: (at) => ask<unknown>({ kind: 'clock', at: at.toISOString() }, 'clock').then(() => {}),
    tick: () => ask<unknown>('tick', 'tick').then(() => {}),
    timings: () => ask<{ timings: Record<string, number[]> }>('timings', 'timings').then((m) => m.timings),
  };
}
