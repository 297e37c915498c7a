// The day photos: up to three per student and day, stored under names the server makes,
// re-encoded without camera metadata, and shown only to their owner.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { requireStudent, sessionOf } from '../account/sessions.ts';
import { inTransaction, isUniqueViolation } from '../db/index.ts';
import { HttpError, sendText, unauthorized } from '../http/errors.ts';
import { int, text } from '../http/form.ts';
import { dayOpen, schoolClock } from './calendar.ts';
import { cleanImage } from './images.ts';
import { dayByUrut, rosterSnapshot } from './repository.ts';

export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const PHOTOS_PER_DAY = 3;
export const DAY_FULL_TEXT = 'Foto Hari Ini Sudah 3';
export const NO_PHOTO_SENTINEL = 'tidak ada data galeri';
const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
const TEMP_NAME = /^\.[0-9a-f]{32}\.(jpg|png)\.tmp$/;
/** Younger leftovers may be a save still under way in another process. */
export const LEFTOVER_AGE_MS = 10 * 60_000;

/** Where the day photos are kept. */
export const galleryDir = (dataDir: string) => join(dataDir, 'galerifoto');

/** Writes the bytes and makes sure they reached the disk before the row that names them. */
export async function writeDurably(path: string, data: Buffer): Promise<void> {
  const handle = await open(path, 'wx', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * What a crash leaves in a picture folder: temporary files, and pictures renamed into place whose
 * row was never committed (`named` gives the files rows name). Only names of our own making are touched.
 */
export async function removeLeftovers(dir: string, named: () => Promise<Set<string>>): Promise<number> {
  const names = await readdir(dir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
  const ours = names.filter((n) => FILE_NAME.test(n) || TEMP_NAME.test(n));
  if (!ours.length) return 0;
  const kept = await named();
  // A photo's file keeps the time its bytes were written, so one of a save in flight is young.
  const cutoff = Date.now() - LEFTOVER_AGE_MS;
  let removed = 0;
  for (const name of ours) {
    if (kept.has(name)) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (!info || info.mtimeMs > cutoff) continue;
    await rm(path, { force: true });
    removed++;
  }
  return removed;
}

export const galleryService: FastifyPluginAsync = async (app) => {
  const dir = galleryDir(app.settings.dataDir);

  app.addHook('onReady', async () => {
    try {
      const removed = await removeLeftovers(dir, async () => new Set((await app.db.selectFrom('gallery_photos').select('file').execute()).map((r) => r.file)));
      if (removed) app.log.info({ removed }, 'removed photo leftovers');
    } catch (err) {
      app.log.warn({ err }, 'photo leftovers not removed');
    }
  });

  app.actions.declare({
    flag: 'simpangalerifoto',
    body: 'multipart',
    fields: {
      tanggal: int(1, 99),
      nis: text(30),
      nama: text(100, { optional: true }),
      kelas: text(20, { optional: true }),
      subkelas: text(20, { optional: true }),
    },
    files: { file: { maxBytes: PHOTO_MAX_BYTES } },
    session: 'student',
    owner: 'nis',
    async handle({ fields, files, session }) {
      const day = await dayByUrut(app.db, fields.tanggal);
      if (!day) throw new HttpError(422, 'Hari tidak ada di kalender Ramadhan');
      const now = schoolClock(app.now(), app.settings.schoolTimeZone);
      if (!dayOpen(day.date, now, app.settings.openDaysBack)) {
        throw new HttpError(422, day.date > now.today ? 'Hari ini belum bisa diisi' : 'Hari ini sudah tidak bisa diisi');
      }
      const mine = () => app.db.selectFrom('gallery_photos').select('slot').where('nis', '=', session.nis).where('date', '=', day.date);
      if ((await mine().execute()).length >= PHOTOS_PER_DAY) throw new HttpError(409, DAY_FULL_TEXT);
      const image = await cleanImage(files.file!.data);
      if ('refused' in image) {
        throw image.refused === 'too-many-pixels'
          ? new HttpError(413, 'Foto terlalu besar: paling banyak 120 megapiksel')
          : new HttpError(415, 'Berkas harus berupa foto JPEG atau PNG');
      }

      await mkdir(dir, { recursive: true });
      const file = `${randomBytes(16).toString('hex')}.jpg`;
      const temp = join(dir, `.${file}.tmp`);
      const final = join(dir, file);
      await writeDurably(temp, image.data);
      let renamed = false;
      try {
        // Two uploads at once may pick the same free slot; the unique key stops the second, which tries again.
        for (let attempt = 0; ; attempt++) {
          try {
            await inTransaction(app.db, async (tx) => {
              const used = new Set((await tx.selectFrom('gallery_photos').select('slot').where('nis', '=', session.nis).where('date', '=', day.date).execute()).map((r) => r.slot));
              const slot = [1, 2, 3].find((s) => !used.has(s));
              if (slot === undefined) throw new HttpError(409, DAY_FULL_TEXT);
              const who = await rosterSnapshot(tx, session.nis);
              await tx
                .insertInto('gallery_photos')
                .values({ nis: session.nis, date: day.date, urut: day.urut, slot, file, ...who, created_at: app.now().toISOString() })
                .execute();
              await rename(temp, final);
              renamed = true;
              await syncDir(dir);
            });
            return '1';
          } catch (err) {
            if (renamed) {
              await rename(final, temp).catch(() => {});
              renamed = false;
            }
            if (!isUniqueViolation(err) || attempt >= PHOTOS_PER_DAY) throw err;
          }
        }
      } finally {
        await rm(temp, { force: true });
      }
    },
  });

  app.actions.declare({
    flag: 'tampildataGaleriFoto',
    fields: { tgl: int(1, 99), nis: text(30) },
    session: 'student',
    owner: 'nis',
    async handle({ fields, session }) {
      const day = await dayByUrut(app.db, fields.tgl);
      const rows = day
        ? await app.db.selectFrom('gallery_photos').select('file').where('nis', '=', session.nis).where('date', '=', day.date).orderBy('slot').execute()
        : [];
      return rows.length ? rows.map((r) => ({ gambar: r.file })) : { message: NO_PHOTO_SENTINEL };
    },
  });

  app.get<{ Params: { gambar: string } }>('/sayur/galerifoto/:gambar', async (request, reply) => {
    if (!(await sessionOf(request))) throw unauthorized();
    const session = await requireStudent(request);
    const name = request.params.gambar;
    const row = FILE_NAME.test(name)
      ? await app.db.selectFrom('gallery_photos').select('nis').where('file', '=', name).executeTakeFirst()
      : undefined;
    if (!row) return sendText(reply, 404, 'Foto tidak ditemukan');
    if (row.nis !== session.nis) throw new HttpError(403, 'Foto ini bukan milik akun ini');
    // Opened before the answer starts, so that a lost file is a plain 404.
    const handle = await open(join(dir, name), 'r').catch((err: NodeJS.ErrnoException) => {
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
  });
};
