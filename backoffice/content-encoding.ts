import type { FastifyInstance } from 'fastify';
import { RequestError } from './errors.ts';

/**
 * Refuses a body sent compressed (Content-Encoding other than identity) with 415 naming why: read
 * as it came, it would be refused as text that is not UTF-8, which sends its developer looking in
 * the wrong place. No client of the back office compresses what it sends.
 */
export function registerContentEncodingCheck(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const encoding = request.headers['content-encoding']?.trim();
    const hasBody =
      request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;
    if (!hasBody || encoding === undefined || encoding === '' || encoding.toLowerCase() === 'identity') {
      done();
      return;
    }
    done(
      new RequestError(
        415,
        `The request body is sent with Content-Encoding "${encoding}"; only bodies sent as they are are taken.`,
      ),
    );
  });
}
