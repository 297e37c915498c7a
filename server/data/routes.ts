// The data service's two addresses. What they do is the set of declared actions.
import type { FastifyPluginAsync } from 'fastify';
import { dispatchForm } from './registry.ts';

export const dataService: FastifyPluginAsync = async (app) => {
  app.post('/server/morvika3', (request, reply) => dispatchForm(app.actions, 'morvika3', request, reply));
  app.post('/server/morvika', (request, reply) => dispatchForm(app.actions, 'morvika', request, reply));
};
