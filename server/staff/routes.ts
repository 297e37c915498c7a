// The staff app's JSON endpoints under /staff/api. Requests are forms like the rest of the
// server; answers are JSON, refusals 4xx with a short text. Every route past the sign-in names
// what it does for which class, and the session's role and classes decide (access.ts).
import type { FastifyPluginAsync } from 'fastify';
import { staffAccounts } from './accounts.ts';
import { staffBoard } from './board-routes.ts';
import { staffBook } from './book-routes.ts';
import { staffClasses } from './classes-routes.ts';
import { staffCalendar } from './calendar-routes.ts';
import { staffGuides } from './guides-routes.ts';
import { staffLists } from './lists-routes.ts';
import { staffMarks } from './marks-routes.ts';
import { staffRecaps } from './recap-routes.ts';
import { staffResets } from './reset-routes.ts';
import { staffRemovals } from './remove-routes.ts';
import { staffSignIn } from './signin-routes.ts';
import { staffVideos } from './videos-routes.ts';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from '../auth/gate.ts';

export function staffRoutes(limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS): FastifyPluginAsync {
  return async (app) => {
    await app.register(staffSignIn(limits));
    await app.register(staffClasses);
    await app.register(staffBoard);
    await app.register(staffBook);
    await app.register(staffMarks);
    await app.register(staffResets);
    await app.register(staffRecaps);
    // The administrator's alone.
    await app.register(staffAccounts);
    await app.register(staffLists);
    await app.register(staffCalendar);
    await app.register(staffGuides);
    await app.register(staffVideos);
    await app.register(staffRemovals);
  };
}
