// Password hashing off the event loop: a pool of worker threads sized to the cores (libuv's own
// pool has only four threads, which would queue a class signing in at once).
// New hashes are Argon2id; scrypt hashes made before stay verifiable and are replaced at the
// student's next sign-in. The parameters are stored with each hash, so they can be raised later
// without a migration.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keylen: number;
}

export interface Argon2Params {
  /** Memory in KiB. */
  m: number;
  t: number;
  p: number;
  keylen: number;
}

export type HashAlgorithm = 'argon2id' | 'scrypt';

/** OWASP's minimum scrypt cost in its low-memory form: N=2^14, r=8, p=5 (16 MiB per hash). */
const SCRYPT_PARAMS: ScryptParams = Object.freeze({ N: 2 ** 14, r: 8, p: 5, keylen: 32 });
/** OWASP's first choice: Argon2id with 19 MiB, 2 passes, 1 lane. About a tenth of scrypt's time above. */
const ARGON2_PARAMS: Argon2Params = Object.freeze({ m: 19 * 1024, t: 2, p: 1, keylen: 32 });
export const DEFAULT_ALGORITHM: HashAlgorithm = 'argon2id';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** Constant-time check of `password` against a stored hash; false for a malformed one. */
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the same time as a real check, for a user name that does not exist. */
  verifyDummy(password: string): Promise<false>;
  /** True when a stored hash is not of the current algorithm and cost, so it should be made again. */
  needsRehash(stored: string): boolean;
  /**
   * Like `hash`, but only once no other derivation waits: replacing an old hash must never
   * hold up someone signing in.
   */
  rehash(password: string): Promise<string>;
  close(): Promise<void>;
}

