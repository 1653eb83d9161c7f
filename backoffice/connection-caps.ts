import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { ClientTally } from './client-tally.ts';
import { answerOnSocket } from './raw-replies.ts';

export interface ConnectionCaps {
  /** Open connections in all; well under the process's file-descriptor limit. */
  readonly total: number;
  /** Open connections from one client address, so one client cannot take them all. */
  readonly perClient: number;
}

/** A browser opens six connections to a host; a client needing a hundred is flooding. */
export const defaultConnectionCaps: ConnectionCaps = { total: 1_000, perClient: 100 };

/**
 * Caps the connections the server keeps open. One beyond a cap gets a 503 in the usual shape and
 * is closed at once, before any request on it is read, so a flood of idle connections costs a
 * file descriptor only for as long as the answer takes to write, and the connections already
 * open keep being served.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  const open = new ClientTally();
  const serve = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    if (!open.fits(client, 1, caps)) {
      answerOnSocket(socket, 503, 'Too many connections. Please try again in a moment.');
      return;
    }
    open.add(client, 1);
    socket.once('close', () => open.remove(client, 1));
    for (const listener of serve) {
      listener.call(server, socket);
    }
  });
}
