// Files served by name from fixed places: the app package.
import { createReadStream, existsSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { sendText } from './http/errors.ts';

export const filesService: FastifyPluginAsync = async (app) => {
  app.get('/apk/Sabyanta.apk', async (_request, reply) => {
    const path = app.settings.apkPath;
    if (!existsSync(path)) return sendText(reply, 404, 'Berkas aplikasi belum tersedia');
    reply.header('content-type', 'application/vnd.android.package-archive');
    reply.header('content-disposition', 'attachment; filename="Sabyanta.apk"');
    reply.header('cache-control', 'no-cache');
    return reply.send(createReadStream(path));
  });
};
