import { emptyLogoutKeys, type SessionStore } from './session.ts';

/** The student app's sign-in state: exactly the text "1" in `bstatus`. */
export const studentSignedIn = (session: SessionStore) => session.read('bstatus') === '1';

/** The console's sign-in state: exactly "1" in `astatus`. */
export const consoleSignedIn = (session: SessionStore) => session.read('astatus') === '1';

/** Console logout: no request, so it works without a connection. */
export function consoleLogout(session: SessionStore, open: (screen: 'adminLogin') => void): void {
  session.write('astatus', '');
  open('adminLogin');
}

/** A 401 in the student app: what a logout does locally, then the login screen. */
export function studentSessionEnded(session: SessionStore, open: (screen: 'login') => void): void {
  emptyLogoutKeys(session);
  open('login');
}
