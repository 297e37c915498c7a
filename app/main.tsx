// The student app's entry: on a slow line every byte before the login works is waited for, so
// this file carries the login form and little more. The form is painted from the page itself;
// here it gets its handler and the version check goes out (early.ts), and then the rest of the
// start (the session, the transport, the whole screens) is fetched and takes the form over where
// it stands. A tap on "Login" before then is carried out once the rest is here.

import './styles.css';
import { render } from 'preact';
import { LoginView } from './account/login-view.tsx';
import { OfflineNotice } from './frame/offline-notice.tsx';
import { once } from './frame/once.ts';
import { createBrowserSession } from './frame/session.ts';
import { sendEarly } from './student/early.ts';
import { studentSignedIn } from './student/signed-in.ts';
import versionCheck from 'virtual:version-check-wire';

const root = document.getElementById('app')!;
let tapped: HTMLElement | null = null;
const show = (offline: boolean) =>
  render(
    offline ? (
      <div class="whole">
        <OfflineNotice onReload={start} />
      </div>
    ) : (
      <div class="whole whole-login">
        <LoginView pictureLater onLogin={() => (tapped = root.querySelector<HTMLElement>('.account-form button'))} />
      </div>
    ),
    root,
  );

const loadStart = once(() => import('./student/start.tsx'));

function start(): void {
  show(false);
  // The version check goes out before anything else is fetched. A signed-in student sends none
  // and goes straight on to the shell, whose code then comes alongside the rest of the start.
  const signedIn = studentSignedIn(createBrowserSession());
  const early = sendEarly(versionCheck, signedIn);
  if (signedIn) void early.check.then(() => import('./student/shell.tsx')).catch(() => {});
  void early.check.then(loadStart).then(
    ({ startStudent }) => {
      startStudent(root, early);
      tapped?.click();
    },
    // Without the rest the form cannot sign in: say so, and on "Muat Ulang" start again, with a
    // version check of its own (this one went out on the same dropped line).
    () => show(true),
  );
}

start();
