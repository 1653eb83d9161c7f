import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the back office itself, never to the app's client-side routes. */
const serverPrefixes = ['/api/', '/Uploads/', '/maps/', '/__dev/'];

/**
 * Serves the built app on the same origin, with index.html for the app's own routes (a reload
 * on "/home" must give the app, not a 404). Gives false when there is no build to serve.
 */
export async function registerApp(app: FastifyInstance, staticDir: string): Promise<boolean> {
  const root = resolve(staticDir);
  if (!existsSync(resolve(root, 'index.html'))) {
    return false;
  }
  await app.register(fastifyStatic, { root, prefix: '/', wildcard: true });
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
  return reply.type('text/html; charset=utf-8').sendFile('index.html');
}
