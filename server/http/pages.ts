// The built app's files, when there is a build: the pages under their own policy, the files a
// deployment replaces never cached, the hashed assets cached for good.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The service worker's: it only fetches this server's files. */
const WORKER_CSP = "default-src 'none'; connect-src 'self'";

/**
 * The app pages run only their own scripts, and of those in the page itself only the ones named
 * by their hash (the student page carries its entry inline, see vite.config.ts); the video embed
 * is the one frame they may show.
 */
const appCsp = (inline: readonly string[]) => [
  "default-src 'self'",
  ["script-src 'self'", ...inline.map((code) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`)].join(' '),
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  'frame-src https://www.youtube-nocookie.com',
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The scripts a page carries in itself (not those it loads by address). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)].filter(([, attrs]) => !/\ssrc\s*=/i.test(attrs)).map(([, , code]) => code);
}

export const appPages: FastifyPluginAsync = async (app) => {
  const root = app.settings.appDir;
  if (!existsSync(join(root, 'index.html'))) return;
  // Each page's policy, read from the page itself, anew when a deployment has replaced it.
  const policies = new Map<string, { mtimeMs: number; csp: string }>();
  const policyOf = (page: string) => {
    const { mtimeMs } = statSync(page);
    let known = policies.get(page);
    if (known?.mtimeMs !== mtimeMs) {
      known = { mtimeMs, csp: appCsp(inlineScripts(readFileSync(page, 'utf8'))) };
      policies.set(page, known);
    }
    return known.csp;
  };
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      path = path.replace(/\.(br|gz)$/, ''); // a compressed copy takes the headers of its file
      if (path.endsWith('.html')) {
        res.header('content-security-policy', policyOf(path));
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
