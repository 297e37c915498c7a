// The data service's two addresses. What they do is the set of declared actions.
import type { FastifyPluginAsync } from 'fastify';
import { useMultipart } from '../http/multipart.ts';
import { dispatchForm, dispatchMultipart, type Endpoint } from './registry.ts';

const PATHS: [string, Endpoint][] = [['/server/morvika3', 'morvika3'], ['/server/morvika', 'morvika']];

/**
 * Each path is registered twice, here for forms and below for uploads; the bodyKind constraint
 * tells the two apart, so Fastify must already know that custom constraint.
 */
export const dataService: FastifyPluginAsync = async (app) => {
  for (const [path, endpoint] of PATHS) {
    app.post(path, { constraints: { bodyKind: 'form' } }, (request, reply) => dispatchForm(app.actions, endpoint, request, reply));
  }
  // Fastify gives this nested plugin its own scope, keeping what is set up on `uploads` off the
  // form routes.
  await app.register(async (uploads) => {
    await useMultipart(uploads);
    for (const [path, endpoint] of PATHS) {
      uploads.post(path, { constraints: { bodyKind: 'multipart' } }, (request, reply) => dispatchMultipart(app.actions, endpoint, request, reply));
    }
  });
};
