import type { FastifyInstance } from 'fastify';
import { ClientTally } from './client-tally.ts';
import { answerEarly } from './raw-replies.ts';
import { discardRest } from './unread-bodies.ts';

export interface UploadBudget {
  /** Bytes that large bodies still arriving may hold in all. */
  readonly totalBytes: number;
  /** Bytes that one client address's large bodies may hold. */
  readonly perClientBytes: number;
}

/** Eight of the largest punches at once in all, two from one client. */
export const defaultUploadBudget: UploadBudget = { totalBytes: 128 * 1024 * 1024, perClientBytes: 32 * 1024 * 1024 };

/**
 * Bounds the memory held by large bodies on their way in, whatever the clients do. A body over
 * `smallBodyBytes` reserves what its Content-Length declares (a chunked one, its route's limit)
 * before any of it is read, and gives it back when its reply is done; one that finds no room is
 * answered 503 at once, and what it still sends is read and thrown away. Small bodies are bounded
 * by the connection caps instead.
 */
export function registerUploadBudget(app: FastifyInstance, budget: UploadBudget, smallBodyBytes: number): void {
  const held = new ClientTally();
  const caps = { total: budget.totalBytes, perClient: budget.perClientBytes };
  app.addHook('onRequest', (request, reply, done) => {
    const limit = request.routeOptions.bodyLimit ?? smallBodyBytes;
    const declared = request.headers['content-length'];
    const bytes =
      declared === undefined ? (request.headers['transfer-encoding'] === undefined ? 0 : limit) : Number(declared);
    // A body over its route's limit is refused with 413 without being kept.
    if (!(bytes > smallBodyBytes && bytes <= limit)) {
      done();
      return;
    }
    const client = request.ip;
    if (!held.fits(client, bytes, caps)) {
      // Answered before the body, which a client sending a photo reads as soon as it comes.
      reply.hijack();
      const socket = request.raw.socket;
      answerEarly(socket, 503, 'Too many large uploads are in progress. Please try again in a moment.');
      void discardRest(request.raw).then(() => socket.destroySoon());
      return;
    }
    held.add(client, bytes);
    reply.raw.once('close', () => held.remove(client, bytes));
    done();
  });
}
