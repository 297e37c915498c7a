// Registers the phone for the school's push messages, once per start of the student shell, once
// the device is ready. Only a token from the provider sends anything: in a browser that is the
// Web Push subscription, which needs the user's permission; without it nothing is sent and
// `deviceUUID` stays absent. A phone wrapper gives its own provider through the same port.
//
// The permission question comes once on a phone, in the shell that follows a sign-in on this
// page (never on a start that opens signed in), and its answer is kept in `izin_notifikasi`, which
// a logout leaves alone: a refusal is not asked again.

import type { ScreenCtx } from '../student/context.ts';
import type { Scope } from '../frame/scope.ts';
import type { SessionStore, StudentKey } from '../student/session.ts';
import { signedInOnThisPage } from '../student/gate.ts';

const NIK_KEY: Record<string, StudentKey> = {
  kepsek: 'gunik',
  wakasek: 'gunik',
  walikelas: 'gunik',
  guru: 'gunik',
  siswa: 'sinis',
  orangtua: 'ornis',
};

/** The user number by the kind of user in `levelDevice` (exact); none for any other kind. */
function userNumber(session: SessionStore): string | null {
  const level = session.read('levelDevice');
  const key = level !== null && Object.prototype.hasOwnProperty.call(NIK_KEY, level) ? NIK_KEY[level] : null;
  return key ? session.read(key) : null;
}

export async function registerDevice(scope: Scope, ctx: ScreenCtx): Promise<void> {
  const { session } = ctx;
  const ask = signedInOnThisPage(session) && session.read('izin_notifikasi') === null;
  const got = await scope.run(ctx.ports.push.getToken({ ask }));
  if (ask && (got.ok || got.refused)) session.write('izin_notifikasi', got.ok ? 'ya' : 'tidak');
  if (!got.ok) return;
  const d = ctx.ports.device.describe();
  ctx.session.write('deviceUUID', d.uuid);
  // The answer is not read, and a failure shows nothing.
  await ctx.transport.data(scope, 'tokenDevice', {
    tokenid: got.token,
    nik: userNumber(ctx.session),
    cordova: d.cordova,
    model: d.model,
    platform: d.platform,
    uuid: d.uuid,
    version: d.version,
    manufacturer: d.manufacturer,
    isVirtual: d.isVirtual,
    serial: d.serial,
    levellogin: ctx.session.read('levelDevice'),
  });
}

/** Runs the registration once the device reports ready, while `scope` lives. */
export function registerWhenReady(scope: Scope, ctx: ScreenCtx): void {
  const off = ctx.ports.device.onReady(() => {
    if (!scope.ended) void registerDevice(scope, ctx);
  });
  scope.onEnd(off);
}
