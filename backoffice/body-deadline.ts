import type { FastifyInstance } from 'fastify';
import { answerOnSocket } from './raw-replies.ts';

export interface BodyDeadline {
  /** Time every body has, however small, on top of what its length takes. */
  readonly baseMs: number;
  /** The pace its declared length is timed at: far under any phone network's. */
  readonly leastBytesPerSecond: number;
}

/**
 * A swap-status body gets some 10 s, a 60 KB one 25 s; a photo's punch gets more than the whole
 * request time, which then bounds it.
 */
export const defaultBodyDeadline: BodyDeadline = { baseMs: 10_000, leastBytesPerSecond: 4 * 1024 };

/**
 * Ends a request whose body has not all arrived within a time that follows its declared length
 * (a body without one is timed as the largest its route takes): 408, connection closed. A client
 * sending a small body a byte now and then would otherwise keep its connection for the whole
 * request time.
 */
export function registerBodyDeadline(app: FastifyInstance, deadline: BodyDeadline): void {
  // Timed from when the body is read: a request held before that (by the test controls) is not
  // the client's delay.
  app.addHook('preParsing', (request, reply, payload, done) => {
    const raw = request.raw;
    const chunked = raw.headers['transfer-encoding'] !== undefined;
    const declared = Number(raw.headers['content-length'] ?? 0);
    if (raw.complete || (!chunked && !(declared > 0))) {
      done(null, payload);
      return;
    }
    const bytes = chunked ? (request.routeOptions.bodyLimit ?? declared) : declared;
    const timer = setTimeout(
      () => {
        if (raw.complete) return;
        if (reply.sent || reply.raw.headersSent) {
          // Answered already (too large, say); only the rest was still awaited.
          raw.socket.destroy();
          return;
        }
        reply.hijack();
        answerOnSocket(raw.socket, 408, 'The request body is arriving too slowly.');
      },
      deadline.baseMs + (bytes * 1000) / deadline.leastBytesPerSecond,
    );
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
    done(null, payload);
  });
}
