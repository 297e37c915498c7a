// The version gate: asks whether this app version may still be used, and blocks the whole screen
// with the update dialog when the first record's status is anything but "1".

import { isVersionAllowed } from '../service/catalogue.ts';
import type { ScreenCtx } from '../student/context.ts';
import { PlayIcon } from '../frame/icons.tsx';
import type { Scope } from '../frame/scope.ts';

const packagePath = '/apk/Sabyanta.apk';

export async function versionGate(scope: Scope, ctx: ScreenCtx, buttonLabel: 'Download Aplikasi' | 'Buka Playstore'): Promise<void> {
  const out = await ctx.transport.data(scope, 'cekmervanta', { versi: ctx.session.read('bappversion') });
  if (!out.ok || out.value.length === 0) return;
  const first = out.value[0];
  if (!('status' in first) || first.status === undefined || first.status === null) return;
  if (isVersionAllowed(first.status)) return;
  const openPackage = () => ctx.ports.device.openAddress(ctx.transport.address('data', packagePath));
  ctx.dialogs.message(
    <div class="update">
      <p>Silakan Update Aplikasi Anda</p>
      <button type="button" class="btn btn-big btn-blue" onClick={openPackage}>
        <PlayIcon /> {buttonLabel}
      </button>
    </div>,
    { blocking: true },
  );
}
