// One staff save as the screens make it: the loading dialog while it is on its way, and on a
// refusal the server's reason (or "Terjadi Kesalahan"); the screen keeps what was typed.
import type { ScreenCtx } from './context.ts';
import type { Scope } from '../frame/scope.ts';
import { staffApi } from './api.ts';

export async function staffSave<T>(ctx: ScreenCtx, scope: Scope, path: string, fields: Record<string, string>): Promise<T | null> {
  ctx.dialogs.loading(true);
  const out = await staffApi(ctx).post<T>(scope, path, fields);
  ctx.dialogs.loading(false);
  if (!out.ok) {
    ctx.dialogs.warning(out.refusal ?? 'Terjadi Kesalahan');
    return null;
  }
  return out.value;
}
