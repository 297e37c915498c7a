// The user-name and password fields with "Login", the same on every sign-in screen.

import type { Ref } from 'preact';
import { KeyIcon, PersonIcon, SignInIcon } from './sign-in-icons.tsx';

export function SignInForm(props: { user?: Ref<HTMLInputElement>; pass?: Ref<HTMLInputElement>; onLogin?: () => void }) {
  return (
    <div class="account-form">
      <label class="field">
        <span class="field-icon">
          <PersonIcon />
        </span>
        <span class="sr">Username</span>
        <input ref={props.user} type="text" name="username" autocomplete="username" autocapitalize="off" spellcheck={false} placeholder="Username Anda ..." />
      </label>
      <label class="field">
        <span class="field-icon">
          <KeyIcon />
        </span>
        <span class="sr">Password</span>
        <input ref={props.pass} type="password" name="password" autocomplete="current-password" placeholder="Password Anda ..." />
      </label>
      <button type="button" class="btn btn-blue btn-full" onClick={props.onLogin}>
        <SignInIcon /> Login
      </button>
    </div>
  );
}
