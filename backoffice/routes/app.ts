import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the back office itself, never to the app's client-side routes. */
const serverPrefixes = ['/api/', '/Uploads/', '/maps/', '/__dev/'];

/** Names carrying a content hash, which change whenever their content does. */
const hashedFolder = 'assets';
const immutable = 'public, max-age=31536000, immutable';
/** The shell, the manifest and the service worker keep their names: browsers must ask each time. */
const revalidate = 'no-cache';

/**
 * Serves the built app on the same origin, with index.html for the app's own routes (a reload
 * on "/home" must give the app, not a 404), cached as a production host would (and compressed, as
 * every reply is).
 * Gives false when there is no build to serve.
 */
export async function registerApp(app: FastifyInstance, staticDir: string): Promise<boolean> {
  const root = resolve(staticDir);
  if (!existsSync(resolve(root, 'index.html'))) {
    return false;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const hashed = relative(root, path).split(sep)[0] === hashedFolder;
      reply.header('cache-control', hashed ? immutable : revalidate);
    },
  });
  return true;
}

/** Whether a request that found no route is a page load of one of the app's own routes. */
export function isAppNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return false;
  }
  const path = request.url.split('?')[0] ?? '';
  if (serverPrefixes.some((prefix) => path.startsWith(prefix)) || /\.[A-Za-z0-9]+$/.test(path)) {
    return false;
  }
  return (request.headers.accept ?? '').includes('text/html');
}

export function sendAppShell(reply: FastifyReply): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('cache-control', revalidate).sendFile('index.html');
}
