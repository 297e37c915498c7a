// The known-device cookie: set at each successful sign-in, it lets that device sign the same user
// name in again past the per-address budget, which a whole school shares behind one address. It
// grants nothing else: no session, and no other user name. It holds an expiry, a random nonce and
// a keyed MAC over both and the user name; the user name itself is not in it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readCookie, secureFor, serializeCookie } from '../http/cookies.ts';

const DEVICE_COOKIE = 'sabyanta_perangkat';
const DEVICE_DAYS = 180;

function mac(secret: string, expires: number, nonce: string, username: string): Buffer {
  // A key of its own, so a device MAC can never stand in for a session hash.
  const key = createHmac('sha256', secret).update('known-device').digest();
  return createHmac('sha256', key).update(`${expires}\n${nonce}\n${username}`).digest();
}

export function setKnownDevice(request: FastifyRequest, reply: FastifyReply, username: string): void {
  const expires = Math.floor(request.server.now().getTime() / 1000) + DEVICE_DAYS * 86400;
  const nonce = randomBytes(16).toString('base64url');
  const value = `${expires}.${nonce}.${mac(request.server.settings.sessionSecret, expires, nonce, username).toString('base64url')}`;
  reply.header('set-cookie', serializeCookie(DEVICE_COOKIE, value, { secure: secureFor(request), maxAge: DEVICE_DAYS * 86400 }));
}

/** Whether the request comes from a device where `username` signed in before (and not too long ago). */
export function isKnownDevice(request: FastifyRequest, username: string): boolean {
  const value = readCookie(request.headers.cookie, DEVICE_COOKIE);
  const m = value === undefined ? null : /^(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(value);
  if (!m) return false;
  const expires = Number(m[1]);
  if (expires * 1000 <= request.server.now().getTime()) return false;
  return timingSafeEqual(Buffer.from(m[3], 'base64url'), mac(request.server.settings.sessionSecret, expires, m[2], username));
}
