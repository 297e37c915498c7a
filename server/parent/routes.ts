// The parents' side. For the homeroom teacher (and the administrator), under /staff/api/orangtua:
// the class's links and cards. For the parent's phone, under /orangtua/api: the sign-in by the
// card's secret, the child's last days and the day's sign-off.
import type { FastifyPluginAsync } from 'fastify';
import { parentCards } from './cards-routes.ts';
import { parentDays } from './days-routes.ts';
import { parentSignIn } from './signin-routes.ts';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from '../auth/gate.ts';

export function parentRoutes(limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS): FastifyPluginAsync {
  return async (app) => {
    await app.register(parentCards);
    await app.register(parentSignIn(limits));
    await app.register(parentDays);
  };
}
