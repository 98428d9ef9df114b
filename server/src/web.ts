import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { PHOTO_FILE_NAME } from './photoFiles';
import { say, speak } from './texts';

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
      // The app shows them in <img> from wherever it runs, the development server's origin too.
      reply.header('cross-origin-resource-policy', 'cross-origin');
    },
  });
}

// The app's pages may be indexed; the photos are people's reports, reachable only by their URLs.
const ROBOTS_TXT = `User-agent: *\nAllow: /\nDisallow: ${PHOTOS_PREFIX}\n`;

/**
 * A robots file of its own, with or without a web build: an unknown path would otherwise be
 * answered with the app's page, which no crawler can read as rules.
 */
export function serveRobots(app: FastifyInstance): void {
  app.get('/robots.txt', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(ROBOTS_TXT),
  );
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

const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.map', '.svg', '.ttf', '.txt']);
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(path) : [path];
  });
}

function isFresh(copy: string, source: string): boolean {
  return existsSync(copy) && statSync(copy).mtimeMs >= statSync(source).mtimeMs;
}

/**
 * Writes .br and .gz copies beside the build's text files once, at their best ratio, so the
 * megabytes of the bundle are not compressed again for every visitor.
 */
export async function precompressWebBuild(webDir: string): Promise<void> {
  const sources = filesBelow(webDir).filter((file) => COMPRESSIBLE.has(extname(file)));
  await Promise.all(
    sources.map(async (file) => {
      if (isFresh(`${file}.br`, file) && isFresh(`${file}.gz`, file)) return;
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: zlib.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
}

/**
 * A Link header that preloads the scripts index.html names. Their names carry a content hash
 * that only the build knows, so the page cannot name them in its head; the header has the
 * browser fetch them at high priority with the page itself, beside the logo.
 */
function preloadScripts(html: string): string | undefined {
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
  if (scripts.length === 0) return undefined;
  return scripts.map((src) => `<${src}>; rel=preload; as=script`).join(', ');
}

export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await precompressWebBuild(webDir);
  const indexFile = join(webDir, 'index.html');
  const preload = preloadScripts(readFileSync(indexFile, 'utf8'));
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cachingFor(webDir, file));
      // the file sent may be its .br or .gz copy
      if (preload && file.replace(/\.(br|gz)$/, '') === indexFile) reply.header('link', preload);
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
      !NOT_APP_PAGES.some((prefix) => path.startsWith(prefix)) &&
      // a file the build does not have (a browser's /apple-touch-icon.png): no route has a dot
      !/\.[A-Za-z0-9]+$/.test(path);
    if (isAppPage) return reply.sendFile('index.html');
    return reply.status(404).send({ message: speak(request, reply, say('request.notFound')) });
  });
}
