// The built app's files, when there is a build: the pages under their own policy, the files a
// deployment replaces never cached, the hashed assets cached for good.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The service worker's: it only fetches this server's files. */
const WORKER_CSP = "default-src 'none'; connect-src 'self'";

/** The app pages run only their own scripts; the video embed is the one frame they may show. */
const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  'frame-src https://www.youtube-nocookie.com',
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const appPages: FastifyPluginAsync = async (app) => {
  const root = app.settings.appDir;
  if (!existsSync(join(root, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      path = path.replace(/\.(br|gz)$/, ''); // a compressed copy takes the headers of its file
      if (path.endsWith('.html')) {
        res.header('content-security-policy', APP_CSP);
        res.header('cache-control', 'no-cache');
      } else if (path.endsWith('settings.json') || path.endsWith('/sw.js') || path.endsWith('.webmanifest')) {
        // The worker runs under its own script's policy: it fetches the app's files, nothing more.
        if (path.endsWith('/sw.js')) res.header('content-security-policy', WORKER_CSP);
        // A deployment replaces these in place; the worker of a new build must be seen at once.
        res.header('cache-control', 'no-cache');
      } else {
        res.header('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'public, max-age=3600');
      }
    },
  });
};
