// The student app's entry. settings.json is preloaded by the page, so reading it here does not
// wait for this script, and the login does not wait for it; its markup is already painted from
// the build. Only what the login needs is in this bundle: the password screen, the shell (with
// home and its dialogs), the route table, the request families beyond the login's own, and the
// picker and player are fetched once the login works, or at once for a student already signed in.
// The transport comes in a chunk asked for as soon as this runs, beside settings.json; the
// login's start-up and its sign-in wait for both.

import './styles.css';
import LoginScreen from './account/login.tsx';
import { browserAddress, startApp } from './frame/app.tsx';
import { lazyScreen } from './frame/lazy.tsx';
import { createBrowserPorts, preloadMedia } from './frame/ports.browser.ts';
import { createBrowserSession } from './frame/session.ts';
import { studentSessionEnded, studentSignedIn } from './frame/gate.ts';
import { defaultSettings, loadSettings, type Settings } from './service/settings.ts';
import type { Transport } from './service/transport.ts';

const PasswordScreen = lazyScreen(() => import('./account/password.tsx'));
const StudentShell = lazyScreen(() => import('./frame/shell.tsx'));
// Fetched once; a failed fetch is tried again on next use.
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => (pending ??= load().catch((err: unknown) => ((pending = null), Promise.reject(err))));
}
const studentRoutes = once(() => import('./frame/routes.ts').then((m) => m.studentRoutes));
const families = once(() => import('./service/families.ts'));
const later = () => [StudentShell.preload, PasswordScreen.preload, studentRoutes, families, preloadMedia].forEach((load) => void load().catch(() => {}));

/** A transport whose code is still on its way: each request is sent once it is here. */
function lateTransport(loading: Promise<Transport>): Transport & { arrived: Promise<unknown> } {
  let real: Transport | null = null;
  let sessionEnded: (() => void) | null = null;
  const arrived = loading.then((t) => {
    real = t;
    if (sessionEnded) t.setSessionEnded(sessionEnded);
  });
  const later =
    <K extends 'data' | 'legacy' | 'prayer' | 'multipart' | 'account'>(k: K) =>
    (...args: Parameters<Transport[K]>) =>
      real ? (real[k] as (...a: unknown[]) => unknown)(...args) : arrived.then(() => (real![k] as (...a: unknown[]) => unknown)(...args));
  return {
    arrived,
    data: later('data') as Transport['data'],
    legacy: later('legacy') as Transport['legacy'],
    prayer: later('prayer') as Transport['prayer'],
    multipart: later('multipart') as Transport['multipart'],
    account: later('account') as Transport['account'],
    address: (server, path) => real!.address(server, path),
    setSessionEnded(handler) {
      sessionEnded = handler;
      real?.setSessionEnded(handler);
    },
  };
}

const session = createBrowserSession();
if (studentSignedIn(session)) later();

// The login renders and works at once; settings.json fills `settings` in place when it arrives,
// and what needs it (the version check, the sign-in) waits for that.
const settings: Settings = { ...defaultSettings };
const settingsArrived = loadSettings().then((s) => void Object.assign(settings, s));
const transport = lateTransport(import('./service/transport.ts').then((m) => m.createTransport({ settings, families })));
const ready = Promise.all([settingsArrived, transport.arrived]).then(() => {});
const app = startApp(
  {
    session,
    transport,
    ports: createBrowserPorts(),
    settings,
    settingsArrived: ready,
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
void ready.then(() => requestAnimationFrame(() => setTimeout(later, 0)));
