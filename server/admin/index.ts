// The administrator console's side of the server: its sign-in and, on the data service, its actions.
import type { FastifyPluginAsync } from 'fastify';
import type { SignInLimits } from '../auth/gate.ts';
import { consoleAccount } from './credentials.ts';
import { consoleArticles } from './articles.ts';
import { consoleSignIn } from './routes.ts';
import { consoleActivity } from './activity-routes.ts';

export function adminService(limits?: SignInLimits): FastifyPluginAsync {
  return async (app) => {
    const account = consoleAccount(app.settings, app.passwords, app.db);
    await app.register(consoleSignIn(account, limits));
    await app.register(consoleArticles(account));
    await app.register(consoleActivity);
  };
}
