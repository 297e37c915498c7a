import { describe, expect, it, vi } from 'vitest';
import type { PushAsk } from './ports.ts';
import type { WebPushEnv } from './webpush.browser.ts';

const made: { src: string; calls: string[] }[] = [];
vi.mock('./media.browser.ts', () => ({
  browserPhoto: { pick: () => Promise.resolve({ ok: false, cancelled: true, message: 'No Image Selected' }) },
  browserAudio: {
    create(src: string) {
      const h = { src, calls: [] as string[] };
      made.push(h);
      return {
        play: (ok: () => void) => (h.calls.push('play'), ok()),
        pause: () => void h.calls.push('pause'),
        stop: () => void h.calls.push('stop'),
        release: () => void h.calls.push('release'),
      };
    },
  },
}));

const { createBrowserPorts, preloadMedia } = await import('./ports.browser.ts');
const { forgetWebPush, keepForParent, webPushToken } = await import('./webpush.browser.ts');

describe('browser audio before the player code has arrived', () => {
  it('only the last wish counts: a play still wished for starts, a paused or released one does not', async () => {
    const { audio } = createBrowserPorts();
    const played = vi.fn();
    const wanted = audio.create('a.mp3');
    wanted.play(played, () => {});
    const paused = audio.create('b.mp3');
    paused.play(() => {}, () => {});
    paused.pause();
    const released = audio.create('c.mp3');
    released.play(() => {}, () => {});
    released.release();
    await preloadMedia();
    await Promise.resolve();
    expect(made.map((h) => [h.src, h.calls])).toEqual([
      ['a.mp3', ['play']],
      ['b.mp3', []],
    ]);
    expect(played).toHaveBeenCalledTimes(1);
    audio.create('d.mp3').stop();
    expect(made.at(-1)).toEqual({ src: 'd.mp3', calls: ['stop'] });
  });
});

describe('push provider', () => {
  const viaBrowser = { ok: false as const, message: 'from the browser' };
  it.each([
    ['no wrapper', undefined, viaBrowser],
    ['a wrapper without getToken', {}, viaBrowser],
    ['a wrapper with a token', { getToken: () => Promise.resolve('tok-9') }, { ok: true, token: 'tok-9' }],
    ['a wrapper with an empty token', { getToken: () => Promise.resolve('') }, { ok: false, message: 'no token' }],
    ['a wrapper that fails', { getToken: () => Promise.reject(new Error('denied')) }, { ok: false, message: 'denied' }],
    ['a wrapper that throws', { getToken: () => { throw new Error('broken'); } }, { ok: false, message: 'broken' }],
  ])('with %s', async (_name, wrapper, result) => {
    const browser: PushAsk[] = [];
    (globalThis as { sabyantaPush?: unknown }).sabyantaPush = wrapper;
    try {
      const { push } = createBrowserPorts({ webPush: (o) => (browser.push(o), Promise.resolve(viaBrowser)) });
      expect(await push.getToken({ ask: true })).toEqual(result);
      // A wrapper's provider wins: the browser's is not even asked.
      expect(browser).toEqual(result === viaBrowser ? [{ ask: true }] : []);
    } finally {
      delete (globalThis as { sabyantaPush?: unknown }).sabyantaPush;
    }
  });

  it("drops the browser's subscription at a logout, but leaves a wrapper's token to the wrapper and never waits long", async () => {
    vi.useFakeTimers();
    try {
      let dropped = 0;
      const kept: (string | null)[] = [];
      const { push } = createBrowserPorts({ forgetWebPush: () => (dropped++, Promise.resolve()), keepForParent: (t) => void kept.push(t) });
      await push.forget!();
      push.keepForParent!('{"endpoint":"https://push.test/p"}');
      expect([dropped, kept]).toEqual([1, ['{"endpoint":"https://push.test/p"}']]);
      (globalThis as { sabyantaPush?: unknown }).sabyantaPush = { getToken: () => Promise.resolve('tok-9') };
      await push.forget!();
      push.keepForParent!('tok-9');
      expect([dropped, kept.length]).toEqual([1, 1]);
      delete (globalThis as { sabyantaPush?: unknown }).sabyantaPush;

      // A browser that never answers holds the logout three seconds at most.
      const stuck = createBrowserPorts({ forgetWebPush: () => new Promise<void>(() => {}) }).push.forget!();
      let done = false;
      void stuck.then(() => (done = true));
      await vi.advanceTimersByTimeAsync(2900);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(done).toBe(true);
    } finally {
      delete (globalThis as { sabyantaPush?: unknown }).sabyantaPush;
      vi.useRealTimers();
    }
  });
});

