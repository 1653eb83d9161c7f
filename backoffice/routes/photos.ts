import type { FastifyInstance } from 'fastify';
import type { BackOfficeContext } from '../context.ts';
import { RequestError } from '../errors.ts';
import { photoUrlFolder } from '../photos.ts';

export function registerPhotos(app: FastifyInstance, context: BackOfficeContext): void {
  app.get<{ Params: { name: string } }>(`/${photoUrlFolder}/:name`, async (request, reply) => {
    const bytes = await context.photos.read(`${photoUrlFolder}/${request.params.name}`);
    if (bytes === undefined) {
      throw new RequestError(404, 'No such photo.');
    }
    // A selfie must not outlive the session in a shared browser's cache; the app reads each photo once.
    return reply.type('image/png').header('cache-control', 'no-store').send(bytes);
  });
}
