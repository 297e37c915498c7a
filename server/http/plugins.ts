// Small parts every request goes through, registered in order by buildApp. Each is the app's own
// (not a scope of its own), so what it installs reaches every route registered after it.
import type { FastifyPluginAsync } from 'fastify';
import { installErrorHandler } from './errors.ts';
import { installFormParser } from './form.ts';
import { bodyKind } from './multipart.ts';
import { admitPerTurn } from './turns.ts';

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

/** After the time-out watch has started: time spent waiting for a turn counts towards it. */
export const requestTurns = (perTurn: number) =>
  appWide(async (app) => {
    const admit = admitPerTurn(perTurn);
    app.addHook('onRequest', (_request, _reply, done) => admit(done));
  });