// The server's key as base64url, and the same bytes.
const KEY = 'BAECAwQ';
const KEY_BYTES = [4, 1, 2, 3, 4];

function fakeBrowser(o: { permission?: NotificationPermission; answer?: NotificationPermission; registered?: boolean; subscribedWith?: number[]; vapid?: () => Response } = {}) {
  const calls: string[] = [];
  let permission = o.permission ?? 'default';
  let subscription: { key: number[]; endpoint: string } | null = o.subscribedWith ? { key: o.subscribedWith, endpoint: 'https://push.test/old' } : null;
  let registered = o.registered ?? true;
  const asSubscription = (s: { key: number[]; endpoint: string }) => ({
    endpoint: s.endpoint,
    options: { applicationServerKey: new Uint8Array(s.key).buffer },
    toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: () => (calls.push('unsubscribe'), (subscription = null), Promise.resolve(true)),
  });
  const registration = {
    pushManager: {
      getSubscription: () => Promise.resolve(subscription && asSubscription(subscription)),
      subscribe: (opts: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
        calls.push(`subscribe ${opts.userVisibleOnly} ${[...opts.applicationServerKey].join(',')}`);
        subscription = { key: [...opts.applicationServerKey], endpoint: 'https://push.test/new' };
        return Promise.resolve(asSubscription(subscription));
      },
    },
  };
  const env: WebPushEnv = {
    notification: {
      get permission() {
        return permission;
      },
      requestPermission: () => (calls.push('question'), (permission = o.answer ?? 'granted'), Promise.resolve(permission)),
    },
    serviceWorker: {
      getRegistration: () => Promise.resolve(registered ? (registration as unknown as ServiceWorkerRegistration) : undefined),
      register: (url: string | URL) => (calls.push(`register ${url}`), (registered = true), Promise.resolve(registration as unknown as ServiceWorkerRegistration)),
      ready: Promise.resolve(registration as unknown as ServiceWorkerRegistration),
    } as WebPushEnv['serviceWorker'],
    fetch: ((url: string) => (calls.push(`fetch ${url}`), Promise.resolve(o.vapid?.() ?? Response.json({ publicKey: KEY })))) as typeof fetch,
    server: () => 'https://data.test',
  };
  return { env, calls };
}

const token = (endpoint: string) => ({ ok: true, token: JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }) });

