// The one server process: plugins first, in order, then the services' routes.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type RouteOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import './context.ts';
import { accountActions } from './account/actions.ts';
import { adminService } from './admin/index.ts';
import { createPasswordHasher, type PasswordHasher } from './account/passwords.ts';
import { accountService, type SignInLimits } from './account/routes.ts';
import { filesService } from './files.ts';
import { ActionRegistry } from './data/registry.ts';
import { dataService } from './data/routes.ts';
import { openDatabase, type DatabaseHandle } from './db/index.ts';
import { prayer } from './prayer/index.ts';
import { logsService } from './logs/actions.ts';
import { content } from './content/index.ts';
import { staffRoutes } from './staff/routes.ts';
import { parentRoutes } from './parent/routes.ts';
import { installErrorHandler, sendText } from './http/errors.ts';
import { installFormParser } from './http/form.ts';
import { bodyKind } from './http/multipart.ts';
import { checkOrigin, STATE_CHANGING } from './http/origin.ts';
import { sharedSessionSecret } from './db/shared.ts';
import { withSessionSecret, type Settings } from './settings.ts';
import { admitPerTurn } from './http/turns.ts';

export interface AppDeps {
  /** An open, migrated database; by default one is opened from the settings (and closed with the app). */
  database?: DatabaseHandle;
  passwords?: PasswordHasher;
  now?: () => Date;
  /** `stream` takes the log lines instead of stdout (tests read them). */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  /** Time after which a request still unanswered gets 503. */
  requestTimeoutMs?: number;
  signInLimits?: SignInLimits;
  /** tokenDevice registrations per address per minute. */
  deviceLimit?: number;
  /** Extra services, registered after the built-in ones (tests declare probe actions here). */
  services?: FastifyPluginAsync[];
  /** Told of every route as it is registered (the access tests list them). */
  onRoute?: (route: RouteOptions) => void;
}

/** Further services (prayer logs, console, ...), registered in this order after the account side. */
export const SERVICES: FastifyPluginAsync[] = [prayer, logsService, content];

export const FORM_BODY_LIMIT = 64 * 1024;

/** Requests that go on in one turn of the event loop (server/http/turns.ts). */
const REQUESTS_PER_TURN = 16;

/** Personal data and session answers must never sit in a shared or browser cache. */
const NO_STORE = 'no-store';

export function databaseFromSettings(settings: Settings): DatabaseHandle {
  return settings.databaseUrl
    ? openDatabase({ dialect: 'postgres', url: settings.databaseUrl })
    : openDatabase({ dialect: 'sqlite', file: join(settings.dataDir, 'sabyanta.db') });
}

