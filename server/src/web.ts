import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { PHOTO_FILE_NAME } from './photos';

const PHOTOS_PREFIX = '/photos/';

const FOREVER = 'public, max-age=31536000, immutable';

/** Photo names are random and never reused, so a photo may be cached for good. */
export async function servePhotos(app: FastifyInstance, photosDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: photosDir,
    prefix: PHOTOS_PREFIX,
    decorateReply: false,
    index: false,
    cacheControl: false,
    allowedPath: (pathName) => PHOTO_FILE_NAME.test(pathName.replace(/^\//, '')),
    setHeaders: (reply) => {
      reply.header('cache-control', FOREVER);
      reply.header('x-content-type-options', 'nosniff');
    },
  });
}

/**
 * The bundle and the assets carry a content hash in their names and may be cached for good;
 * index.html names the current ones, so it is checked again on every visit.
 */
function cachingFor(webDir: string, file: string): string {
  const [top] = relative(webDir, file).split(sep);
  return top === '_expo' || top === 'assets' ? FOREVER : 'no-cache';
}

const NOT_APP_PAGES = ['/_expo/', '/assets/', PHOTOS_PREFIX];

/** Whether the web build is there; without it the service still answers the app's requests. */
export function hasWebBuild(webDir: string | undefined): webDir is string {
  return webDir !== undefined && existsSync(join(webDir, 'index.html'));
}

export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cachingFor(webDir, file));
    },
  });
}

/**
 * Unknown pages of the app get index.html, so a reload on any route opens the app; unknown API
 * paths, files and photos get a JSON 404.
 */
export function replyToUnknownPaths(
  app: FastifyInstance,
  options: { apiPrefix: string; webApp: boolean },
): void {
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isAppPage =
      options.webApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith(options.apiPrefix) &&
      !NOT_APP_PAGES.some((prefix) => path.startsWith(prefix));
    if (isAppPage) return reply.sendFile('index.html');
    return reply.status(404).send({ message: 'Not found.' });
  });
}
