// The student app's start, fetched by the entry (main.tsx) while its login already works: the
// session, the transport, the version check and the whole screens. The password screen and the
// shell (with home and its styles) are fetched once the login works, or at once for a student
// already signed in; a whole screen opens only when its code is here (app.tsx), so a slow or
// dropped line delays it but never leaves the page blank.

import LoginScreen from '../account/login.tsx';
import { OfflineNotice, createBrowserAddress, startApp, type AppController } from '../frame/app.tsx';
import { registerAppWorker } from './offline.ts';
import { once } from '../frame/once.ts';
import { createBrowserPorts, preloadMedia } from '../frame/ports.browser.ts';
import { createBrowserSession } from '../frame/session.ts';
import { studentGate, studentSessionEnded, studentSignedIn } from './gate.ts';
import { defaultSettings, loadSettings, type Settings } from '../service/settings.ts';
import { createTransport } from '../service/transport.ts';
import { adoptEarly } from './adopt-early.ts';
import type { Early } from './early.ts';

/** Takes over the login the entry rendered in `root`, and starts the app from it. */
export function startStudent(root: Element, early: Early): AppController {
  const loadPassword = once(() => import('../account/password.tsx'));
  const loadShell = once(() => import('./shell.tsx'));
  const studentRoutes = once(() => import('./routes.ts').then((m) => m.studentRoutes));
  const later = () => [loadShell, loadPassword, studentRoutes, preloadMedia].forEach((load) => void load().catch(() => {}));

  const session = createBrowserSession();
  if (studentSignedIn(session)) later();

  // settings.json fills `settings` in place when it arrives (the entry asked for it), and what
  // needs it (the version check, the sign-in) waits for that.
  const settings: Settings = { ...defaultSettings };
  let unreachable = false;
  const fetchEarly = adoptEarly(early);
  const settingsArrived = loadSettings(fetchEarly, () => (unreachable = true)).then((s) => void Object.assign(settings, s));
  const transport = createTransport({ settings, fetch: fetchEarly });
  const app = startApp(
    {
      session,
      transport,
      ports: createBrowserPorts({ server: () => settings.dataServer }),
      settings,
      settingsArrived,
      address: createBrowserAddress(),
      gate: studentGate(session),
      screens: {
        login: { component: LoginScreen },
        password: { load: loadPassword },
        shell: { load: loadShell, routes: studentRoutes },
      },
    },
    'login',
    root,
    { takeOver: true },
  );
  // The server ended the session: do what a logout does locally, then sign in again.
  transport.setSessionEnded(() => studentSessionEnded(session, (s) => app.open(s)));
  // The login's start-up runs when settings.json has arrived, in the same turn as this (it waits
  // on the same promise, after this), so the version check goes out first; a frame later the rest
  // may use the link.
  void settingsArrived.then(() => requestAnimationFrame(() => setTimeout(later, 0)));
  // Without a line the app still opens from the phone: say so on the first screen that stays (a
  // signed-in student's goes on to the shell), as a dropped line does. "Muat Ulang" loads the page
  // again, so settings.json is read afresh.
  void settingsArrived.then(() => {
    if (!unreachable) return;
    const show = () => {
      const c = app.current;
      if (!c || app.fetching || (c.name === 'login' && studentSignedIn(session))) return false;
      if (!c.dialogs.blocked) c.dialogs.message(<OfflineNotice onReload={() => location.reload()} />);
      return true;
    };
    if (!show()) {
      const off = app.subscribe(() => void (show() && off()));
    }
  });
  // The phone keeps the app's files for the next start; the worker comes after the page has loaded
  // and nothing here waits for it.
  registerAppWorker();
  return app;
}
