// The console login screen. The server judges the name and password; `astatus` is written only
// once it has said yes.

import { useMemo, useRef } from 'preact/hooks';
import { SignInForm } from '../frame/sign-in-form.tsx';
import type { WholeScreenProps } from './context.ts';
import { consoleSignedIn } from './gate.ts';
import { useStartup } from '../frame/host.tsx';
import { isStatusOne } from '../service/catalogue.ts';

export default function ConsoleLogin({ scope, ctx }: WholeScreenProps) {
  const { session, dialogs, nav, transport } = ctx;
  const user = useRef<HTMLInputElement>(null);
  const pass = useRef<HTMLInputElement>(null);
  const passes = useMemo(() => consoleSignedIn(session), []);
  useStartup(() => {
    if (consoleSignedIn(session)) nav.openWhole('adminShell', 'dashboardadminmenu');
  });

  async function login() {
    // Read as typed: nothing is trimmed.
    const username = user.current?.value ?? '';
    const password = pass.current?.value ?? '';
    if (username === '') return void dialogs.alert('Silakan Isi Username Anda');
    if (password === '') return void dialogs.alert('Silakan Isi Password Anda');
    dialogs.loading(true);
    const out = await transport.account(scope, 'admin_login_api', { username, password });
    dialogs.loading(false);
    if (!out.ok) return dialogs.warning('Terjadi Kesalahan');
    if (!isStatusOne(out.value.status)) return dialogs.warning('Username Atau Password Anda Salah');
    session.write('astatus', '1');
    nav.openWhole('adminShell', 'dashboardadminmenu');
  }

  if (passes) return null;
  return (
    <main class="account console-login">
      <h1 class="title">Selamat Datang Administrator!</h1>
      <p class="center">Formulir Login Admin</p>
      <SignInForm user={user} pass={pass} onLogin={() => void login()} />
    </main>
  );
}
