import { STATUS_CODES } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** Said on every reply: a photo or a message is never to be read as anything but its own type. */
export const noSniff = { name: 'x-content-type-options', value: 'nosniff' } as const;

function replyBody(status: number, message: string): string {
  return JSON.stringify({ Status: status, Message: message });
}

/** A whole HTTP reply in the back office's shape, for sockets that never reach the router. */
function rawReply(status: number, message: string): string {
  const body = replyBody(status, message);
  return (
    `HTTP/1.1 ${String(status)} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${String(Buffer.byteLength(body))}\r\n${noSniff.name}: ${noSniff.value}\r\n` +
    `Connection: close\r\n\r\n${body}`
  );
}

/** Sockets whose request was answered on the bare socket before Node finished reading it. */
const answered = new WeakSet<Duplex>();

/**
 * Writes the answer to a request whose body is still arriving, as the only answer it gets: a
 * time limit that strikes later closes the connection without a second reply.
 */
export function answerEarly(socket: Duplex, status: number, message: string): void {
  answered.add(socket);
  socket.write(rawReply(status, message));
}

/** Answers on the bare socket and closes it once the answer is written. */
export function answerOnSocket(socket: Duplex, status: number, message: string): void {
  if (socket.destroyed) {
    return;
  }
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(rawReply(status, message), () => socket.destroy());
}

/**
 * Errors Node finds before a request reaches the router (malformed HTTP, a time limit), answered
 * on the raw socket in the same shape as every other reply.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request is not well-formed HTTP.'];
  if (socket.writable && !answered.has(socket)) {
    socket.write(rawReply(status, message));
  }
  socket.destroy(error);
}

function answerExpectation(_request: IncomingMessage, response: ServerResponse): void {
  const body = replyBody(417, 'Only "Expect: 100-continue" is understood.');
  response.writeHead(417, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    [noSniff.name]: noSniff.value,
    connection: 'close',
  });
  response.end(body);
}

/** Requests Node would answer itself, bare or not at all, answered in the usual shape instead. */
export function answerWhatNodeWould(server: Server): void {
  server.on('checkExpectation', answerExpectation);
  server.on('connect', (_request: IncomingMessage, socket: Duplex) => {
    answerOnSocket(socket, 405, 'CONNECT is not served here.');
  });
}
