// The prayer-log service and the day photos, as one plugin for the server's service list.
import type { FastifyPluginAsync } from 'fastify';
import { galleryService } from './gallery.ts';
import { prayerService } from './routes.ts';

export const prayer: FastifyPluginAsync = async (app) => {
  await app.register(prayerService);
  await app.register(galleryService);
};

// What other services use of the prayer-log service.
export { galleryStore } from './gallery.ts';
export { photoOwner, sunnahList, type Obligatory } from './repository.ts';
