// The staff sign-in. The server judges the name and password; the keys are written only once it
// has said yes.
import { useRef } from 'preact/hooks';
import { SignInForm } from '../frame/sign-in-form.tsx';
import type { WholeScreenProps } from './context.ts';
import { useStartup } from '../frame/host.tsx';
import { staffApi } from './api.ts';
import { staffSave } from './save.ts';
import { staffSignedIn } from './session.ts';

export default function StaffLogin({ scope, ctx }: WholeScreenProps) {
  const { session, dialogs, nav } = ctx;
  const user = useRef<HTMLInputElement>(null);
  const pass = useRef<HTMLInputElement>(null);
  useStartup(() => {
    if (staffSignedIn(session)) nav.openWhole('staffShell', nav.addressRoute || 'kelas');
  });

  async function login() {
    const username = user.current?.value ?? '';
    const password = pass.current?.value ?? '';
    if (username === '') return void dialogs.alert('Silakan Isi Username Anda');
    if (password === '') return void dialogs.alert('Silakan Isi Password Anda');
    const done = await staffSave(ctx, scope, staffApi.login, { username, password });
    if (!done) return;
    if (done.status !== 1) return dialogs.warning('Username Atau Password Anda Salah');
    session.write('gnama', done.nama ?? '');
    session.write('grole', done.role ?? '');
    session.write('gpass', done.status_pass ?? '');
    session.write('gkelas', '');
    session.write('gstatus', '1');
    nav.openWhole('staffShell', 'kelas');
  }

  if (staffSignedIn(session)) return null;
  return (
    <main class="account">
      <h1 class="title">Selamat Datang Bapak/Ibu Guru!</h1>
      <p class="center account-sub">Buku Ramadhan Siswa: login wali kelas, guru agama, kepala sekolah dan yayasan</p>
      <SignInForm user={user} pass={pass} onLogin={() => void login()} />
    </main>
  );
}
