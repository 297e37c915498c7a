// The console's entry, started on its own page; nothing in the student app leads here.

import '../styles.css';
import '../shell.css';
import { createBrowserAddress, startApp } from '../frame/app.tsx';
import { consoleGate, consoleLogout } from '../frame/gate.ts';
import { createBrowserPorts } from '../frame/ports.browser.ts';
import { adminRoutes } from '../frame/routes.ts';
import { createBrowserSession } from '../frame/session.ts';
import { loadSettings } from '../service/settings.ts';
import { createTransport } from '../service/transport.ts';
import { ConsoleLogin, ConsoleShell } from './screens.tsx';

loadSettings().then((settings) => {
  const session = createBrowserSession();
  const transport = createTransport({ settings });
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
  transport.setSessionEnded(() => consoleLogout(session, (s) => app.open(s)));
});
