// The staff shell: a header with who is signed in, the page area, and the logout confirmation.
import { useState } from 'preact/hooks';
import { LogoutConfirmation } from '../frame/confirmations.tsx';
import type { ScreenCtx, WholeScreenProps } from './context.ts';
import { PageArea, useStartup, type ScreenHost } from '../frame/host.tsx';
import { ScreenDialog } from '../frame/dialogs.tsx';
import ClassList from './classes.tsx';
import { signOutStaff } from './session.ts';

const ROLE_NAMES: Record<string, string> = { walikelas: 'Wali Kelas', guru: 'Guru Agama', kepsek: 'Kepala Sekolah', admin: 'Admin Yayasan' };

/** The name and the role, the role once where the account is named after it ("Admin Yayasan"). */
const who = (name: string, role: string) => (!role || name.trim().toLowerCase() === role.toLowerCase() ? name : name ? `${name} · ${role}` : role);

export default function StaffShell({ ctx, host }: WholeScreenProps & { host?: ScreenHost }) {
  const { nav, session } = ctx;
  const [confirm, setConfirm] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const shellCtx: ScreenCtx = { ...ctx, shell: { confirmLogout: () => setConfirm(true), confirmExit: () => nav.exit(), notify: (t) => setNote(t) } };
  const admin = session.read('grole') === 'admin';
  // A reload (or a sign-in from a kept address) opens the screen the user was on.
  useStartup(() => {
    if (nav.route && nav.route !== 'kelas') nav.showAnew();
  });
  if (!host) return null;
  return (
    <div class="staff-shell">
      <header class="staff-head">
        <a href="#/kelas" class="staff-brand">
          Buku Ramadhan
        </a>
        {admin ? (
          <nav class="staff-admin">
            <a href="#/staf">Akun Staf</a>
            <a href="#/kalender">Kalender</a>
            <a href="#/daftar">Daftar</a>
            <a href="#/sunnah">Sholat Sunnah</a>
            <a href="#/panduan">Panduan</a>
            <a href="#/video">Video</a>
            <a href="#/versi">Versi Aplikasi</a>
            <a href="#/aktivitas">Aktivitas</a>
            <a href="#/pengingat">Pengingat</a>
          </nav>
        ) : null}
        <span class="staff-who">{who(session.read('gnama') ?? '', ROLE_NAMES[session.read('grole') ?? ''] ?? '')}</span>
        <button type="button" class="btn btn-grey" onClick={() => setConfirm(true)}>
          Logout
        </button>
      </header>
      <PageArea host={host} ctx={shellCtx} own={(scope) => <ClassList scope={scope} ctx={{ ...shellCtx, dialogs: ctx.dialogs.ownedBy(scope) }} />} />
      <ScreenDialog open={note !== null} title="Notifikasi" onClose={() => setNote(null)}>
        <p>{note}</p>
      </ScreenDialog>
      <LogoutConfirmation open={confirm} onCancel={() => setConfirm(false)} onLogout={() => signOutStaff(session, ctx.transport, (s) => nav.openWhole(s))} />
    </div>
  );
}
