// Password hashing with scrypt, off the event loop: a pool of worker threads sized to the
// cores (libuv's own pool has only four threads, which would queue a class signing in at once).
// The parameters are stored with each hash, so they can be raised later without a migration.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keylen: number;
}

/** OWASP's minimum scrypt cost in its low-memory form: N=2^14, r=8, p=5 (16 MiB per hash). */
export const DEFAULT_PARAMS: ScryptParams = Object.freeze({ N: 2 ** 14, r: 8, p: 5, keylen: 32 });

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** Constant-time check of `password` against a stored hash; false for a malformed one. */
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the same time as a real check, for a user name that does not exist. */
  verifyDummy(password: string): Promise<false>;
  close(): Promise<void>;
}

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (m) => {
  try {
    const key = scryptSync(m.password, Buffer.from(m.salt, 'base64'), m.keylen, { N: m.N, r: m.r, p: m.p, maxmem: 256 * m.N * m.r + (1 << 20) });
    parentPort.postMessage({ id: m.id, key: key.toString('base64') });
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String(err && err.message || err) });
  }
});
`;

interface Job {
  id: number;
  password: string;
  salt: string;
  params: ScryptParams;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

/** A fixed pool of scrypt workers with one queue. */
export class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private nextId = 1;
  private closed = false;

  constructor(readonly size: number = availableParallelism()) {}

  derive(password: string, salt: string, params: ScryptParams): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('password pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, password, salt, params, resolve, reject });
      this.pump();
    });
  }

  private spawn(): Worker {
    const w = new Worker(WORKER_SOURCE, { eval: true });
    w.unref();
    w.on('message', (m: { id: number; key?: string; error?: string }) => {
      const job = this.running.get(w);
      this.running.delete(w);
      if (job) {
        if (m.key !== undefined) job.resolve(Buffer.from(m.key, 'base64'));
        else job.reject(new Error(m.error ?? 'scrypt failed'));
      }
      this.idle.push(w);
      this.pump();
    });
    w.on('error', (err) => {
      const job = this.running.get(w);
      this.running.delete(w);
      this.all.splice(this.all.indexOf(w), 1);
      job?.reject(err);
      this.pump();
    });
    this.all.push(w);
    return w;
  }

  private pump(): void {
    while (this.queue.length) {
      let w = this.idle.pop();
      if (!w) {
        if (this.all.length >= this.size) return;
        w = this.spawn();
      }
      const job = this.queue.shift()!;
      this.running.set(w, job);
      w.postMessage({ id: job.id, password: job.password, salt: job.salt, ...job.params });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('password pool is closed'));
    await Promise.all(this.all.map((w) => w.terminate()));
    this.all.length = 0;
    this.idle.length = 0;
  }
}

function encode(params: ScryptParams, salt: string, key: Buffer): string {
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt}$${key.toString('base64')}`;
}

function decode(stored: string): { params: ScryptParams; salt: string; key: Buffer } | null {
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!m) return null;
  const key = Buffer.from(m[5], 'base64');
  const params = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]), keylen: key.length };
  if (params.N > 2 ** 20 || params.r > 32 || params.p > 16 || key.length < 16) return null;
  return { params, salt: m[4], key };
}

export function createPasswordHasher(options: { pool?: ScryptPool; params?: ScryptParams } = {}): PasswordHasher {
  const pool = options.pool ?? new ScryptPool();
  const params = options.params ?? DEFAULT_PARAMS;
  // A stored-looking hash that matches nothing: checking against it costs exactly one derivation.
  const dummy = encode(params, randomBytes(16).toString('base64'), randomBytes(params.keylen));
  const hash = async (password: string) => {
    const salt = randomBytes(16).toString('base64');
    return encode(params, salt, await pool.derive(password, salt, params));
  };
  const verify = async (password: string, stored: string) => {
    const parsed = decode(stored);
    if (!parsed) return false;
    const key = await pool.derive(password, parsed.salt, { ...parsed.params, keylen: parsed.key.length });
    return timingSafeEqual(key, parsed.key);
  };
  return {
    hash,
    verify,
    async verifyDummy(password) {
      await verify(password, dummy);
      return false;
    },
    close: () => pool.close(),
  };
}
