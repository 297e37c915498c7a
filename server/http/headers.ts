// What every answer carries, and who may ask: the cache and content rules, the cross-origin
// reading rule for the allowed origins, the cross-site refusal, and the cross-origin preflight.
import type { FastifyPluginAsync } from 'fastify';
import { sendText } from './errors.ts';
import { checkOrigin, STATE_CHANGING } from './origin.ts';
import { appWide } from './plugins.ts';

/** Personal data and session answers must never sit in a shared or browser cache. */
const NO_STORE = 'no-store';

/** Every answer that is not an app page (the pages replace it with their own). */
const ANSWER_CSP = "default-src 'none'; frame-ancestors 'none'";

/** The static files set their own cache rule later. */
export const answerHeaders = appWide(async (app) => {
  const allowed = app.settings.allowedOrigins;
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('cache-control', NO_STORE);
    reply.header('x-content-type-options', 'nosniff');
    // Nothing but the app pages is a document: an answer opened on its own runs and loads nothing.
    reply.header('content-security-policy', ANSWER_CSP);
    // An app page on another allowed origin (a split deployment on one school domain) may read
    // the answers, with the session cookie; no other origin may.
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
    }
    if (STATE_CHANGING.has(request.method)) {
      try {
        checkOrigin(request, allowed);
      } catch (err) {
        done(err as Error);
        return;
      }
    }
    done();
  });
});

/** The preflight of a cross-origin request: the account requests carry X-CSRFToken. */
export const preflight: FastifyPluginAsync = async (app) => {
  const allowed = app.settings.allowedOrigins;
  app.options('*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.includes(origin)) return sendText(reply, 403, 'Asal permintaan tidak diizinkan');
    reply.header('access-control-allow-methods', 'GET, POST');
    reply.header('access-control-allow-headers', 'Content-Type, X-CSRFToken');
    reply.header('access-control-max-age', '600');
    return reply.code(204).send();
  });
};
