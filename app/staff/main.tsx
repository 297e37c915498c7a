// The staff app's entry, on its own page: homeroom and religion teachers, heads and the
// foundation's administrator. Nothing in the student app leads here.
import '../styles.css';
import '../shell.css';
import '../book/book.css';
import './staff.css';
import { createBrowserAddress, startApp } from '../frame/app.tsx';
import { createBrowserPorts } from '../frame/ports.browser.ts';
import { createBrowserSession } from '../frame/session.ts';
import { loadSettings } from '../service/settings.ts';
import { createTransport } from '../service/transport.ts';
import { staffGate } from './gate.ts';
import StaffLogin from './login.tsx';
import StaffPassword from './password.tsx';
import { staffParents, staffRoutes } from './routes.ts';
import { signOutStaff } from './session.ts';
import StaffShell from './shell.tsx';

loadSettings().then((settings) => {
  const session = createBrowserSession();
  const transport = createTransport({ settings, accounts: {} });
  const app = startApp(
    {
      session,
      transport,
      ports: createBrowserPorts(),
      settings,
      address: createBrowserAddress({ parents: staffParents }),
      gate: staffGate(session),
      screens: {
        staffLogin: { component: StaffLogin },
        staffPassword: { component: StaffPassword },
        staffShell: { component: StaffShell, routes: staffRoutes },
      },
    },
    'staffLogin',
    document.getElementById('app')!,
  );
  // The server ended the staff session (expired, or a password change elsewhere): sign out here too.
  transport.setSessionEnded(() => signOutStaff(session, transport, (s) => app.open(s)));
});
