// The console shell: its page area and a bottom bar shown at every width, so the account screen
// (and with it the logout) is always in reach; the logout, exit and notification dialogs.

import { useState } from 'preact/hooks';
import { ExitConfirmation, LogoutConfirmation } from '../frame/confirmations.tsx';
import type { ScreenCtx, WholeScreenProps } from './context.ts';
import { Modal } from '../frame/dialogs.tsx';
import { PageArea, type ScreenHost } from '../frame/host.tsx';
import { HomeIcon, PersonIcon } from '../frame/icons.tsx';
import { HeartIcon } from './icons.tsx';
import ConsoleMenu from './menu.tsx';
import { signOutConsole } from './signout.ts';

export function Notification({ text, onClose }: { text: string | null; onClose: () => void }) {
  return (
    <Modal open={text !== null} onDismiss={onClose} class="dlg-notify">
      <div class="dlg-head">
        <h2 class="dlg-title">Notifikasi</h2>
      </div>
      <div class="dlg-body">
        <p>{text}</p>
      </div>
      <div class="dlg-buttons">
        <button type="button" class="btn btn-blue" onClick={onClose}>
          OK
        </button>
      </div>
    </Modal>
  );
}

export default function ConsoleShell({ ctx, host }: WholeScreenProps & { host?: ScreenHost }) {
  const { nav } = ctx;
  const [confirm, setConfirm] = useState<'logout' | 'exit' | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const shellCtx: ScreenCtx = {
    ...ctx,
    shell: { confirmLogout: () => setConfirm('logout'), confirmExit: () => setConfirm('exit'), notify: (t) => setNote(t) },
  };
  if (!host) return null;
  return (
    <div class="shell">
      <PageArea host={host} ctx={shellCtx} own={() => <ConsoleMenu />} />
      <nav class="bottom-bar console-bar">
        <button type="button" aria-label="Beranda" onClick={() => nav.openWhole('adminShell')}>
          <HomeIcon />
        </button>
        <a href="#" aria-label="Favorit">
          <HeartIcon />
        </a>
        <a href="#/akunadmin" aria-label="Akun">
          <PersonIcon />
        </a>
      </nav>
      <LogoutConfirmation
        open={confirm === 'logout'}
        onCancel={() => setConfirm(null)}
        onLogout={() => signOutConsole(ctx.session, ctx.transport, (s) => nav.openWhole(s))}
      />
      <ExitConfirmation open={confirm === 'exit'} onNo={() => setConfirm(null)} onYes={() => nav.exit()} />
      <Notification text={note} onClose={() => setNote(null)} />
    </div>
  );
}
