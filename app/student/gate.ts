import type { Gate } from '../frame/app.tsx';
import type { SessionStore } from './session.ts';
import { emptyLogoutKeys } from './session.ts';
import { studentSignedIn } from './signed-in.ts';

// The stores whose student signed in on this page: only then may the phone be asked for
// notifications, never on a start that opens signed in already.
const signedInHere = new WeakSet<SessionStore>();
export const noteSignIn = (session: SessionStore) => void signedInHere.add(session);
export const signedInOnThisPage = (session: SessionStore) => signedInHere.has(session);

/** `status_pass` of a student who has not yet replaced the first password. */
export const firstLogin = 'belum_ubah';

export { studentSignedIn } from './signed-in.ts';

/** A 401 in the student app: what a logout does locally, then the login screen. */
export function studentSessionEnded(session: SessionStore, open: (screen: 'login') => void): void {
  emptyLogoutKeys(session);
  open('login');
}

/**
 * The student app's gate, applied whenever a whole screen is asked for: the shell only for a
 * signed-in student, and for a first login the password screen instead. (The login's own rule,
 * a signed-in student goes on to the shell, is part of its start-up.)
 */
export const studentGate =
  (session: SessionStore): Gate =>
  (name, route) => {
    if (name !== 'shell') return { name, route };
    if (!studentSignedIn(session)) return { name: 'login', route: '' };
    if (session.read('status_pass') === firstLogin) return { name: 'password', route: '' };
    return { name, route };
  };
