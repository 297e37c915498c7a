// The reading content and the profile photo, as one plugin for the server's service list.
import type { FastifyPluginAsync } from 'fastify';
import { contentActions } from './actions.ts';
import { profilePhotos } from './profile.ts';

export const content: FastifyPluginAsync = async (app) => {
  await app.register(contentActions);
  await app.register(profilePhotos);
};

// What the staff app and the console use of the content service.
export { checkVideo, guideProblems } from './commands.ts';
export { addVideo, allGuides, countRows, deleteVideo, insertArticle, saveGuide, updateVideo, videoPage } from './repository.ts';
export { sanitizeArticleHtml } from './sanitize.ts';
export { type Article } from './tables.ts';
