// The reading content and the profile photo, as one plugin for the server's service list.
import type { FastifyPluginAsync } from 'fastify';
import { contentActions } from './actions.ts';
import { profilePhotos } from './profile.ts';

export const content: FastifyPluginAsync = async (app) => {
  await app.register(contentActions);
  await app.register(profilePhotos);
};
