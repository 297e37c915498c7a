// What every route can reach through `request.server`: settings, database, clock, registries.
import type { Settings } from './settings.ts';
import type { Db, DialectName } from './db/index.ts';
import type { ActionRegistry } from './data/registry.ts';
import type { PasswordHasher } from './auth/passwords.ts';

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

export {};
