// The console's sign-in and sign-out on the account side. The answer is `{status: 1|0}` like the
// student's; too many tries are a 429, so a right password is never called wrong.
import type { FastifyPluginAsync } from 'fastify';
import { HttpError, forgetCachedAnswers } from '../http/errors.ts';
import { readForm, text } from '../http/form.ts';
import { createAttemptLimiter, reserveBoth } from '../http/limiter.ts';
import { sharedCounts } from '../http/shared-limits.ts';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from '../account/routes.ts';
import { endSession, sessionOf, startSession } from '../account/sessions.ts';
import { logActivity } from './activity.ts';
import type { ConsoleAccount } from './credentials.ts';

const TOO_MANY = 'Terlalu banyak percobaan login, silakan coba lagi dalam 1 menit';

export function consoleSignIn(account: ConsoleAccount | null, limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS): FastifyPluginAsync {
  return async (app) => {
    const windowMs = limits.windowMs ?? 60_000;
    const byUserName = createAttemptLimiter(limits.perUserName, windowMs, limits.now, sharedCounts(app, 'console-name'));
    // One administrator signs in from one place: an address past its budget is refused, not slowed.
    const byAddress = createAttemptLimiter(limits.perUserName * 4, windowMs, limits.now, sharedCounts(app, 'console-address'));

    app.post('/admin_login_api', async (request, reply) => {
      const { username, password } = readForm(request, { username: text(100), password: text(100) });
      // Places are taken before the hash is checked, so parallel guesses count like serial ones.
      const attempt = await reserveBoth(byUserName, username, byAddress, request.ip);
      if (!attempt) throw new HttpError(429, TOO_MANY);
      let ok = false;
      try {
        // The password is checked whatever the name, so the time tells nothing about either.
        const nameOk = account !== null && account.isUser(username);
        const passOk = account !== null ? await app.passwords.verify(password, await account.hash) : await app.passwords.verifyDummy(password);
        ok = nameOk && passOk && username !== '' && password !== '';
        if (!ok) return { status: 0 };
        await endSession(request, reply, 'admin');
        await startSession(request, reply, { kind: 'admin' });
        await logActivity(app.db, app.now(), account!.user, 'login');
        return { status: 1 };
      } finally {
        if (ok) attempt.succeeded();
        else attempt.failed();
      }
    });

    // Always 2xx: the console has already signed out on its side and does not wait for this.
    app.post('/admin_logout_api', async (request, reply) => {
      forgetCachedAnswers(reply);
      const session = await sessionOf(request, 'admin');
      // A student's id planted in the console's cookie is not the console's to end.
      if (session?.kind === 'student') return { status: 1 };
      const ended = await endSession(request, reply, 'admin');
      if (ended && account) await logActivity(app.db, app.now(), account.user, 'logout');
      return { status: 1 };
    });
  };
}
