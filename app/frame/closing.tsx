// Shown when "Ya" of the exit confirmation cannot close the app: a browser closes only the tabs a
// script opened itself, and a blank page would look broken.

import type { WholeScreenProps } from './context.ts';

export function ClosingScreen({ ctx }: WholeScreenProps) {
  return (
    <main class="closing">
      <img src="img/logo.png" alt="" width="96" height="96" />
      <p class="closing-text">Terima kasih</p>
      <button type="button" class="btn btn-blue" onClick={() => ctx.nav.reopen()}>
        Buka Aplikasi
      </button>
    </main>
  );
}
