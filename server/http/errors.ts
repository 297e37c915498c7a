// One error handler for the whole server. A 4xx answer is a short Indonesian text that tells
// the caller what to fix; a 5xx answer never shows what went wrong inside.
import type { FastifyError, FastifyInstance } from 'fastify';

export class HttpError extends Error {
  constructor(readonly statusCode: number, readonly text: string) {
    super(text);
    this.name = 'HttpError';
  }
}

export const badRequest = (text: string) => new HttpError(400, text);
export const unauthorized = () => new HttpError(401, 'Sesi tidak ada atau sudah berakhir, silakan login kembali');
export const forbidden = (text = 'Akses ditolak') => new HttpError(403, text);

/** Texts for the framework's own refusals, by its error code. */
const FRAMEWORK_TEXTS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Data terlalu besar'],
  FST_REQ_FILE_TOO_LARGE: [413, 'Berkas terlalu besar'],
  FST_PARTS_LIMIT: [413, 'Terlalu banyak bagian data'],
  FST_FILES_LIMIT: [413, 'Terlalu banyak berkas'],
  FST_FIELDS_LIMIT: [413, 'Terlalu banyak isian'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Jenis data tidak didukung: kirim sebagai formulir'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Panjang data tidak sesuai'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Data kosong'],
  FST_ERR_HANDLER_TIMEOUT: [503, 'Server sedang sibuk, silakan coba lagi'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Jenis data tidak didukung: kirim sebagai formulir'],
};

export function sendText(reply: { code(n: number): unknown; type(t: string): unknown; send(b: string): unknown }, status: number, text: string) {
  reply.code(status);
  reply.type('text/plain; charset=utf-8');
  return reply.send(text);
}

/**
 * Asks the browser to drop what its HTTP cache holds of this site: the photos a signed-in person
 * saw (sent `private`, so kept on the phone) must not outlive the session. The app's own files
 * are in the service worker's cache, which this leaves alone.
 */
export function forgetCachedAnswers(reply: { header(name: string, value: string): unknown }): void {
  reply.header('clear-site-data', '"cache"');
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      if (err.statusCode === 401) forgetCachedAnswers(reply);
      return sendText(reply, err.statusCode, err.text);
    }
    const known = err.code ? FRAMEWORK_TEXTS[err.code] : undefined;
    if (known) return sendText(reply, known[0], known[1]);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return sendText(reply, status, status === 413 ? 'Data terlalu besar' : 'Permintaan tidak valid');
    }
    request.log.error({ err }, 'request failed');
    return sendText(reply, 500, 'Terjadi kesalahan pada server');
  });
  app.setNotFoundHandler((_request, reply) => sendText(reply, 404, 'Alamat tidak ditemukan'));
}
