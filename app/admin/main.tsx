// The console's entry, started on its own page; nothing in the student app leads here.

import '../styles.css';
import '../shell.css';
import { browserAddress, startApp } from '../frame/app.tsx';
import { consoleLogout } from '../frame/gate.ts';
import { createBrowserPorts } from '../frame/ports.browser.ts';
import { adminRoutes } from '../frame/routes.ts';
import { createBrowserSession } from '../frame/session.ts';
import { loadSettings } from '../service/settings.ts';
import * as families from '../service/families.ts';
import { createTransport } from '../service/transport.ts';
import { ConsoleLogin, ConsoleShell } from './screens.tsx';

loadSettings().then((settings) => {
  const session = createBrowserSession();
  const transport = createTransport({ settings, families });
  const app = startApp(
    {
      session,
      transport,
      ports: createBrowserPorts(),
      settings,
      address: browserAddress,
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
