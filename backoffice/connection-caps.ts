import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientOf } from './client-address.ts';
import { ClientTally } from './client-tally.ts';
import { answerOnSocket } from './raw-replies.ts';

export interface ConnectionCaps {
  /** Open connections in all; well under the process's file-descriptor limit. */
  readonly total: number;
  /** Open connections from one client, so one client cannot take them all. */
  readonly perClient: number;
}

/** A browser opens six connections to a host; a client needing a hundred is flooding. */
export const defaultConnectionCaps: ConnectionCaps = { total: 1_000, perClient: 100 };

/**
 * Caps the connections the server keeps open, counting clients as `clientOf` does. When a new
 * connection meets a cap, the oldest connection under that cap with no request being served is
 * closed to make room, one that never carried a whole request before an idle one that did: a stalled connection gives way
 * to one that may carry a whole request, so a client sending whole requests keeps being served
 * however many stalled ones fill the caps. Only when every connection under the cap is serving a
 * request is the new one answered 503 and closed at once, before any request on it is read.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  const open = new ClientTally();
  /** Open connections, oldest first, each with its client. */
  const ages = new Map<Socket, string>();
  const serving = new WeakSet<Socket>();
  const serve = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');

  /** Connections that have carried a whole request: a client's, not a stalling one's. */
  const served = new WeakSet<Socket>();

  server.on('request', (request, response) => {
    const socket = request.socket;
    serving.add(socket);
    served.add(socket);
    response.once('close', () => serving.delete(socket));
  });

  const forget = (socket: Socket) => {
    const client = ages.get(socket);
    if (client === undefined) return;
    ages.delete(socket);
    open.remove(client, 1);
  };

  /**
   * The oldest connection not serving a request, of `client` or of anyone: one that never carried
   * a whole request first, and only then an idle one that did.
   */
  const oldestStalled = (client: string | undefined): Socket | undefined => {
    let idle: Socket | undefined;
    for (const [socket, owner] of ages) {
      if ((client !== undefined && owner !== client) || serving.has(socket)) continue;
      if (!served.has(socket)) return socket;
      idle ??= socket;
    }
    return idle;
  };

  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket.remoteAddress ?? '');
    while (!open.fits(client, 1, caps)) {
      const fullForClient = !open.fits(client, 1, { total: Number.POSITIVE_INFINITY, perClient: caps.perClient });
      const stalled = oldestStalled(fullForClient ? client : undefined);
      if (stalled === undefined) {
        answerOnSocket(socket, 503, 'Too many connections. Please try again in a moment.');
        return;
      }
      forget(stalled);
      stalled.destroy();
    }
    open.add(client, 1);
    ages.set(socket, client);
    socket.once('close', () => forget(socket));
    for (const listener of serve) {
      listener.call(server, socket);
    }
  });
}
