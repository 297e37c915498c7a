// The login screen's markup alone: rendered at build time into index.html, so the form paints
// before any script has run, and by the student entry at once, so it works before the rest of the
// start has arrived.

import { SignInForm } from '../frame/sign-in-form.tsx';

/** The foundation's lines under the sign-in and password forms. */
export function FoundationFooter() {
  return (
    <footer class="foundation">
      <p>Yayasan Pendidikan Islam Dwarasta</p>
      <p>Mendalawa</p>
    </footer>
  );
}

/**
 * The screen's markup alone, shared with the build-time render. That render leaves the header
 * picture's address out, so the picture is fetched only once the script runs and never shares
 * the slow link with it; its box is sized beforehand, so nothing moves when it arrives.
 */
export function LoginView(props: {
  user?: preact.Ref<HTMLInputElement>;
  pass?: preact.Ref<HTMLInputElement>;
  onLogin?: () => void;
  pictureLater?: boolean;
}) {
  return (
    <main class="account">
      <img
        class="login-header"
        src={props.pictureLater ? undefined : 'img/login-header.png'}
        alt=""
        width="360"
        height="150"
        decoding="async"
        fetchpriority="low"
      />
      <SignInForm user={props.user} pass={props.pass} onLogin={props.onLogin} />
      <FoundationFooter />
    </main>
  );
}
