// The photo store: files under names the server makes, in one folder of DATA_DIR. A photo's bytes
// reach the disk before the row that names it, and take their place inside the transaction that
// writes that row, so that a committed row always names a whole file. What a crash leaves behind
// (temporary files, files whose row never committed) is swept at the next start.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { beforeCommit, inTransaction, isUniqueViolation, type Db, type Tx } from '../db/index.ts';
import { sendText } from '../http/errors.ts';

const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
const TEMP_NAME = /^\.[0-9a-f]{32}\.(jpg|png)\.tmp$/;
/** Younger leftovers may be a save still under way in another process. */
export const LEFTOVER_AGE_MS = 10 * 60_000;

/** A name this store could have made (anything else is never opened or removed). */
export const isPhotoName = (name: string) => FILE_NAME.test(name);

async function writeDurably(path: string, data: Buffer): Promise<void> {
  const handle = await open(path, 'wx', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Run while the database's transaction is open: done in place, like the database's own commit,
 * rather than queued on the thread pool behind the photos' file syncs while every save waits.
 */
function syncDir(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export interface StoreOptions {
  /** How often a unique-key clash (two saves taking the same place at once) is tried again. */
  retries?: number;
}

export class PhotoStore {
  private made: Promise<unknown> | null = null;
  constructor(readonly dir: string) {}

  /** The folder, made once per store rather than asked for on every save. */
  private folder(): Promise<unknown> {
    this.made ??= mkdir(this.dir, { recursive: true }).catch((err) => {
      this.made = null;
      throw err;
    });
    return this.made;
  }

  /**
   * Stores `jpeg` under a fresh name. `claim` writes the rows that name the file, in the
   * transaction during which the file is renamed into place; when it throws, nothing is kept.
   */
  async store<T>(db: Db, jpeg: Buffer, claim: (tx: Tx, file: string) => Promise<T>, options: StoreOptions = {}): Promise<{ file: string; result: T }> {
    await this.folder();
    const file = `${randomBytes(16).toString('hex')}.jpg`;
    const temp = join(this.dir, `.${file}.tmp`);
    const final = join(this.dir, file);
    await writeDurably(temp, jpeg);
    let renamed = false;
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          const result = await inTransaction(db, async (tx) => {
            const result = await claim(tx, file);
            // A rename touches no data; done in place, it does not wait behind the pool's file syncs.
            renameSync(temp, final);
            renamed = true;
            // The new name is on disk before the row is; photos committed together share one sync.
            beforeCommit(tx, `sync ${this.dir}`, async () => syncDir(this.dir));
            return result;
          });
          return { file, result };
        } catch (err) {
          if (renamed) {
            await rename(final, temp).catch(() => {});
            renamed = false;
          }
          if (!isUniqueViolation(err) || attempt >= (options.retries ?? 0)) throw err;
        }
      }
    } finally {
      // Once renamed and committed there is no temporary file left to remove.
      if (!renamed) await rm(temp, { force: true });
    }
  }

  /** Removes files whose rows are gone (call it after their deletion is committed). */
  async remove(files: readonly string[]): Promise<void> {
    for (const file of files) if (isPhotoName(file)) await rm(join(this.dir, file), { force: true });
  }

  /**
   * Removes what a crash left: temporary files, and photos renamed into place whose row never
   * committed (`named` lists every file a row names). Only names of the store's own making are
   * touched, and only once they are older than LEFTOVER_AGE_MS.
   */
  async sweep(named: () => Promise<Iterable<string>>, now = Date.now()): Promise<number> {
    const names = await readdir(this.dir).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return [];
      throw err;
    });
    const ours = names.filter((n) => FILE_NAME.test(n) || TEMP_NAME.test(n));
    if (!ours.length) return 0;
    const kept = new Set(await named());
    // A photo's file keeps the time its bytes were written, so one of a save in flight is young.
    const cutoff = now - LEFTOVER_AGE_MS;
    let removed = 0;
    for (const name of ours) {
      if (kept.has(name)) continue;
      const path = join(this.dir, name);
      const info = await stat(path).catch(() => null);
      if (!info || info.mtimeMs > cutoff) continue;
      await rm(path, { force: true });
      removed++;
    }
    return removed;
  }

  /** Sends the file `name` (already checked to be the asker's), or a 404 when it is lost. */
  async send(reply: FastifyReply, name: string): Promise<unknown> {
    if (!isPhotoName(name)) return sendText(reply, 404, 'Foto tidak ditemukan');
    // Opened before the answer starts, so that a lost file is a plain 404.
    const handle = await open(join(this.dir, name), 'r').catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return null;
      throw err;
    });
    if (!handle) return sendText(reply, 404, 'Foto tidak ditemukan');
    const { size } = await handle.stat().catch(async (err) => {
      await handle.close();
      throw err;
    });
    // Photos stored before every upload became a JPEG keep their own type.
    reply.header('content-type', name.endsWith('.png') ? 'image/png' : 'image/jpeg');
    reply.header('content-length', size);
    reply.header('cache-control', 'private');
    if (size === 0) {
      await handle.close();
      return reply.send(Buffer.alloc(0));
    }
    // Bounded by the size, the stream ends with its last byte instead of waiting on one more read
    // (which, behind busy disk work, kept the answer open after the photo had gone out).
    return reply.send(handle.createReadStream({ start: 0, end: size - 1 }));
  }
}
