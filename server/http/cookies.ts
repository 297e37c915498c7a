// The server's two cookies (the session and the known device) are read on demand instead of
// parsing every request's cookies in a hook.
import type { FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../settings.ts';

/** The value of cookie `name` in the request's Cookie header, or undefined. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq === -1 || part.slice(0, eq).trim() !== name) continue;
    const raw = part.slice(eq + 1).trim();
    try {
      return decodeURIComponent(raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export interface CookieOptions {
  maxAge: number;
  secure: boolean;
}

/** A Set-Cookie value: HttpOnly, SameSite=Lax, for the whole site. `maxAge` 0 removes it. */
export function serializeCookie(name: string, value: string, { maxAge, secure }: CookieOptions): string {
  const parts = [`${name}=${encodeURIComponent(value)}`, `Max-Age=${Math.floor(maxAge)}`, 'Path=/', 'HttpOnly', 'SameSite=Lax'];
  if (maxAge === 0) parts.splice(2, 0, 'Expires=Thu, 01 Jan 1970 00:00:00 GMT');
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

/**
 * Whether a cookie set in answer to `request` must be Secure: as PUBLIC_URL says when it is set;
 * else from the request's scheme (told by the proxy only when TRUST_PROXY names it). Plain http
 * goes without only to this machine and at the http origins the settings accept (the machine's
 * addresses on the school's network, names listed for it), where a browser would drop a Secure
 * cookie; any other host name means a TLS proxy stands in front.
 */
export function secureFor(request: FastifyRequest): boolean {
  const { publicUrl, allowedOrigins } = request.server.settings;
  if (publicUrl !== null) return publicUrl.startsWith('https:');
  if (request.protocol !== 'http') return true;
  if (isLoopbackHost(request.hostname)) return false;
  try {
    return !allowedOrigins.includes(new URL(`http://${request.host}`).origin);
  } catch {
    return true;
  }
}
