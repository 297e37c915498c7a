// The session cookie is the only cookie this server reads or writes, so it is read on demand
// instead of parsing every request's cookies in a hook.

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
