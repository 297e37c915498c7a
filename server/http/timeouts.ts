// A request still unanswered after the time-out gets 503: the app itself never gives up on
// most requests. Replies are swept once a second rather than given a timer each, which
// would cost the busiest answers a fifth of their speed; an answered reply leaves the set at
// once, so the sweep only walks the open ones and no finished request outlives its answer.
// The time counts from the body's end: a slow sender is not the server being busy.
import type { FastifyReply } from 'fastify';
import { sendText } from './errors.ts';
import { appWide } from './plugins.ts';

export const requestTimeouts = (timeoutMs: number) =>
  appWide(async (app) => {
    const pending = new Map<FastifyReply, number>();
    const sweep = setInterval(() => {
      for (const [reply, bodyEnd] of pending) {
        if (reply.sent || reply.raw.writableEnded || reply.raw.destroyed) {
          pending.delete(reply);
        } else if (bodyEnd < 0) {
          if (reply.request.raw.complete) pending.set(reply, reply.elapsedTime);
        } else if (reply.elapsedTime - bodyEnd >= timeoutMs) {
          pending.delete(reply);
          reply.log.warn('request timed out');
          void sendText(reply, 503, 'Server sedang sibuk, silakan coba lagi');
        }
      }
    }, Math.min(1000, Math.max(10, timeoutMs / 4)));
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
    app.addHook('onRequest', (request, reply, done) => {
      pending.set(reply, request.raw.complete ? 0 : -1);
      done();
    });
    app.addHook('onResponse', (_request, reply, done) => {
      pending.delete(reply);
      done();
    });
  });
