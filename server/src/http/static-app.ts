// Delivery of the built app: the precompressed copies the build made (brotli, then gzip), content-hashed
// files cached for a year, and the page, the service worker and every other file revalidated each time.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { basename, extname } from 'node:path';

const YEAR_SECONDS = 365 * 24 * 3600;

/** A file whose name carries its content's hash, as the bundler names chunks, styles and fonts. */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The Cache-Control header for a file of the app, by its name (a .br or .gz copy counts as its original). */
export function cacheControlFor(path: string): string {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  return HASHED.test(name) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache';
}

/** A path that names a file (its last segment has an extension) rather than a page of the app. */
function namesAFile(path: string): boolean {
  return extname(path.slice(path.lastIndexOf('/') + 1)) !== '';
}

export async function registerStaticApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', cacheControlFor(path));
      // The same address answers brotli, gzip or plain bytes by the request's Accept-Encoding.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}

/**
 * What an unknown path outside the API answers: a page path gets the app's page, which routes inside
 * itself; a missing file is a plain 404, never the page (a chunk of an older build answered with HTML
 * would break the app that asked for it).
 */
export function sendAppPage(path: string, reply: FastifyReply): FastifyReply | null {
  if (namesAFile(path)) return null;
  return reply.type('text/html; charset=utf-8').sendFile('index.html');
}
