// The console's whole screens, as placeholders until its sign-in and articles are built: the
// login sends a signed-in administrator on to the shell (whose gate is in gate.ts), and the shell
// offers the console logout.

import { useMemo, useState } from 'preact/hooks';
import type { WholeScreenProps } from '../frame/context.ts';
import { consoleLogout, consoleSignedIn } from '../frame/gate.ts';
import { PageArea, useStartup, type ScreenHost } from '../frame/host.tsx';
import { ExitConfirmation, LogoutConfirmation } from '../frame/shell.tsx';

export function ConsoleLogin({ ctx }: WholeScreenProps) {
  const passes = useMemo(() => consoleSignedIn(ctx.session), []);
  useStartup(() => {
    if (consoleSignedIn(ctx.session)) ctx.nav.openWhole('adminShell', 'dashboardadminmenu');
  });
  if (passes) return null;
  return (
    <main class="account">
      <h1 class="title">Selamat Datang Administrator!</h1>
      <p class="center">Formulir Login Admin</p>
    </main>
  );
}

export function ConsoleShell({ ctx, host }: WholeScreenProps & { host?: ScreenHost }) {
  const [confirm, setConfirm] = useState<'logout' | 'exit' | null>(null);
  if (!host) return null;
  return (
    <div class="shell">
      <PageArea
        host={host}
        ctx={ctx}
        own={() => (
          <div class="menu">
            <h1 class="menu-title">ADMINISTRATOR</h1>
            <ul class="list">
              <li>
                <button type="button" class="row" onClick={() => setConfirm('logout')}>
                  <span>Logout</span>
                </button>
              </li>
              <li>
                <button type="button" class="row" onClick={() => setConfirm('exit')}>
                  <span>Keluar Aplikasi</span>
                </button>
              </li>
            </ul>
          </div>
        )}
      />
      <LogoutConfirmation
        open={confirm === 'logout'}
        onCancel={() => setConfirm(null)}
        onLogout={() => consoleLogout(ctx.session, (s) => ctx.nav.openWhole(s))}
      />
      <ExitConfirmation open={confirm === 'exit'} onNo={() => setConfirm(null)} onYes={() => ctx.nav.exit()} />
    </div>
  );
}