// Query strings can carry a student's number and name; they never reach the log.
const requestSerializer = (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] });

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger
      ? { level: deps.logger === true ? 'info' : deps.logger.level, serializers: { req: requestSerializer }, ...(deps.logger !== true && deps.logger.stream ? { stream: deps.logger.stream } : {}) }
      : false,
    bodyLimit: FORM_BODY_LIMIT,
    // A phone on a slow line may take minutes over a photo, so a request as a whole has long;
    // a sender that goes silent is cut off after a minute (longer than any answer may take).
    requestTimeout: 15 * 60_000,
    connectionTimeout: 60_000,
    // Only a proxy named in the settings may tell the client's address and scheme.
    trustProxy: settings.trustProxy ? [...settings.trustProxy] : false,
  });

  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);

  const database = deps.database ?? databaseFromSettings(settings);
  // Without SESSION_SECRET, the processes sharing a PostgreSQL sign with the secret kept there.
  if (settings.sessionSecret === '') settings = withSessionSecret(settings, await sharedSessionSecret(database.db));
  const passwords = deps.passwords ?? createPasswordHasher();
  app.decorate('settings', settings);
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  app.decorate('now', deps.now ?? (() => new Date()));
  app.decorate('actions', new ActionRegistry());
  app.decorate('passwords', passwords);
  app.addHook('onClose', async () => {
    if (!deps.passwords) await passwords.close();
    if (!deps.database) await database.close();
  });


  app.removeAllContentTypeParsers();
  installFormParser(app, FORM_BODY_LIMIT);
  app.addConstraintStrategy(bodyKind);
  // Multipart parsing lives only in the scopes of the routes that take uploads (see
  // server/http/multipart.ts): its hooks would otherwise run on every request.

  installErrorHandler(app);

  // A request still unanswered after the time-out gets 503: the app itself never gives up on
  // most requests. Replies are swept once a second rather than given a timer each, which
  // would cost the busiest answers a fifth of their speed; an answered reply leaves the set at
  // once, so the sweep only walks the open ones and no finished request outlives its answer.
  // The time counts from the body's end: a slow sender is not the server being busy.
  const timeoutMs = deps.requestTimeoutMs ?? 30_000;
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
  app.addHook('onResponse', (_request, reply, done) => {
    pending.delete(reply);
    done();
  });

  // One hook for what every request needs: the time-out watch, the cross-site refusal and the
  // answer headers (the static files set their own cache rule later).
  app.addHook('onRequest', (request, reply, done) => {
    pending.set(reply, request.raw.complete ? 0 : -1);
    reply.header('cache-control', NO_STORE);
    reply.header('x-content-type-options', 'nosniff');
    // Nothing but the app pages is a document: an answer opened on its own runs and loads nothing.
    reply.header('content-security-policy', ANSWER_CSP);
    // An app page on another allowed origin (a split deployment on one school domain) may read
    // the answers, with the session cookie; no other origin may.
    const origin = request.headers.origin;
    if (origin !== undefined && settings.allowedOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
    }
    if (STATE_CHANGING.has(request.method)) {
      try {
        checkOrigin(request, settings.allowedOrigins);
      } catch (err) {
        done(err as Error);
        return;
      }
    }
    done();
  });
  // After the time-out watch has started: time spent waiting for a turn counts towards it.
  const admit = admitPerTurn(REQUESTS_PER_TURN);
  app.addHook('onRequest', (_request, _reply, done) => admit(done));

  // The preflight of a cross-origin request: the account requests carry X-CSRFToken.
  app.options('*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !settings.allowedOrigins.includes(origin)) return sendText(reply, 403, 'Asal permintaan tidak diizinkan');
    reply.header('access-control-allow-methods', 'GET, POST');
    reply.header('access-control-allow-headers', 'Content-Type, X-CSRFToken');
    reply.header('access-control-max-age', '600');
    return reply.code(204).send();
  });

  if (existsSync(join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        path = path.replace(/\.(br|gz)$/, ''); // a compressed copy takes the headers of its file
        if (path.endsWith('.html')) {
          res.header('content-security-policy', APP_CSP);
          res.header('cache-control', 'no-cache');
        } else if (path.endsWith('settings.json') || path.endsWith('/sw.js') || path.endsWith('.webmanifest')) {
          // The worker runs under its own script's policy: it fetches the app's files, nothing more.
          if (path.endsWith('/sw.js')) res.header('content-security-policy', WORKER_CSP);
          // A deployment replaces these in place; the worker of a new build must be seen at once.
          res.header('cache-control', 'no-cache');
        } else {
          res.header('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'public, max-age=3600');
        }
      },
    });
  }

  const core = [accountService(deps.signInLimits), adminService(deps.signInLimits), accountActions(deps.deviceLimit), filesService, dataService, staffRoutes(deps.signInLimits), parentRoutes(deps.signInLimits)];
  for (const service of [...core, ...SERVICES, ...(deps.services ?? [])]) await app.register(service);
  return app;
}

/** Every answer that is not an app page (the pages replace it with their own). */
export const ANSWER_CSP = "default-src 'none'; frame-ancestors 'none'";

/** The service worker's: it only fetches this server's files. */
export const WORKER_CSP = "default-src 'none'; connect-src 'self'";

/** The app pages run only their own scripts; the video embed is the one frame they may show. */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  'frame-src https://www.youtube-nocookie.com',
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');
