// The student shell: the bottom bar, the page area, the logout and exit confirmations. Its
// start-up (the version gate) belongs to the shell, not to the home content, so a tile tapped
// before the version answer cannot drop the update dialog.

import '../shell.css';
import { useState } from 'preact/hooks';
import { registerWhenReady } from '../account/push.ts';
import { versionGate } from '../account/version.tsx';
import type { ScreenCtx, WholeScreenProps } from './context.ts';
import { ExitConfirmation, LogoutConfirmation } from '../frame/confirmations.tsx';
import { HomeContent } from './home.tsx';
import { PageArea, useStartup, type ScreenHost } from '../frame/host.tsx';
import { ExitIcon, HomeIcon, NewsIcon, PersonIcon } from '../frame/icons.tsx';
import type { Scope } from '../frame/scope.ts';
import { emptyLogoutKeys } from './session.ts';

/**
 * The student logout: detach the device, drop the browser's push subscription (so another child
 * signing in on this phone subscribes afresh), then empty the keys in order. A failure changes nothing.
 */
async function studentLogout(scope: Scope, ctx: ScreenCtx): Promise<boolean> {
  const { session } = ctx;
  const out = await ctx.transport.data(scope, 'tokenDeviceOut', {
    nomorinduk: session.read('gunik'),
    uuid: session.read('deviceUUID'),
  });
  if (!out.ok) return false;
  await ctx.ports.push.forget?.();
  emptyLogoutKeys(session);
  ctx.nav.openWhole('login');
  return true;
}

export function BottomBar({ onHome, onExit }: { onHome: () => void; onExit: () => void }) {
  return (
    <nav class="bottom-bar">
      <button type="button" aria-label="Beranda" onClick={onHome}>
        <HomeIcon />
      </button>
      <a href="#" aria-label="Berita">
        <NewsIcon />
      </a>
      <a href="#/akun" aria-label="Akun">
        <PersonIcon />
      </a>
      <button type="button" aria-label="Keluar" onClick={onExit}>
        <ExitIcon />
      </button>
    </nav>
  );
}

export default function StudentShell({ scope, ctx, host }: WholeScreenProps & { host?: ScreenHost }) {
  const { session, nav } = ctx;
  const [confirm, setConfirm] = useState<'logout' | 'exit' | null>(null);

  // The gate has already let this student in (app.tsx opens the shell only past it).
  useStartup(() => {
    void versionGate(scope, ctx, 'Buka Playstore');
    // Only a signed-in student's shell registers the phone, so the server can tie it to the session.
    registerWhenReady(scope, ctx);
  });

  const shellCtx: ScreenCtx = {
    ...ctx,
    shell: { confirmLogout: () => setConfirm('logout'), confirmExit: () => setConfirm('exit') },
  };
  if (!host) return null;
  return (
    <div class="shell">
      <PageArea host={host} ctx={shellCtx} own={() => <HomeContent session={session} />} />
      <BottomBar onHome={() => nav.openWhole('shell')} onExit={() => setConfirm('exit')} />
      <LogoutConfirmation
        open={confirm === 'logout'}
        onCancel={() => setConfirm(null)}
        onLogout={() => void studentLogout(scope, ctx)}
      />
      <ExitConfirmation open={confirm === 'exit'} onNo={() => setConfirm(null)} onYes={() => nav.exit()} />
    </div>
  );
}
