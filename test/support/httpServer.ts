/*
 * Gives a test a live HTTP endpoint: a request is read to its end, recorded, and then answered by
 * whichever reply function is set at that moment. The recorded list and the reply sit on one
 * object handed to the test, so assigning a new reply takes effect without restarting the server.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Reply = (request: RecordedRequest, response: ServerResponse) => void;

export interface TestServer {
  /** "http://127.0.0.1:<port>/", with the trailing slash the back-office address has. */
  baseUrl: string;
  requests: RecordedRequest[];
  reply: Reply;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 whose replies each test sets. */
export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const state: TestServer = {
    baseUrl: '',
    requests,
    reply: (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      // Looked up on the state object at call time, so a reply assigned after start is used.
      // Recording comes first, so a request left unanswered on purpose can still be inspected.
      state.reply(recorded, response);
    });
  });
  // Port 0 makes the system pick a free port, which is known only once listening has begun; the
  // base address is therefore filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return state;
}

/**
 * A string body goes out as it stands, so malformed JSON can be served too; other values are
 * serialised.
 */
export function json(status: number, body: unknown, contentType = 'application/json'): Reply {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': contentType }).end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}
