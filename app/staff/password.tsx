// The first login: the school's first password is changed before anything else opens.
import { useRef } from 'preact/hooks';
import type { WholeScreenProps } from './context.ts';
import { staffApi } from './api.ts';
import { staffSave } from './save.ts';
import { signOutStaff } from './session.ts';

export default function StaffPassword({ scope, ctx }: WholeScreenProps) {
  const { session, dialogs, nav } = ctx;
  const first = useRef<HTMLInputElement>(null);
  const again = useRef<HTMLInputElement>(null);

  async function save() {
    const password = first.current?.value ?? '';
    if (password.length < 8 || password.length > 10 || /\s/.test(password)) return void dialogs.alert('Password harus 8 sampai 10 karakter, tanpa spasi');
    if (password !== (again.current?.value ?? '')) return void dialogs.alert('Konfirmasi password tidak sama');
    if (!(await staffSave(ctx, scope, staffApi.password, { password }))) return;
    session.write('gpass', 'sudah_ubah');
    nav.openWhole('staffShell', 'kelas');
  }

  return (
    <main class="account">
      <h1 class="title">Ubah Password</h1>
      <p class="center">Ini login pertama Anda: ganti password dari sekolah dengan password Anda sendiri (8 sampai 10 karakter, tanpa spasi).</p>
      <div class="account-form">
        <label class="staff-label">
          Password baru
          <input ref={first} type="password" autocomplete="new-password" />
        </label>
        <label class="staff-label">
          Ulangi password baru
          <input ref={again} type="password" autocomplete="new-password" />
        </label>
        <button type="button" class="btn btn-blue btn-full" onClick={() => void save()}>
          Simpan Password
        </button>
        <button type="button" class="btn btn-grey btn-full" onClick={() => signOutStaff(session, ctx.transport, (s) => nav.openWhole(s))}>
          Logout
        </button>
      </div>
    </main>
  );
}
