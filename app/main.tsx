// The student app's entry. settings.json is preloaded by the page, so reading it here does not
// wait for this script, and the login does not wait for it; its markup is already painted from
// the build. Only what the login needs is in this bundle: the password screen, the shell (with
// home and its dialogs), the route table, the request families beyond the login's own, and the
// picker and player are fetched once the login works, or at once for a student already signed in.

import './styles.css';
import LoginScreen from './account/login.tsx';
import { browserAddress, startApp } from './frame/app.tsx';
import { lazyScreen } from './frame/lazy.tsx';
import { once } from './frame/once.ts';
import { createBrowserPorts, preloadMedia } from './frame/ports.browser.ts';
import { createBrowserSession } from './frame/session.ts';
import { studentSessionEnded, studentSignedIn } from './frame/gate.ts';
import { defaultSettings, loadSettings, type Settings } from './service/settings.ts';
import { createTransport } from './service/transport.ts';

const PasswordScreen = lazyScreen(() => import('./account/password.tsx'));
const StudentShell = lazyScreen(() => import('./frame/shell.tsx'));
const studentRoutes = once(() => import('./frame/routes.ts').then((m) => m.studentRoutes));
const families = once(() => import('./service/families.ts'));
const later = () => [StudentShell.preload, PasswordScreen.preload, studentRoutes, families, preloadMedia].forEach((load) => void load().catch(() => {}));

const session = createBrowserSession();
if (studentSignedIn(session)) later();

// The login renders and works at once; settings.json fills `settings` in place when it arrives,
// and what needs it (the version check, the sign-in) waits for that.
const settings: Settings = { ...defaultSettings };
const settingsArrived = loadSettings().then((s) => void Object.assign(settings, s));
const transport = createTransport({ settings, families });
const app = startApp(
  {
    session,
    transport,
    ports: createBrowserPorts(),
    settings,
    settingsArrived,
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
// The login's start-up runs when settings.json has arrived, in the same turn as this (it waits
// on the same promise, after this), so the version check goes out first; a frame later the rest
// may use the link.
void settingsArrived.then(() => requestAnimationFrame(() => setTimeout(later, 0)));
