// The staff app's gate: its shell only while signed in and past the first password.
import type { Gate } from '../frame/app.tsx';
import type { SessionStore } from './session.ts';
import { mustChangePassword, staffSignedIn } from './session.ts';

export const staffGate =
  (session: SessionStore): Gate =>
  (name, route) => {
    if (name === 'staffShell' || name === 'staffPassword') {
      if (!staffSignedIn(session)) return { name: 'staffLogin', route: '' };
      if (mustChangePassword(session)) return { name: 'staffPassword', route: '' };
      if (name === 'staffPassword') return { name: 'staffShell', route };
    }
    return { name, route };
  };
