// The profile photo: the upload script's address (a plain route: nothing there is executed) and
// the photos under /media/, each shown only to its own student. A new photo takes a new random
// name, so the reloaded profile never shows a cached old one; the old file goes after the commit.
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { requireStudent, sessionOf } from '../auth/student.ts';
import { isPhotoName, photoStore, type PhotoStore } from '../files/photos.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { badRequest, HttpError, sendText, unauthorized } from '../http/errors.ts';
import { discardRest, hasBoundary, useMultipart } from '../http/multipart.ts';
import { MALFORMED_UPLOAD, parserError, readCapped } from '../data/index.ts';
import { cleanPhoto, PHOTO_MAX_BYTES } from '../files/images.ts';

/** The store of the profile photos. */
const profileStore = (host: { settings: Settings; db: Db }): PhotoStore => photoStore(host, 'media');

// The form carries the student's number and one picture, nothing else.
const LIMITS = { fieldSize: 64, fields: 2, files: 1, parts: 3, fileSize: PHOTO_MAX_BYTES + 1 };

export const profilePhotos: FastifyPluginAsync = async (app) => {
  const store = profileStore(app);

  app.addHook('onReady', async () => {
    try {
      const removed = await store.sweep(async () => (await app.db.selectFrom('students').select('foto').execute()).map((r) => r.foto));
      if (removed) app.log.info({ removed }, 'removed profile photo leftovers');
    } catch (err) {
      app.log.warn({ err }, 'profile photo leftovers not removed');
    }
  });

  app.post('/sayur/fotoprofil.php', { constraints: { bodyKind: 'form' } }, async () => {
    throw new HttpError(415, 'Foto profil harus dikirim sebagai multipart/form-data');
  });

  await app.register(async (uploads) => {
    await useMultipart(uploads);
    uploads.post('/sayur/fotoprofil.php', { constraints: { bodyKind: 'multipart' } }, async (request, reply) => {
      let nomorinduk: string | undefined;
      let photo: Buffer | undefined;
      try {
        if (!hasBoundary(request)) throw badRequest(MALFORMED_UPLOAD);
        // Without a session the body is refused unread.
        if (!(await sessionOf(request))) throw unauthorized();
        const parts = request.parts({ limits: LIMITS })[Symbol.asyncIterator]();
        for (;;) {
          const next = await parts.next().catch((err: unknown) => Promise.reject(parserError(err)));
          if (next.done) break;
          const part = next.value;
          if (part.type === 'field') {
            if (part.fieldname !== 'nomorinduk') continue;
            if (nomorinduk !== undefined) throw badRequest('Data ganda: nomorinduk');
            if (part.valueTruncated || typeof part.value !== 'string') throw badRequest('Data tidak valid: nomorinduk');
            nomorinduk = part.value;
            continue;
          }
          // Nothing of the picture is kept before the owner is known to be right.
          if (nomorinduk === undefined) throw badRequest('Data tidak lengkap: nomorinduk');
          await requireStudent(request, { nis: nomorinduk });
          if (part.fieldname !== 'file') throw badRequest(`Berkas tidak dikenal: ${part.fieldname}`);
          if (photo !== undefined) throw badRequest('Data ganda: file');
          const data = await readCapped(part, PHOTO_MAX_BYTES).catch((err: unknown) => Promise.reject(parserError(err)));
          if (data === null) throw new HttpError(413, 'Berkas terlalu besar: file');
          photo = data;
        }
      } catch (err) {
        discardRest(request, reply);
        throw err;
      }
      if (!(await sessionOf(request))) throw unauthorized();
      if (nomorinduk === undefined) throw badRequest('Data tidak lengkap: nomorinduk');
      const session = await requireStudent(request, { nis: nomorinduk });
      if (!photo || photo.length === 0) throw badRequest('Data tidak lengkap: file');
      const image = await cleanPhoto(photo);

      const { result: old } = await store.store(app.db, image, async (tx, file) => {
        const row = await tx.selectFrom('students').select('foto').where('nis', '=', session.nis).executeTakeFirstOrThrow();
        await tx.updateTable('students').set({ foto: file }).where('nis', '=', session.nis).execute();
        return row.foto;
      });
      await store.remove([old]);
      return '1';
    });
  });

  app.get<{ Params: { foto: string } }>('/media/:foto', async (request, reply) => {
    if (!(await sessionOf(request))) throw unauthorized();
    const session = await requireStudent(request);
    const name = request.params.foto;
    const row = isPhotoName(name) ? await app.db.selectFrom('students').select('nis').where('foto', '=', name).executeTakeFirst() : undefined;
    if (!row) return sendText(reply, 404, 'Foto tidak ditemukan');
    if (row.nis !== session.nis) throw new HttpError(403, 'Foto ini bukan milik akun ini');
    return store.send(reply, name);
  });
};
