// The password-change screen: a whole screen of its own, no gate and no way back.

import { useRef, useState } from 'preact/hooks';
import type { WholeScreenProps } from '../student/context.ts';
import { KeyIcon } from '../frame/icons.tsx';
import { isStatusOne } from '../service/catalogue.ts';
import { FoundationFooter } from './login-view.tsx';

export type Verdict = { ok: boolean; text: string };

/** The password rule, tests in this order; lengths in UTF-16 code units. */
export function checkPassword(first: string, second: string): Verdict {
  if (first !== second) return { ok: false, text: 'Text kotak atas dan kotak bawah harus sesuai ya.' };
  if (first.length < 8 || first.length > 10) return { ok: false, text: 'Password minimal 8 karakter dan maksimal 10 karakter ya.' };
  if (/\s/.test(first)) return { ok: false, text: 'Password tidak boleh menggunakan spasi ya.' };
  return { ok: true, text: 'Text kotak atas dan kotak bawah sudah sesuai' };
}

export default function PasswordScreen({ scope, ctx }: WholeScreenProps) {
  const first = useRef<HTMLInputElement>(null);
  const second = useRef<HTMLInputElement>(null);
  const [verdict, setVerdict] = useState<Verdict | null>(null);
  const { session, dialogs, nav, transport } = ctx;

  const check = () => setVerdict(checkPassword(first.current?.value ?? '', second.current?.value ?? ''));

  async function save() {
    const nis = session.read('bnis');
    const password = first.current?.value ?? '';
    if (password === '') return;
    // The first field may have changed since the last check: never send what fails the rule.
    const now = checkPassword(password, second.current?.value ?? '');
    if (!now.ok) return setVerdict(now);
    dialogs.loading(true);
    const out = await transport.account(scope, 'ubahpassword_api', { nis, password });
    if (!out.ok) {
      dialogs.loading(false);
      return dialogs.warning('Terjadi Kesalahan');
    }
    if (isStatusOne(out.value.status)) {
      await scope.run(dialogs.alert('Password berhasil diubah'));
      session.write('status_pass', '');
      nav.openWhole('shell');
    } else {
      await scope.run(dialogs.alert('Password gagal diubah'));
      nav.openWhole('password');
    }
  }

  return (
    <main class="account">
      <h1 class="title">Set Ulang Password</h1>
      <div class="account-form">
        <label class="field">
          <span class="field-icon">
            <KeyIcon />
          </span>
          <span class="sr">Password baru</span>
          <input ref={first} type="password" autocomplete="new-password" placeholder="Password baru ..." />
        </label>
        <label class="field">
          <span class="field-icon">
            <KeyIcon />
          </span>
          <span class="sr">Ulang password</span>
          <input ref={second} type="password" autocomplete="new-password" placeholder="Ulang Password Anda ..." onKeyUp={check} />
        </label>
        <p class={'status-line ' + (verdict ? (verdict.ok ? 'good' : 'bad') : '')} role="status">
          {verdict?.text ?? ''}
        </p>
        {verdict?.ok ? (
          <button type="button" class="btn btn-blue btn-full" onClick={() => void save()}>
            Ubah Password
          </button>
        ) : null}
      </div>
      <FoundationFooter />
    </main>
  );
}
