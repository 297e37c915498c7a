// The profile photo: the upload script's address (a plain route: nothing there is executed) and
// the photos under /media/, each shown only to its own student. A new photo takes a new random
// name, so the reloaded profile never shows a cached old one; the old file goes after the commit.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { requireStudent, sessionOf } from '../account/sessions.ts';
import { inTransaction } from '../db/index.ts';
import { badRequest, HttpError, sendText, unauthorized } from '../http/errors.ts';
import { useMultipart } from '../http/multipart.ts';
import { PHOTO_MAX_BYTES } from '../prayer/gallery.ts';
import { cleanImage } from '../prayer/images.ts';

const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
export const profilePhotoDir = (dataDir: string) => join(dataDir, 'media');

async function drain(part: MultipartFile): Promise<void> {
  part.file.resume();
  await new Promise<void>((resolve) => (part.file.readableEnded ? resolve() : part.file.once('end', resolve).once('error', () => resolve())));
}

async function readCapped(part: MultipartFile, max: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > max) {
      await drain(part);
      return null;
    }
    chunks.push(chunk);
  }
  return part.file.truncated ? null : Buffer.concat(chunks);
}

/** The bytes reach the disk before the row that names them. */
async function writeDurably(path: string, data: Buffer): Promise<void> {
  const handle = await open(path, 'wx', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const profilePhotos: FastifyPluginAsync = async (app) => {
  const dir = profilePhotoDir(app.settings.dataDir);

  app.post('/sayur/fotoprofil.php', { constraints: { bodyKind: 'form' } }, async () => {
    throw new HttpError(415, 'Foto profil harus dikirim sebagai multipart/form-data');
  });

  await app.register(async (uploads) => {
    await useMultipart(uploads);
    uploads.post('/sayur/fotoprofil.php', { constraints: { bodyKind: 'multipart' } }, async (request) => {
      let nomorinduk: string | undefined;
      let photo: Buffer | undefined;
      let refusal: HttpError | null = null;
      // The parser's own caps are as tight as the form: one number and one photo.
      for await (const part of request.parts({ limits: { fieldSize: 100, fields: 4, files: 1, parts: 5, fileSize: PHOTO_MAX_BYTES + 1 } })) {
        if (part.type === 'field') {
          if (part.fieldname !== 'nomorinduk') continue;
          if (nomorinduk !== undefined) refusal ??= badRequest('Data ganda: nomorinduk');
          else nomorinduk = typeof part.value === 'string' ? part.value : '';
          continue;
        }
        if (refusal) {
          await drain(part);
          continue;
        }
        try {
          // Nothing of the picture is kept before the session and the owner are known to be right.
          if (!(await sessionOf(request))) throw unauthorized();
          if (nomorinduk === undefined) throw badRequest('Data tidak lengkap: nomorinduk');
          await requireStudent(request, { nis: nomorinduk });
          if (part.fieldname !== 'file') throw badRequest(`Berkas tidak dikenal: ${part.fieldname}`);
          if (photo !== undefined) throw badRequest('Data ganda: file');
          const data = await readCapped(part, PHOTO_MAX_BYTES);
          if (data === null) throw new HttpError(413, 'Berkas terlalu besar: file');
          photo = data;
        } catch (err) {
          refusal = err as HttpError;
          await drain(part);
        }
      }
      if (refusal) throw refusal;
      if (!(await sessionOf(request))) throw unauthorized();
      if (nomorinduk === undefined) throw badRequest('Data tidak lengkap: nomorinduk');
      const session = await requireStudent(request, { nis: nomorinduk });
      if (!photo || photo.length === 0) throw badRequest('Data tidak lengkap: file');
      const image = await cleanImage(photo);
      if ('refused' in image) {
        throw image.refused === 'too-many-pixels' ? new HttpError(413, 'Foto terlalu besar: paling banyak 120 megapiksel') : new HttpError(415, 'Berkas harus berupa foto JPEG atau PNG');
      }

      await mkdir(dir, { recursive: true });
      // Every photo is stored as a fresh JPEG.
      const file = `${randomBytes(16).toString('hex')}.jpg`;
      const temp = join(dir, `.${file}.tmp`);
      await writeDurably(temp, image.data);
      let old = '';
      try {
        await inTransaction(app.db, async (tx) => {
          const row = await tx.selectFrom('students').select('foto').where('nis', '=', session.nis).executeTakeFirstOrThrow();
          old = row.foto;
          await tx.updateTable('students').set({ foto: file }).where('nis', '=', session.nis).execute();
          await rename(temp, join(dir, file));
        });
      } catch (err) {
        await rm(join(dir, file), { force: true });
        throw err;
      } finally {
        await rm(temp, { force: true });
      }
      if (FILE_NAME.test(old)) await rm(join(dir, old), { force: true });
      return '1';
    });
  });

  app.get<{ Params: { foto: string } }>('/media/:foto', async (request, reply) => {
    if (!(await sessionOf(request))) throw unauthorized();
    const session = await requireStudent(request);
    const name = request.params.foto;
    const row = FILE_NAME.test(name) ? await app.db.selectFrom('students').select('nis').where('foto', '=', name).executeTakeFirst() : undefined;
    if (!row) return sendText(reply, 404, 'Foto tidak ditemukan');
    if (row.nis !== session.nis) throw new HttpError(403, 'Foto ini bukan milik akun ini');
    reply.header('content-type', name.endsWith('.png') ? 'image/png' : 'image/jpeg');
    reply.header('cache-control', 'private');
    return reply.send(createReadStream(join(dir, name)));
  });
};
