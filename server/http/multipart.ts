// Uploads. One address may take both a plain form and a multipart body (the data service), so
// routes are told apart by the kind of body, and only the multipart routes' scope carries the
// multipart parser and its per-request hooks. Each request parses under limits drawn from the
// declared upload actions (see dispatchMultipart).
import multipart from '@fastify/multipart';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConstraintStrategy, HTTPVersion } from 'find-my-way';

/** A route constraint: `{ constraints: { bodyKind: 'multipart' } }` or `'form'`. */
export const bodyKind: ConstraintStrategy<HTTPVersion.V1> = {
  name: 'bodyKind',
  storage() {
    const handlers = new Map<string, any>();
    return {
      get: (kind: string) => handlers.get(kind) ?? null,
      set: (kind: string, store: any) => {
        handlers.set(kind, store);
      },
    };
  },
  validate(value: unknown) {
    if (value !== 'form' && value !== 'multipart') throw new Error('bodyKind is "form" or "multipart"');
  },
  deriveConstraint: (req) => (/^\s*multipart\//i.test(req.headers['content-type'] ?? '') ? 'multipart' : 'form'),
  mustMatchWhenDerived: false,
};

export interface MultipartLimits {
  /** Bytes of one text part. */
  fieldSize: number;
  fields: number;
  files: number;
  parts: number;
  /** Bytes of one file part. */
  fileSize: number;
}

/** Adds multipart parsing to the scope `app` (register it inside the upload routes' plugin). */
export async function useMultipart(app: FastifyInstance): Promise<void> {
  // Every request passes its own limits; these only stand in should one ever forget to.
  await app.register(multipart, { limits: { fieldSize: 1024, fields: 10, files: 1, parts: 11, fileSize: 1024 } });
}

/** A multipart content type with a usable boundary (1 to 70 characters). */
export function hasBoundary(request: FastifyRequest): boolean {
  return /;\s*boundary=(?:"[^"]{1,70}"|[^\s;"]{1,70})\s*(?:;|$)/i.test(request.headers['content-type'] ?? '');
}

/** How long a refused sender's bytes are still read and thrown away once its answer is out. */
const LINGER_MS = 2000;

/**
 * Stops parsing a body that has been refused: the answer goes out at once, says the connection
 * closes, and what is still on its way is thrown away unread. The connection is closed in stages,
 * as HTTP/1.1 asks of a server that stops early: a socket closed under a sender still writing is
 * reset, and the reset can reach the sender before the answer does (a phone whose session ended
 * mid-upload would show a network error instead of the sign-in).
 */
export function discardRest(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.readableEnded) return;
  raw.unpipe();
  raw.resume();
  if (raw.complete) return;
  reply.header('connection', 'close');
  closeLingering(raw.socket);
}

/**
 * Node ends a "Connection: close" socket through destroySoon once the answer is written; here that
 * sends the end of our side, keeps reading until the sender closes its own or LINGER_MS pass, and
 * only then closes.
 */
function closeLingering(socket: Socket): void {
  socket.destroySoon = function lingeringClose(this: Socket) {
    if (this.writable) this.end();
    const close = () => {
      clearTimeout(timer);
      this.destroy();
    };
    const timer = setTimeout(close, LINGER_MS);
    timer.unref();
    this.once('end', close);
    this.once('close', () => clearTimeout(timer));
    this.resume();
  };
}
