// The day photos: up to three per student and day, stored under names the server makes,
// re-encoded without camera metadata, and shown only to their owner.
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { requireStudent, sessionOf } from '../auth/student.ts';
import { dateOfDay, dayRulesOf, writableDay } from '../calendar/index.ts';
import { isPhotoName, photoStore, type PhotoStore } from '../files/photos.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { HttpError, sendText, unauthorized } from '../http/errors.ts';
import { int, text } from '../http/form.ts';
import { cleanPhoto, PHOTO_MAX_BYTES } from '../files/images.ts';
import { addPhoto, photoFiles, photoOwner, photoSlots, photosOfDay } from './repository.ts';

export { LEFTOVER_AGE_MS } from '../files/photos.ts';

export const PHOTOS_PER_DAY = 3;
const DAY_FULL_TEXT = 'Foto Hari Ini Sudah 3';
const NO_PHOTO_SENTINEL = 'tidak ada data galeri';

/** Where the day photos are kept. */
export const galleryDir = (dataDir: string) => join(dataDir, 'galerifoto');

/** The store of the day photos. */
export const galleryStore = (host: { settings: Settings; db: Db }): PhotoStore => photoStore(host, 'galerifoto');

export const galleryService: FastifyPluginAsync = async (app) => {
  const store = galleryStore(app);

  app.addHook('onReady', async () => {
    try {
      const removed = await store.sweep(() => photoFiles(app.db));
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
      const day = await writableDay({ urut: fields.tanggal }, dayRulesOf(app));
      if ((await photoSlots(app.db, session.nis, day.date)).length >= PHOTOS_PER_DAY) throw new HttpError(409, DAY_FULL_TEXT);
      const image = await cleanPhoto(files.file!.data);
      // Two uploads at once may pick the same free place; the unique key stops the second, which tries again.
      await store.store(
        app.db,
        image,
        async (tx, file) => {
          const used = new Set(await photoSlots(tx, session.nis, day.date));
          const slot = [1, 2, 3].find((s) => !used.has(s));
          if (slot === undefined) throw new HttpError(409, DAY_FULL_TEXT);
          await addPhoto(tx, { nis: session.nis, date: day.date, urut: day.urut, slot, file, created_at: app.now().toISOString() });
        },
        { retries: PHOTOS_PER_DAY },
      );
      return '1';
    },
  });

  app.actions.declare({
    flag: 'tampildataGaleriFoto',
    fields: { tgl: int(1, 99), nis: text(30) },
    session: 'student',
    owner: 'nis',
    readsOnly: true,
    async handle({ fields, session }) {
      const files = await photosOfDay(app.db, session.nis, dateOfDay(fields.tgl));
      return files.length ? files.map((gambar) => ({ gambar })) : { message: NO_PHOTO_SENTINEL };
    },
  });

  app.get<{ Params: { gambar: string } }>('/sayur/galerifoto/:gambar', async (request, reply) => {
    if (!(await sessionOf(request))) throw unauthorized();
    const session = await requireStudent(request);
    const name = request.params.gambar;
    const owner = isPhotoName(name) ? await photoOwner(app.db, name) : undefined;
    if (!owner) return sendText(reply, 404, 'Foto tidak ditemukan');
    if (owner !== session.nis) throw new HttpError(403, 'Foto ini bukan milik akun ini');
    return store.send(reply, name);
  });
};
