// Small parts every request goes through, registered in order by buildApp. Each is the app's own
// (not a scope of its own), so what it installs reaches every route registered after it.
import type { FastifyPluginAsync } from 'fastify';
import { installErrorHandler } from './errors.ts';
import { installFormParser } from './form.ts';
import { bodyKind } from './multipart.ts';
import { admitPerTurn, lineOf } from './turns.ts';

/** What fastify-plugin marks: the plugin's hooks, decorators and parsers land on the app itself. */
export function appWide<O extends Record<string, unknown>>(plugin: FastifyPluginAsync<O>): FastifyPluginAsync<O> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}

/** Forms only; multipart is parsed in the scopes of the upload routes alone (server/http/multipart.ts), its hooks would otherwise run on every request. */
export const formBodies = (bodyLimit: number) =>
  appWide(async (app) => {
    app.removeAllContentTypeParsers();
    installFormParser(app, bodyLimit);
    app.addConstraintStrategy(bodyKind);
  });

export const errorAnswers = appWide(async (app) => installErrorHandler(app));

/**
 * After the time-out watch has started: time spent waiting for a turn counts towards it. The
 * routes in `signIns` first wait in their own line, `signInsInFlight` at a time, so that a rush
 * of them never stands between a cheap request and its turn.
 */
export const requestTurns = (perTurn: number, signIns: ReadonlySet<string>, signInsInFlight: number) =>
  appWide(async (app) => {
    const admit = admitPerTurn(perTurn);
    const line = lineOf(signInsInFlight);
    app.addHook('onRequest', (request, reply, done) => {
      if (!signIns.has(request.routeOptions.url ?? '')) return admit(done);
      line((release) => {
        // Answered or cut off, the place is free again.
        if (reply.raw.writableFinished || reply.raw.destroyed) return release();
        reply.raw.once('close', release);
        admit(done);
      });
    });
  });