describe("the browser's Web Push provider", () => {
  it.each([
    ['not yet asked, not allowed to ask', { permission: 'default' as const }, {}, { ok: false, message: 'notifications default' }, []],
    ['asked and refused', { answer: 'denied' as const }, { ask: true }, { ok: false, message: 'notifications denied', refused: true }, ['question']],
    ['asked and the question dismissed', { answer: 'default' as const }, { ask: true }, { ok: false, message: 'notifications default', refused: true }, ['question']],
    ['refused earlier, not asked again', { permission: 'denied' as const }, { ask: true }, { ok: false, message: 'notifications denied', refused: true }, []],
  ])('%s', async (_name, browser, ask, result, calls) => {
    const b = fakeBrowser(browser);
    expect(await webPushToken(b.env, ask)).toEqual(result);
    expect(b.calls).toEqual(calls);
  });

  it('asked and allowed: subscribes with the server key through the worker, and the token is the subscription as JSON', async () => {
    const b = fakeBrowser({ registered: false });
    expect(await webPushToken(b.env, { ask: true })).toEqual(token('https://push.test/new'));
    expect(b.calls).toEqual(['question', 'register ./sw.js', 'fetch https://data.test/push/vapid', `subscribe true ${KEY_BYTES.join(',')}`]);
  });

  it('keeps a subscription made for the same key, and replaces one made for another', async () => {
    const same = fakeBrowser({ permission: 'granted', subscribedWith: KEY_BYTES });
    expect(await webPushToken(same.env)).toEqual(token('https://push.test/old'));
    expect(same.calls).toEqual(['fetch https://data.test/push/vapid']);
    const other = fakeBrowser({ permission: 'granted', subscribedWith: [4, 9, 9] });
    expect(await webPushToken(other.env)).toEqual(token('https://push.test/new'));
    expect(other.calls.slice(1)).toEqual(['unsubscribe', `subscribe true ${KEY_BYTES.join(',')}`]);
  });

  it('forgets: ends the subscription the browser holds, so the next token is a new one; nothing to end is no failure', async () => {
    const b = fakeBrowser({ permission: 'granted', subscribedWith: KEY_BYTES });
    await forgetWebPush(b.env);
    expect(b.calls).toEqual(['unsubscribe']);
    expect(await webPushToken(b.env)).toEqual(token('https://push.test/new'));
    const none = fakeBrowser({ permission: 'granted' });
    await forgetWebPush(none.env);
    await forgetWebPush({ ...none.env, serviceWorker: undefined });
    await forgetWebPush(fakeBrowser({ registered: false }).env);
    expect(none.calls).toEqual([]);
  });

  it("a student's logout leaves the subscription a parent's reminder was saved with, and ends it once the parent turned it off", async () => {
    const stored = new Map<string, string>();
    const storage = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v), removeItem: (k: string) => void stored.delete(k) };
    const b = fakeBrowser({ permission: 'granted', subscribedWith: KEY_BYTES });
    const env = { ...b.env, storage };
    const got = await webPushToken(env);
    keepForParent(env, got.ok ? got.token : null);
    await forgetWebPush(env);
    expect(b.calls.filter((c) => c === 'unsubscribe')).toEqual([]);
    expect(await webPushToken(env)).toEqual(token('https://push.test/old'));

    // A mark for some other (earlier) subscription does not hold this one.
    keepForParent(env, JSON.stringify({ endpoint: 'https://push.test/gone', keys: {} }));
    await forgetWebPush(env);
    expect(b.calls.filter((c) => c === 'unsubscribe')).toEqual(['unsubscribe']);

    const again = fakeBrowser({ permission: 'granted', subscribedWith: KEY_BYTES });
    const env2 = { ...again.env, storage };
    keepForParent(env2, token('https://push.test/old').token);
    keepForParent(env2, null);
    await forgetWebPush(env2);
    expect(again.calls).toEqual(['unsubscribe']);
    // Storage that refuses marks nothing and fails nothing.
    const refusing = { getItem: () => { throw new Error('no'); }, setItem: () => { throw new Error('no'); }, removeItem: () => { throw new Error('no'); } };
    const third = fakeBrowser({ permission: 'granted', subscribedWith: KEY_BYTES });
    keepForParent({ ...third.env, storage: refusing }, token('https://push.test/old').token);
    await forgetWebPush({ ...third.env, storage: refusing });
    expect(third.calls).toEqual(['unsubscribe']);
  });

  it('fails without subscribing when the server gives no key, and where the browser has no push', async () => {
    const b = fakeBrowser({ permission: 'granted', vapid: () => new Response('', { status: 503 }) });
    expect(await webPushToken(b.env)).toEqual({ ok: false, message: 'no VAPID key' });
    expect(b.calls.filter((c) => c.startsWith('subscribe'))).toEqual([]);
    expect(await webPushToken({ ...b.env, notification: undefined }, { ask: true })).toEqual({ ok: false, message: 'no push service in this browser' });
  });
});
