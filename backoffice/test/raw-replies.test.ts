/*
 * Talks to a listening back office over plain sockets, so the tests see the status line, the
 * headers and the end of the connection as they are on the wire. Two groups share the server and
 * port set in `beforeAll`; the last starts a server of its own with a small upload budget and
 * short timeouts. `oversizedPunch` drives its socket itself, while the other tests hand their
 * request to `exchange`.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { punchBodyLimit } from '../routes/punch.ts';
import { bodyOf, exchange, listeningBackOffice, paths, serverTimeouts } from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

let backOffice: TestBackOffice;
let port: number;

beforeAll(async () => {
  ({ backOffice, port } = await listeningBackOffice());
});

afterAll(async () => {
  await backOffice.close();
});

/**
 * Sends a punch whose body is a mebibyte over the limit, all of it, as a client that does not look
 * for an early answer does, and gives what the server answered, or fails on a reset.
 */
function oversizedPunch(): Promise<string> {
  const size = punchBodyLimit + 1024 * 1024;
  const piece = Buffer.alloc(1024 * 1024, 0x20);
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let sent = 0;
    // Goes on writing whatever has been received meanwhile. When `write` returns false the piece
    // is still queued, so `sent` rightly counts it, and sending resumes on `drain` to keep the
    // queue from growing.
    const sendMore = () => {
      while (sent < size) {
        sent += piece.length;
        if (!socket.write(piece)) {
          socket.once('drain', sendMore);
          return;
        }
      }
    };
    socket.on('connect', () => {
      socket.write(
        `POST /${paths.punch} HTTP/1.1\r\nHost: 127.0.0.1:${String(port)}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${String(size)}\r\nConnection: close\r\n\r\n`,
      );
      sendMore();
    });
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
    });
    socket.on('error', reject);
    // The request asks for `Connection: close`, so the end of the connection marks the end of the
    // reply. After an error this `resolve` has no effect, because the promise is already rejected.
    socket.on('close', () => {
      resolve(received);
    });
  });
}

describe('a body over the limit', () => {
  it('is answered with 413 in the usual shape in 20 of 20 tries, never with a reset', async () => {
    const answers: unknown[] = [];
    for (let attempt = 0; attempt < 20; attempt += 1) {
      // A failed try is kept as its error text or raw reply, so a mismatch shows which one went
      // wrong and how.
      const response = await oversizedPunch().catch((error: unknown) => String(error));
      answers.push(response.startsWith('HTTP/1.1 413 ') ? bodyOf(response) : response);
    }

    expect(answers).toEqual(Array<unknown>(20).fill({ Status: 413, Message: 'Request body is too large' }));
  });
});

describe('requests Node answers before any route', () => {
  it.each([
    ['no Host', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    [
      'an Expect other than 100-continue',
      `POST /${paths.swapStatus} HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: teapot\r\nContent-Length: 0\r\n\r\n`,
      417,
    ],
    ['CONNECT', 'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n', 405],
  ])('get the usual JSON reply with nosniff: %s', async (_case, request, status) => {
    const response = await exchange(port, (send) => {
      send(request);
    });

    expect(response).toMatch(new RegExp(`^HTTP/1\\.1 ${String(status)} `));
    // Header names are case-insensitive, hence the lower-casing before the search.
    expect(response.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(response.toLowerCase()).toContain('content-type: application/json; charset=utf-8');
    expect(bodyOf(response)).toMatchObject({ Status: status, Message: expect.any(String) as unknown });
  });
});

describe('a large upload refused for want of room', () => {
  it('is answered 503 once, before the rest of its body, and closed when it stalls', async () => {
    // The request below declares 2 MiB against this budget of 1 MiB, sends 1.5 MiB and stalls, so
    // it can neither fit nor complete.
    const small = await listeningBackOffice({
      uploadBudget: { totalBytes: 1024 * 1024, perClientBytes: 1024 * 1024 },
      headersTimeoutMs: 200,
      requestTimeoutMs: 400,
    });
    try {
      const response = await exchange(small.port, (send) => {
        send(
          `POST /${paths.punch} HTTP/1.1\r\nHost: 127.0.0.1:${String(small.port)}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${String(2 * 1024 * 1024)}\r\n\r\n{"ImgStr":"`,
        );
        // More than the budget holds, then nothing more.
        send('A'.repeat(1536 * 1024));
      });

      // A second status line would mean that the stalled rest of the request had been answered
      // once more on the same connection.
      expect(response.match(/HTTP\/1\.1 /g)).toHaveLength(1);
      expect(response).toMatch(/^HTTP\/1\.1 503 /);
      expect(bodyOf(response)).toEqual({
        Status: 503,
        Message: 'Too many large uploads are in progress. Please try again in a moment.',
      });
    } finally {
      await small.backOffice.close();
    }
  });
});