const ARGON2_PATH = createRequire(import.meta.url).resolve('@node-rs/argon2');

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
let argon2;
parentPort.on('message', (m) => {
  try {
    let key;
    if (m.kind === 'scrypt') {
      key = scryptSync(m.password, Buffer.from(m.salt, 'base64'), m.keylen, { N: m.N, r: m.r, p: m.p, maxmem: 256 * m.N * m.r + (1 << 20) });
    } else {
      argon2 ??= require(workerData.argon2);
      key = argon2.hashRawSync(m.password, {
        algorithm: argon2.Algorithm.Argon2id, version: argon2.Version.V0x13,
        memoryCost: m.m, timeCost: m.t, parallelism: m.p, outputLen: m.keylen, salt: Buffer.from(m.salt, 'base64'),
      });
    }
    parentPort.postMessage({ id: m.id, key: Buffer.from(key).toString('base64') });
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String(err && err.message || err) });
  }
});
`;

export type DeriveJob =
  | ({ kind: 'scrypt'; password: string; salt: string } & ScryptParams)
  | ({ kind: 'argon2id'; password: string; salt: string } & Argon2Params);

interface Job {
  id: number;
  job: DeriveJob;
  background: boolean;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

/**
 * A fixed pool of hashing workers with two queues: sign-ins first, background work after. Each
 * worker holds its next job as well, so it never sits idle while the event loop is busy.
 */
export class HashPool {
  private readonly all: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly later: Job[] = [];
  private readonly held = new Map<Worker, Job[]>();
  private nextId = 1;
  private closed = false;

  constructor(readonly size: number = availableParallelism()) {}

  derive(job: DeriveJob, options: { background?: boolean } = {}): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('password pool is closed'));
    return new Promise((resolve, reject) => {
      const background = options.background ?? false;
      (background ? this.later : this.queue).push({ id: this.nextId++, job, background, resolve, reject });
      this.pump();
    });
  }

  private spawn(): Worker {
    const w = new Worker(WORKER_SOURCE, { eval: true, workerData: { argon2: ARGON2_PATH } });
    w.unref();
    this.held.set(w, []);
    w.on('message', (m: { id: number; key?: string; error?: string }) => {
      const jobs = this.held.get(w) ?? [];
      const i = jobs.findIndex((j) => j.id === m.id);
      const [job] = i === -1 ? [] : jobs.splice(i, 1);
      if (job) {
        if (m.key !== undefined) job.resolve(Buffer.from(m.key, 'base64'));
        else job.reject(new Error(m.error ?? 'hashing failed'));
      }
      this.pump();
    });
    w.on('error', (err) => {
      for (const job of this.held.get(w) ?? []) job.reject(err);
      this.held.delete(w);
      this.all.splice(this.all.indexOf(w), 1);
      this.pump();
    });
    this.all.push(w);
    return w;
  }

  private pump(): void {
    while (this.queue.length || this.later.length) {
      let w = this.all.find((x) => this.held.get(x)!.length === 0);
      if (!w && this.all.length < this.size) w = this.spawn();
      // A job waiting behind another only for sign-ins; background work takes a free worker.
      if (!w && this.queue.length) w = this.all.find((x) => this.held.get(x)!.length === 1 && !this.held.get(x)![0].background);
      if (!w) return;
      const job = (this.queue.length ? this.queue : this.later).shift()!;
      this.held.get(w)!.push(job);
      w.postMessage({ id: job.id, ...job.job });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of [...this.queue.splice(0), ...this.later.splice(0)]) job.reject(new Error('password pool is closed'));
    await Promise.all(this.all.map((w) => w.terminate()));
    this.all.length = 0;
    this.held.clear();
  }
}

const B64 = '[A-Za-z0-9+/]+={0,2}';
const SCRYPT_RE = new RegExp(`^scrypt\\$(\\d+)\\$(\\d+)\\$(\\d+)\\$(${B64})\\$(${B64})$`);
// The common PHC string form, so the hashes stay readable by other Argon2 tools.
const ARGON2_RE = new RegExp(`^\\$argon2id\\$v=19\\$m=(\\d+),t=(\\d+),p=(\\d+)\\$(${B64})\\$(${B64})$`);

const b64 = (b: Buffer) => b.toString('base64').replace(/=+$/, '');

function encode(job: DeriveJob, key: Buffer): string {
  return job.kind === 'scrypt'
    ? `scrypt$${job.N}$${job.r}$${job.p}$${job.salt}$${key.toString('base64')}`
    : `$argon2id$v=19$m=${job.m},t=${job.t},p=${job.p}$${b64(Buffer.from(job.salt, 'base64'))}$${b64(key)}`;
}

/** The derivation that reproduces a stored hash, and the key it must give; null for anything else. */
function decode(stored: string, password: string): { job: DeriveJob; key: Buffer } | null {
  let m = SCRYPT_RE.exec(stored);
  if (m) {
    const key = Buffer.from(m[5], 'base64');
    const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (N > 2 ** 20 || r > 32 || p > 16 || key.length < 16) return null;
    return { job: { kind: 'scrypt', password, salt: m[4], N, r, p, keylen: key.length }, key };
  }
  m = ARGON2_RE.exec(stored);
  if (m) {
    const key = Buffer.from(m[5], 'base64');
    const salt = Buffer.from(m[4], 'base64');
    const [mem, t, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // A stored hash decides the work of every check against it: keep it within sane bounds.
    if (mem > 256 * 1024 || mem < 8 * p || t < 1 || t > 16 || p < 1 || p > 16 || key.length < 16 || salt.length < 8) return null;
    return { job: { kind: 'argon2id', password, salt: salt.toString('base64'), m: mem, t, p, keylen: key.length }, key };
  }
  return null;
}

export interface HasherOptions {
  pool?: HashPool;
  /** Threads of the pool made here; all cores by default. */
  workers?: number;
  algorithm?: HashAlgorithm;
  scrypt?: ScryptParams;
  argon2?: Argon2Params;
}

export function createPasswordHasher(options: HasherOptions = {}): PasswordHasher {
  const pool = options.pool ?? new HashPool(options.workers);
  const algorithm = options.algorithm ?? DEFAULT_ALGORITHM;
  const fresh = (password: string): DeriveJob => {
    const salt = randomBytes(16).toString('base64');
    return algorithm === 'scrypt'
      ? { kind: 'scrypt', password, salt, ...(options.scrypt ?? SCRYPT_PARAMS) }
      : { kind: 'argon2id', password, salt, ...(options.argon2 ?? ARGON2_PARAMS) };
  };
  const current = (() => {
    const sample = encode(fresh(''), Buffer.alloc(32));
    return sample.slice(0, sample.lastIndexOf('$', sample.lastIndexOf('$') - 1) + 1);
  })();
  // A stored-looking hash that matches nothing: checking against it costs exactly one derivation.
  const dummy = encode(fresh(''), randomBytes(32));
  const make = async (password: string, background: boolean) => {
    const job = fresh(password);
    return encode(job, await pool.derive(job, { background }));
  };
  const verify = async (password: string, stored: string) => {
    const parsed = decode(stored, password);
    if (!parsed) return false;
    const key = await pool.derive(parsed.job);
    return timingSafeEqual(key, parsed.key);
  };
  return {
    hash: (password) => make(password, false),
    rehash: (password) => make(password, true),
    verify,
    async verifyDummy(password) {
      await verify(password, dummy);
      return false;
    },
    needsRehash: (stored) => !stored.startsWith(current),
    close: () => pool.close(),
  };
}
