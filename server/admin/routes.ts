// The console's sign-in and sign-out on the account side. The answer is `{status: 1|0}` like the
// student's; too many tries are a 429, so a right password is never called wrong.
import type { FastifyPluginAsync } from 'fastify';
import { forgetCachedAnswers } from '../http/errors.ts';
import { readForm, text } from '../http/form.ts';
import { DEFAULT_SIGN_IN_LIMITS, signInGate, type SignInLimits } from '../auth/gate.ts';
import { endSession, sessionOf, startSession } from '../auth/student.ts';
import { logActivity } from './activity.ts';
import type { ConsoleAccount } from './credentials.ts';

export function consoleSignIn(account: ConsoleAccount | null, limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS): FastifyPluginAsync {
  return async (app) => {
    // One administrator signs in from one place: an address past its budget is refused, not slowed.
    const gate = signInGate(app, limits, { key: 'console-name', address: 'console-address', perAddress: limits.perUserName * 4 });

    app.post('/admin_login_api', async (request, reply) => {
      const { username, password } = readForm(request, { username: text(100), password: text(100) });
      const signedIn = await gate(username, request.ip, async () => {
        const open = account !== null && (await account.isOpen()) ? account : null;
        // The password is checked whatever the name, so the time tells nothing about either.
        const nameOk = open !== null && open.isUser(username);
        const passOk = open !== null ? await app.passwords.verify(password, await open.hash) : await app.passwords.verifyDummy(password);
        return nameOk && passOk && username !== '' && password !== '' ? open! : undefined;
      });
      if (!signedIn) return { status: 0 };
      await endSession(request, reply, 'admin');
      await startSession(request, reply, { kind: 'admin' });
      await logActivity(app.db, app.now(), signedIn.user, 'login');
      return { status: 1 };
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
