// The login screen: the whole screen the app opens on, with its start-up (the version check) and
// the sign-in. Its markup (login-view.tsx) is rendered at build time into index.html too.

import { useEffect, useRef, useState } from 'preact/hooks';
import type { WholeScreenProps } from '../student/context.ts';
import { firstLogin, noteSignIn, studentSignedIn } from '../student/gate.ts';
import { useStartup } from '../frame/host.tsx';
import { isStatusOne } from '../service/catalogue.ts';
import { versionGate } from './version.tsx';
import { LoginView } from './login-view.tsx';

export default function LoginScreen({ scope, ctx }: WholeScreenProps) {
  const user = useRef<HTMLInputElement>(null);
  const pass = useRef<HTMLInputElement>(null);
  // The header picture is asked for only once the screen is up: at a start it would otherwise
  // share the slow line with the start's own code (the screen takes over a page without it).
  const [picture, setPicture] = useState(false);
  useEffect(() => setPicture(true), []);
  const { session, dialogs, nav, transport } = ctx;

  useStartup(() => {
    const start = () => {
      session.write('bappversion', ctx.settings.appVersion);
      if (studentSignedIn(session)) {
        nav.openWhole('shell', nav.addressRoute || 'dashboardmenu');
        return;
      }
      void versionGate(scope, ctx, 'Download Aplikasi');
    };
    if (ctx.settingsArrived) scope.deliver(ctx.settingsArrived, start);
    else start();
  });

  async function login() {
    const username = user.current?.value ?? '';
    const password = pass.current?.value ?? '';
    if (username === '') return void dialogs.alert('Silakan Isi Username Anda');
    if (password === '') return void dialogs.alert('Silakan Isi Password Anda');
    dialogs.loading(true);
    if (ctx.settingsArrived) await scope.run(ctx.settingsArrived);
    const out = await transport.account(scope, 'login_api', { username, password });
    dialogs.loading(false);
    if (!out.ok) {
      dialogs.warning('Terjadi Kesalahan');
      // As on the daily-log forms, the server's own reason follows (a locked sign-in says how long to wait).
      if (out.refusal) await dialogs.alert(out.refusal);
      return;
    }
    const a = out.value;
    if (!isStatusOne(a.status)) return dialogs.warning('Username Atau Password Anda Salah');
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    session.write('bnama', text(a.nama));
    session.write('bnis', text(a.NIS));
    session.write('bkelas', 'K' + text(a.kelas));
    session.write('bkelask', text(a.kelas));
    session.write('bsubkelas', text(a.kelas_kat));
    session.write('bjenkel', text(a.jenis_kelamin));
    session.write('bunit', text(a.unit));
    session.write('bstatus', '1');
    session.write('status_pass', text(a.status_pass));
    noteSignIn(session);
    if (a.status_pass === firstLogin) nav.openWhole('password');
    else nav.openWhole('shell', 'dashboardmenu');
  }

  return <LoginView user={user} pass={pass} onLogin={() => void login()} pictureLater={!picture} />;
}
