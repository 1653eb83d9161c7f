import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { answerOnSocket } from './raw-replies.ts';

export interface ConnectionCaps {
  /** Open connections in all; well under the process's file-descriptor limit. */
  readonly total: number;
  /** Open connections from one client, so one client cannot take them all. */
  readonly perClient: number;
  /**
   * How long a new connection is kept whatever other clients do: a client opens a connection and
   * sends its request a moment later, and that request must not find its connection closed for
   * another client's.
   */
  readonly graceMs: number;
}

/** A browser opens six connections to a host; a client needing a hundred is flooding. */
export const defaultConnectionCaps: ConnectionCaps = { total: 1_000, perClient: 100, graceMs: 1_500 };

/** An open connection, and the request it is on, if any. */
interface Connection {
  readonly client: string;
  readonly openedAt: number;
  request: IncomingMessage | undefined;
}

/**
 * Caps the connections the server keeps open, counting clients as `clientOf` names them. When a
 * new connection meets a cap, one that serves no request is closed to make room: one of the
 * newcomer's own at the cap for one client, otherwise one past its grace of the client holding
 * the most connections (never of one holding fewer than the newcomer's would). Of that client's,
 * the slowest goes: the fewest bytes sent for its age, so a stalled or idle connection gives way
 * before a photo still arriving. A connection serves a request only once the whole request has
 * arrived, until its reply is done: one whose body trickles in holds nothing. Only when nothing
 * can go is the new connection answered 503 and closed at once, before any request on it is read.
 */
export function capConnections(server: Server, caps: ConnectionCaps, clientOf: (address: string) => string): void {
  const connections = new Map<Socket, Connection>();
  /** Each client's open connections. */
  const byClient = new Map<string, Set<Socket>>();
  const serve = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');

  server.on('request', (request, response) => {
    const connection = connections.get(request.socket);
    if (connection === undefined) return;
    connection.request = request;
    response.once('close', () => {
      if (connection.request === request) connection.request = undefined;
    });
  });

  const countOf = (client: string) => byClient.get(client)?.size ?? 0;

  const forget = (socket: Socket) => {
    const connection = connections.get(socket);
    if (connection === undefined) return;
    connections.delete(socket);
    const own = byClient.get(connection.client);
    own?.delete(socket);
    if (own?.size === 0) byClient.delete(connection.client);
  };

  /** The slowest of `client`'s connections that may go, those still in their grace only when `graceHolds` is false. */
  const slowestOf = (client: string, now: number, graceHolds: boolean): Socket | undefined => {
    let slowest: Socket | undefined;
    let slowestPace = Number.POSITIVE_INFINITY;
    for (const socket of byClient.get(client) ?? []) {
      const connection = connections.get(socket);
      if (connection === undefined || (graceHolds && now - connection.openedAt < caps.graceMs)) continue;
      if (connection.request?.complete === true) continue;
      // Bytes for its age: low for a stalled or an idle one, high for a photo still arriving.
      const pace = socket.bytesRead / Math.max(now - connection.openedAt, 1);
      if (pace < slowestPace) {
        slowest = socket;
        slowestPace = pace;
      }
    }
    return slowest;
  };

  /** The connection to close to make room for one more of `client`'s, or undefined when none may go. */
  const victimFor = (client: string, now: number): Socket | undefined => {
    // A client's own connections make room for its own new one, fresh ones too: the grace keeps a
    // connection from being closed for another client, and a client reopening connections as fast
    // as they close must not lock its own requests out.
    if (countOf(client) >= caps.perClient) return slowestOf(client, now, false);
    const after = countOf(client) + 1;
    const holders = [...byClient].filter(([, own]) => own.size >= after).sort(([, a], [, b]) => b.size - a.size);
    for (const [holder] of holders) {
      const victim = slowestOf(holder, now, true);
      if (victim !== undefined) return victim;
    }
    return undefined;
  };

  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket.remoteAddress ?? '');
    const now = performance.now();
    while (connections.size >= caps.total || countOf(client) >= caps.perClient) {
      const victim = victimFor(client, now);
      if (victim === undefined) {
        answerOnSocket(socket, 503, 'Too many connections. Please try again in a moment.');
        return;
      }
      forget(victim);
      victim.destroy();
    }
    connections.set(socket, { client, openedAt: now, request: undefined });
    const own = byClient.get(client);
    if (own === undefined) byClient.set(client, new Set([socket]));
    else own.add(socket);
    socket.once('close', () => forget(socket));
    for (const listener of serve) {
      listener.call(server, socket);
    }
  });
}
