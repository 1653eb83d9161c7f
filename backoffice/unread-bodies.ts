import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/**
 * Most of a refused body read and thrown away before the answer goes out; a client that sends
 * more is cut off.
 */
const maxDiscardedBytes = 64 * 1024 * 1024;

function hasBody(request: IncomingMessage): boolean {
  return request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;
}

/** Reads and discards what is left of a body; resolves once it has all arrived or the socket is gone. */
export function discardRest(request: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    let discarded = 0;
    const done = () => {
      request.removeListener('data', count);
      resolve();
    };
    const count = (chunk: Buffer) => {
      discarded += chunk.length;
      if (discarded > maxDiscardedBytes) {
        request.socket.destroy();
      }
    };
    // Whatever the body was piped into (the JSON meter) no longer reads it.
    request.unpipe();
    request.on('data', count);
    request.once('end', done);
    request.once('close', done);
    request.resume();
  });
}

/**
 * A reply sent before its request's body has been read (a body too large, too costly or refused
 * at the door) waits until the rest has been read and discarded. Closing a connection while the
 * client is still sending makes the system reset it, and the client never sees the answer.
 */
export function registerUnreadBodies(app: FastifyInstance): void {
  app.addHook('onSend', async (request) => {
    const raw = request.raw;
    if (hasBody(raw) && !raw.readableEnded && !raw.destroyed) {
      await discardRest(raw);
    }
  });
}
