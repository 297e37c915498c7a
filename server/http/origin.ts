// Cross-site request refusal for everything that changes state. The value of X-CSRFToken is
// a fixed placeholder in the app and is ignored; the browser's Origin and Sec-Fetch-Site
// headers carry the defence, with SameSite=Lax on the session cookie.
import type { FastifyRequest } from 'fastify';
import { forbidden } from './errors.ts';

export const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Throws 403 when the request comes from a site outside the allowed origins. */
export function checkOrigin(request: FastifyRequest, allowed: readonly string[]): void {
  const origin = request.headers.origin;
  if (origin !== undefined) {
    if (!allowed.includes(origin)) throw forbidden('Asal permintaan tidak diizinkan');
    return;
  }
  if (request.headers['sec-fetch-site'] === 'cross-site') throw forbidden('Asal permintaan tidak diizinkan');
}

/**
 * For a state-changing GET (the prayer save): also refuse what a link, a form navigation or an
 * <img> would send, so that no page can record anything by being opened.
 */
export function checkStateChangingGet(request: FastifyRequest, allowed: readonly string[]): void {
  checkOrigin(request, allowed);
  const mode = request.headers['sec-fetch-mode'];
  if (mode === 'navigate' || mode === 'no-cors') throw forbidden('Asal permintaan tidak diizinkan');
}
