// The browser's own push provider: a Web Push subscription made through the app's service worker
// with the server's VAPID key. Fetched only when a token is first asked for, so the start-up stays
// small. The platform comes in as `WebPushEnv`, so tests hand in their own.
import { VAPID_PATH, type VapidAnswer } from '../../contract/push.ts';
import type { PushAsk, PushResult } from './ports.ts';

export interface WebPushEnv {
  /** Absent where the page may not use notifications (no API, or not a secure context). */
  notification?: { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration' | 'register' | 'ready'>;
  fetch: typeof fetch;
  /** The data server's base address ("" for the page's own origin), read when asked. */
  server: () => string;
  /** Where the parent's mark on a subscription is kept (absent: nothing is marked). */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

export function pageEnv(server: () => string): WebPushEnv {
  const usable = typeof window !== 'undefined' && window.isSecureContext && 'PushManager' in window && typeof Notification !== 'undefined';
  return {
    notification: usable ? Notification : undefined,
    serviceWorker: usable && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    fetch: (...args) => fetch(...args),
    server,
    storage: typeof localStorage !== 'undefined' ? localStorage : undefined,
  };
}

const fail = (message: string, refused = false): PushResult => (refused ? { ok: false, message, refused } : { ok: false, message });

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

async function vapidKey(env: WebPushEnv): Promise<string | null> {
  const res = await env.fetch(env.server() + VAPID_PATH, { credentials: 'include' });
  if (!res.ok) return null;
  const body = (await res.json()) as Partial<VapidAnswer>;
  return typeof body.publicKey === 'string' && body.publicKey !== '' ? body.publicKey : null;
}

// The endpoint of the subscription a parent's "Ingatkan Saya" on this browser was saved with.
const PARENT_MARK = 'parentReminderEndpoint';

function endpointOf(token: string): string | null {
  try {
    const endpoint = (JSON.parse(token) as { endpoint?: unknown }).endpoint;
    return typeof endpoint === 'string' && endpoint !== '' ? endpoint : null;
  } catch {
    return null;
  }
}

/** Marks (or with null unmarks) the subscription in `token` as one a parent's reminder relies on. */
export function keepForParent(env: WebPushEnv, token: string | null): void {
  const endpoint = token === null ? null : endpointOf(token);
  try {
    if (endpoint) env.storage?.setItem(PARENT_MARK, endpoint);
    else env.storage?.removeItem(PARENT_MARK);
  } catch {
    // Storage refused (a private window): a logout may then end the parent's reminder too.
  }
}

function keptForParent(env: WebPushEnv, endpoint: string): boolean {
  try {
    return env.storage?.getItem(PARENT_MARK) === endpoint;
  } catch {
    return false;
  }
}

/**
 * Ends the phone's subscription, if it has one: the push service then refuses what is sent to it.
 * One a parent's reminder relies on stays: ending it would end the reminder too.
 */
export async function forgetWebPush(env: WebPushEnv): Promise<void> {
  try {
    const registration = await env.serviceWorker?.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    if (subscription && keptForParent(env, subscription.endpoint)) return;
    await subscription?.unsubscribe();
  } catch {
    // Nothing to drop, or the browser would not: the server has already let the phone go.
  }
}

/** The phone's subscription as JSON text; the permission question only with `ask`, and never twice where the browser remembers. */
export async function webPushToken(env: WebPushEnv, options: PushAsk = {}): Promise<PushResult> {
  const { notification, serviceWorker } = env;
  if (!notification || !serviceWorker) return fail('no push service in this browser');
  let permission = notification.permission;
  if (permission === 'default' && options.ask) permission = await notification.requestPermission();
  // A question dismissed without an answer counts as a no too: the browser would ask again, the app does not.
  if (permission !== 'granted') return fail(`notifications ${permission}`, permission === 'denied' || !!options.ask);
  try {
    // The student page registers the worker itself; the parent page has none until it is needed.
    if (!(await serviceWorker.getRegistration())) await serviceWorker.register('./sw.js');
    const registration = await serviceWorker.ready;
    const key = await vapidKey(env);
    if (!key) return fail('no VAPID key');
    const applicationServerKey = keyBytes(key);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for another key (a server set up anew) cannot be sent to: make a new one.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, applicationServerKey)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
    return { ok: true, token: JSON.stringify(subscription.toJSON()) };
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
}
