// Uploads. One address may take both a plain form and a multipart body (the data service), so
// routes are told apart by the kind of body, and only the multipart routes' scope carries the
// multipart parser and its per-request hooks.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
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

/** Largest file part any upload may send; each action or route sets its own lower cap. */
export const MULTIPART_FILE_LIMIT = 6 * 1024 * 1024;
const MULTIPART_FIELD_LIMIT = 1024 * 1024 + 1024;

/** Adds multipart parsing to the scope `app` (register it inside the upload routes' plugin). */
export async function useMultipart(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MULTIPART_FILE_LIMIT, fieldSize: MULTIPART_FIELD_LIMIT, fields: 40, files: 4, parts: 50 },
  });
}
