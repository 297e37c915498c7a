// The one server process: plugins first, in order, then the services' routes.
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type RouteOptions } from 'fastify';
import { join } from 'node:path';
import { appContext } from './context.ts';
import { accountActions } from './account/actions.ts';
import { adminService } from './admin/index.ts';
import type { PasswordHasher } from './auth/passwords.ts';
import { accountService } from './account/routes.ts';
import type { SignInLimits } from './auth/gate.ts';
import { filesService } from './files.ts';
import { dataService } from './data/routes.ts';
import { openDatabase, type DatabaseHandle } from './db/index.ts';
import { prayer } from './prayer/index.ts';
import { logsService } from './logs/actions.ts';
import { content } from './content/index.ts';
import { staffRoutes } from './staff/routes.ts';
import { parentRoutes } from './parent/routes.ts';
import { pushRoutes, type PushOptions } from './push/index.ts';
import { answerHeaders, preflight } from './http/headers.ts';
import { appPages } from './http/pages.ts';
import { errorAnswers, formBodies, requestTurns } from './http/plugins.ts';
import { requestTimeouts } from './http/timeouts.ts';
import { installOps } from './ops/index.ts';
import type { Settings } from './settings.ts';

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
  /** How reminders are sent (tests point them at their own push service). */
  push?: PushOptions;
}

/** Further services (prayer logs, console, ...), registered in this order after the account side. */
const SERVICES: FastifyPluginAsync[] = [prayer, logsService, content];

const FORM_BODY_LIMIT = 64 * 1024;

/** Requests that go on in one turn of the event loop (server/http/turns.ts). */
const REQUESTS_PER_TURN = 16;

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

  // The kits every route relies on, in this order: the request hooks run as they are listed.
  const database = deps.database ?? databaseFromSettings(settings);
  await app.register(appContext(settings, { database, ownsDatabase: !deps.database, passwords: deps.passwords, now: deps.now }));
  await app.register(formBodies(FORM_BODY_LIMIT));
  await app.register(errorAnswers);
  await installOps(app, database);
  await app.register(requestTimeouts(deps.requestTimeoutMs ?? 30_000));
  await app.register(answerHeaders);
  await app.register(requestTurns(REQUESTS_PER_TURN));
  await app.register(preflight);
  await app.register(appPages);

  // Then the services' routes.
  const core = [accountService(deps.signInLimits), adminService(deps.signInLimits), accountActions(deps.deviceLimit), filesService, dataService, staffRoutes(deps.signInLimits), parentRoutes(deps.signInLimits), pushRoutes(deps.push)];
  for (const service of [...core, ...SERVICES, ...(deps.services ?? [])]) await app.register(service);
  return app;
}
