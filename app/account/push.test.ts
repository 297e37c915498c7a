// The permission question for the phone's reminders: put once, in the shell that follows a sign-in
// on this page, and a refusal kept so it is not put again (also after a logout).
import { describe, expect, it } from 'vitest';
import type { PushAsk, PushResult } from '../frame/ports.ts';
import { createScope } from '../frame/scope.ts';
import { emptyLogoutKeys } from '../student/session.ts';
import { noteSignIn } from '../student/gate.ts';
import { fakeCtx } from '../testing/context.tsx';
import { flush } from '../testing/logs.tsx';
import { registerDevice } from './push.ts';

/** A provider that answers as a browser would: it asks only when allowed to, and the user answers `answer`. */
function browserLike(answer: 'granted' | 'denied') {
  let permission: 'default' | 'granted' | 'denied' = 'default';
  const asks: boolean[] = [];
  let questions = 0;
  const getToken = async ({ ask = false }: PushAsk = {}): Promise<PushResult> => {
    asks.push(ask);
    if (permission === 'default' && ask) (questions++, (permission = answer));
    if (permission === 'granted') return { ok: true, token: '{"endpoint":"https://push.test/1"}' };
    return { ok: false, message: permission, refused: permission === 'denied' || ask };
  };
  return { port: { getToken }, asks, questions: () => questions };
}

async function start(f: ReturnType<typeof fakeCtx>) {
  void registerDevice(createScope(), f.ctx);
  await flush();
}

describe('the permission question', () => {
  it('comes after a sign-in on this page, once; a refusal is kept through a logout and the next sign-in', async () => {
    const f = fakeCtx({ session: { bstatus: '1', levelDevice: 'siswa' } });
    const push = browserLike('denied');
    f.ctx.ports.push = push.port;
    noteSignIn(f.session);
    await start(f);
    expect([push.asks, push.questions(), f.session.read('izin_notifikasi'), f.net.sent.length]).toEqual([[true], 1, 'tidak', 0]);
    // The next start in the same page, then a logout and a sign-in again.
    await start(f);
    emptyLogoutKeys(f.session);
    noteSignIn(f.session);
    await start(f);
    expect([push.asks, push.questions(), f.session.read('izin_notifikasi')]).toEqual([[true, false, false], 1, 'tidak']);
  });

  it('is never put on a start that opens signed in already', async () => {
    const f = fakeCtx({ session: { bstatus: '1' } });
    const push = browserLike('granted');
    f.ctx.ports.push = push.port;
    await start(f);
    await start(f);
    expect([push.asks, push.questions(), f.session.read('izin_notifikasi'), f.net.sent.length]).toEqual([[false, false], 0, null, 0]);
  });

  it('once allowed, registers the subscription at every start without asking', async () => {
    const f = fakeCtx({ session: { bstatus: '1' } });
    const push = browserLike('granted');
    f.ctx.ports.push = push.port;
    noteSignIn(f.session);
    await start(f);
    await start(f);
    expect([push.asks, push.questions(), f.session.read('izin_notifikasi')]).toEqual([[true, false], 1, 'ya']);
    expect(f.net.sent.map((r) => new URLSearchParams(String(r.body)).get('tokenid'))).toEqual(['{"endpoint":"https://push.test/1"}', '{"endpoint":"https://push.test/1"}']);
  });

  it('is kept for the next sign-in when the phone could not ask at all', async () => {
    const f = fakeCtx({ session: { bstatus: '1' } });
    const asks: boolean[] = [];
    f.ctx.ports.push = { getToken: ({ ask = false } = {}) => (asks.push(ask), Promise.resolve({ ok: false, message: 'no push service in this browser' })) };
    noteSignIn(f.session);
    await start(f);
    expect([asks, f.session.read('izin_notifikasi')]).toEqual([[true], null]);
  });
});
