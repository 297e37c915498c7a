// The student app's entry. settings.json is preloaded by the page, so reading it here does not
// wait for this script; the login screen's markup is already painted from the build.

import './styles.css';
import LoginScreen from './account/login.tsx';
import PasswordScreen from './account/password.tsx';
import { browserAddress, startApp } from './frame/app.tsx';
import { createBrowserPorts } from './frame/ports.browser.ts';
import { studentRoutes } from './frame/routes.ts';
import { createBrowserSession } from './frame/session.ts';
import { studentSessionEnded } from './frame/gate.ts';
import StudentShell from './frame/shell.tsx';
import { loadSettings } from './service/settings.ts';
import { createTransport } from './service/transport.ts';

loadSettings().then((settings) => {
  const session = createBrowserSession();
  const transport = createTransport({ settings });
  const app = startApp(
    {
      session,
      transport,
      ports: createBrowserPorts(),
      settings,
      address: browserAddress,
      screens: {
        login: { component: LoginScreen },
        password: { component: PasswordScreen },
        shell: { component: StudentShell, routes: studentRoutes },
      },
    },
    'login',
    document.getElementById('app')!,
  );
  // The server ended the session: do what a logout does locally, then sign in again.
  transport.setSessionEnded(() => studentSessionEnded(session, (s) => app.open(s)));
});
