// The console's session gate, kept with the console so the student app's code never carries it.
import type { Gate } from '../frame/app.tsx';
import type { SessionStore } from './context.ts';

/** The console's sign-in state: exactly "1" in `astatus`. */
export const consoleSignedIn = (session: SessionStore) => session.read('astatus') === '1';

/** Its shell only while signed in; the login's own rule (signed in: on to the shell) is its start-up. */
export const consoleGate =
  (session: SessionStore): Gate =>
  (name, route) =>
    name === 'adminShell' && !consoleSignedIn(session) ? { name: 'adminLogin', route: '' } : { name, route };
