// The console's entry, started on its own page; nothing in the student app leads here.

import '../styles.css';
import '../shell.css';
import './admin.css';
import { createBrowserAddress, startApp } from '../frame/app.tsx';
import { consoleGate } from './gate.ts';
import { createBrowserPorts } from '../frame/ports.browser.ts';
import { createBrowserSession } from '../frame/session.ts';
import { loadSettings } from '../service/settings.ts';
import ConsoleLogin from './login.tsx';
import { adminRoutes } from './routes.ts';
import ConsoleShell from './shell.tsx';
import { signOutConsole } from './signout.ts';
import { consoleTransport } from './transport.ts';

loadSettings().then((settings) => {
  const session = createBrowserSession();
  const transport = consoleTransport(settings);
  const app = startApp(
    {
      session,
      transport,
      ports: createBrowserPorts(),
      settings,
      address: createBrowserAddress(),
      gate: consoleGate(session),
      screens: {
        adminLogin: { component: ConsoleLogin },
        adminShell: { component: ConsoleShell, routes: adminRoutes },
      },
    },
    'adminLogin',
    document.getElementById('app')!,
  );
  // The server ended the console's session (or it expired): sign out here too.
  transport.setSessionEnded(() => signOutConsole(session, transport, (s) => app.open(s)));
});
