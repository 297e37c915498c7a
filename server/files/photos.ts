// The photo stores, under names the server makes. PHOTO_STORE=folder (the default) keeps files in
// a folder of DATA_DIR, which may be a mount that several server processes share: a photo's bytes
// reach the disk before the row that names it, and take their place inside the transaction that
// writes that row, so that a committed row always names a whole file. What a crash leaves behind
// (temporary files, files whose row never committed) is swept at the next start.
// PHOTO_STORE=database keeps the bytes in a table, written in the very transaction of the row.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { beforeCommit, inTransaction, isUniqueViolation, type Db, type Tx } from '../db/index.ts';
import type { Settings } from '../settings.ts';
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

/** One store of photos (the day photos, the profile photos, the article pictures). */
export interface PhotoStore {
  /**
   * Stores `jpeg` under a fresh name. `claim` writes the rows that name the photo, in the
   * transaction that keeps the photo too; when it throws, nothing is kept.
   */
  store<T>(db: Db, jpeg: Buffer, claim: (tx: Tx, file: string) => Promise<T>, options?: StoreOptions): Promise<{ file: string; result: T }>;
  /** Removes photos whose rows are gone (call it after their deletion is committed). */
  remove(files: readonly string[]): Promise<void>;
  /**
   * Removes what a crash or a failed removal left: photos no row names (`named` lists every
   * photo a row names), once older than LEFTOVER_AGE_MS. Answers how many went.
   */
  sweep(named: () => Promise<Iterable<string>>, now?: number): Promise<number>;
  /** The bytes of the photo `name`, or null when it is lost. */
  read(name: string): Promise<Buffer | null>;
  /** Sends the photo `name` (already checked to be the asker's), or a 404 when it is lost. */
  send(reply: FastifyReply, name: string, cacheControl?: string): Promise<unknown>;
}

/** The stores by what they hold: the folder under DATA_DIR, or the kind's rows in the database. */
export type PhotoKind = 'galerifoto' | 'media' | 'image_artikel';

/** The store that the settings choose for photos of `kind`. */
export function photoStore(host: { settings: Pick<Settings, 'photoStore' | 'dataDir'>; db: Db }, kind: PhotoKind): PhotoStore {
  return host.settings.photoStore === 'database' ? new DatabasePhotoStore(host.db, kind) : new FolderPhotoStore(join(host.settings.dataDir, kind));
}

/** Removes `files` of `kind` from both stores: what was kept under either setting goes. */
export async function removeEverywhere(db: Db, dataDir: string, kind: PhotoKind, files: readonly string[]): Promise<void> {
  await new FolderPhotoStore(join(dataDir, kind)).remove(files);
  await new DatabasePhotoStore(db, kind).remove(files);
}

export class FolderPhotoStore implements PhotoStore {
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

  /** The file is renamed into place during the transaction of the rows that name it. */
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

  async remove(files: readonly string[]): Promise<void> {
    for (const file of files) if (isPhotoName(file)) await rm(join(this.dir, file), { force: true });
  }

  /** Temporary files too; only names of the store's own making are ever touched. */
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

  async read(name: string): Promise<Buffer | null> {
    if (!isPhotoName(name)) return null;
    return readFile(join(this.dir, name)).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return null;
      throw err;
    });
  }

  async send(reply: FastifyReply, name: string, cacheControl = 'private'): Promise<unknown> {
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
    reply.header('content-type', contentType(name));
    reply.header('content-length', size);
    reply.header('cache-control', cacheControl);
    if (size === 0) {
      await handle.close();
      return reply.send(Buffer.alloc(0));
    }
    // Bounded by the size, the stream ends with its last byte instead of waiting on one more read
    // (which, behind busy disk work, kept the answer open after the photo had gone out).
    return reply.send(handle.createReadStream({ start: 0, end: size - 1 }));
  }
}

const contentType = (name: string) => (name.endsWith('.png') ? 'image/png' : 'image/jpeg');

/** The bytes in a table beside the rows: every process that reaches the database reaches them. */
export class DatabasePhotoStore implements PhotoStore {
  constructor(private readonly db: Db, private readonly kind: PhotoKind) {}

  async store<T>(db: Db, jpeg: Buffer, claim: (tx: Tx, file: string) => Promise<T>, options: StoreOptions = {}): Promise<{ file: string; result: T }> {
    for (let attempt = 0; ; attempt++) {
      const file = `${randomBytes(16).toString('hex')}.jpg`;
      try {
        const result = await inTransaction(db, async (tx) => {
          const result = await claim(tx, file);
          await tx.insertInto('photo_bytes').values({ store: this.kind, name: file, bytes: jpeg, made_at: new Date().toISOString() }).execute();
          return result;
        });
        return { file, result };
      } catch (err) {
        if (!isUniqueViolation(err) || attempt >= (options.retries ?? 0)) throw err;
      }
    }
  }

  async remove(files: readonly string[]): Promise<void> {
    const names = files.filter(isPhotoName);
    for (let i = 0; i < names.length; i += 500) {
      await this.db.deleteFrom('photo_bytes').where('store', '=', this.kind).where('name', 'in', names.slice(i, i + 500)).execute();
    }
  }

  async sweep(named: () => Promise<Iterable<string>>, now = Date.now()): Promise<number> {
    // Written with their rows, photos are left only by a removal that did not run.
    const cutoff = new Date(now - LEFTOVER_AGE_MS).toISOString();
    const old = await this.db.selectFrom('photo_bytes').select('name').where('store', '=', this.kind).where('made_at', '<', cutoff).execute();
    if (!old.length) return 0;
    const kept = new Set(await named());
    const gone = old.map((r) => r.name).filter((n) => !kept.has(n));
    await this.remove(gone);
    return gone.length;
  }

  async read(name: string): Promise<Buffer | null> {
    if (!isPhotoName(name)) return null;
    const row = await this.db.selectFrom('photo_bytes').select('bytes').where('store', '=', this.kind).where('name', '=', name).executeTakeFirst();
    return row ? Buffer.from(row.bytes) : null;
  }

  async send(reply: FastifyReply, name: string, cacheControl = 'private'): Promise<unknown> {
    if (!isPhotoName(name)) return sendText(reply, 404, 'Foto tidak ditemukan');
    const row = await this.db.selectFrom('photo_bytes').select('bytes').where('store', '=', this.kind).where('name', '=', name).executeTakeFirst();
    if (!row) return sendText(reply, 404, 'Foto tidak ditemukan');
    const bytes = Buffer.from(row.bytes);
    reply.header('content-type', contentType(name));
    reply.header('content-length', bytes.length);
    reply.header('cache-control', cacheControl);
    return reply.send(bytes);
  }
}
