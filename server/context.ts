// What every route can reach through `request.server`: settings, database, clock, registries;
// and the part of the app that puts them there and closes what it opened.
import type { FastifyPluginAsync } from 'fastify';
import { withSessionSecret, type Settings } from './settings.ts';
import type { DatabaseHandle, Db, DialectName } from './db/index.ts';
import { sharedSessionSecret } from './db/shared.ts';
import { ActionRegistry } from './data/registry.ts';
import { createPasswordHasher, type PasswordHasher } from './auth/passwords.ts';
import { appWide } from './http/plugins.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    dialect: DialectName;
    /** The server's clock; tests replace it to move through days and expiries. */
    now: () => Date;
    actions: ActionRegistry;
    passwords: PasswordHasher;
  }
}

export interface ContextParts {
  database: DatabaseHandle;
  /** The database was opened for this app, and closes with it. */
  ownsDatabase: boolean;
  /** Made (and closed with the app) when not given. */
  passwords?: PasswordHasher;
  now?: () => Date;
}

export const appContext = (settings: Settings, parts: ContextParts) =>
  appWide(async (app) => {
    const { database } = parts;
    // Without SESSION_SECRET, the processes sharing a PostgreSQL sign with the secret kept there.
    if (settings.sessionSecret === '') settings = withSessionSecret(settings, await sharedSessionSecret(database.db));
    const passwords = parts.passwords ?? createPasswordHasher();
    app.decorate('settings', settings);
    app.decorate('db', database.db);
    app.decorate('dialect', database.dialect);
    app.decorate('now', parts.now ?? (() => new Date()));
    app.decorate('actions', new ActionRegistry());
    app.decorate('passwords', passwords);
    app.addHook('onClose', async () => {
      if (!parts.passwords) await passwords.close();
      if (parts.ownsDatabase) await database.close();
    });
  });
