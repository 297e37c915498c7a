// One staff save as the screens make it: the loading dialog while it is on its way, and on a
// refusal the server's reason (or "Terjadi Kesalahan"); the screen keeps what was typed.
import type { ScreenCtx } from './context.ts';
import type { Scope } from '../frame/scope.ts';
import type { JsonFields } from '../service/json.ts';
import type { JsonEndpoint } from '../service/transport.ts';

export async function staffSave<A, F extends JsonFields<F>>(ctx: ScreenCtx, scope: Scope, endpoint: JsonEndpoint<A, F>, fields: NoInfer<F>): Promise<A | null> {
  ctx.dialogs.loading(true);
  const out = await ctx.transport.json(scope, endpoint, fields);
  ctx.dialogs.loading(false);
  if (!out.ok) {
    ctx.dialogs.warning(out.refusal ?? 'Terjadi Kesalahan');
    return null;
  }
  return out.value;
}
