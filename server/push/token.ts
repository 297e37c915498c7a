// A phone's token as tokenDevice or the parent's page sends it: a browser's push subscription
// (JSON of a PushToken) is sent to; anything else (a wrapper's own token) is only kept.
import type { PushToken } from '../../contract/push.ts';

const B64URL = /^[A-Za-z0-9_-]+=*$/;

/**
 * The subscription in the text, or null. Only https push services are written to; a loopback
 * endpoint passes only where the caller allows it (the tests' own push service).
 */
export function parsePushToken(text: string, allowLoopback = false): PushToken | null {
  if (text.length > 2000 || !text.startsWith('{')) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  const t = v as Partial<PushToken> | null;
  if (!t || typeof t.endpoint !== 'string' || t.endpoint.length > 1000 || !t.keys || typeof t.keys !== 'object') return null;
  const { p256dh, auth } = t.keys as Partial<PushToken['keys']>;
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !B64URL.test(p256dh) || !B64URL.test(auth) || p256dh.length > 200 || auth.length > 100) return null;
  let url: URL;
  try {
    url = new URL(t.endpoint);
  } catch {
    return null;
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\./.test(url.hostname);
  if (loopback ? !allowLoopback : url.protocol !== 'https:' || /^\[|^\d+\.\d+\.\d+\.\d+$/.test(url.hostname)) return null;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return { endpoint: t.endpoint, expirationTime: typeof t.expirationTime === 'number' ? t.expirationTime : null, keys: { p256dh, auth } };
}
