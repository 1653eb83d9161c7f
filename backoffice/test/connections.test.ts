import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bodyOf, listeningBackOffice, paths, serverTimeouts, statusBody, swapStatusAnswer } from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

let backOffice: TestBackOffice | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets. They go before the server
  // closes because some still hold a request whose body will not come.
  for (const socket of sockets.splice(0)) socket.destroy();
  await backOffice?.close();
  backOffice = undefined;
});

interface Idle {
  readonly socket: Socket;
  /** All the server sent, once it closed the connection. */
  readonly closed: Promise<string>;
}

/** Opens a connection from `from` (any 127.x.y.z address reaches the loopback) and sends nothing. */
function openIdle(port: number, from: string): Promise<Idle> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    // Registered before the outcome is known, so a socket that fails to connect is cleaned up too.
    sockets.push(socket);
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
    });
    const closed = new Promise<string>((settle) => {
      socket.on('close', () => {
        settle(received);
      });
    });
    socket.once('error', reject);
    socket.once('connect', () => {
      // A connection the server closes while the test still writes to it just ends.
      socket.on('error', () => undefined);
      resolve({ socket, closed });
    });
  });
}

/** A swap-status request on an already open connection; gives the status line. */
function askOn(idle: Idle, port: number): Promise<string> {
  // Content-Length below counts characters, which equals bytes only while this body stays ASCII.
  const body = JSON.stringify(statusBody());
  idle.socket.write(
    `POST /${paths.swapStatus} HTTP/1.1\r\nHost: 127.0.0.1:${String(port)}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${String(body.length)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // Connection: close makes the server end the socket after its reply, and that is what settles
  // the promise awaited here.
  return idle.closed.then((response) => response.split('\r\n')[0] ?? '');
}

const refusal = { Status: 503, Message: 'Too many connections. Please try again in a moment.' };

/** Resolves once the server has taken `count` requests' headers. */
function requestsSeen(count: number): Promise<void> {
  // Counts from the moment of the call, so call it after backOffice is assigned and before the
  // requests are sent.
  return new Promise((resolve) => {
    let seen = 0;
    backOffice?.app.server.on('request', () => {
      seen += 1;
      if (seen === count) resolve();
    });
  });
}

describe('a flood of idle connections', () => {
  it('from rotating loopback addresses counts as one client, gives way oldest first, and whole requests are answered throughout', async () => {
    const started = await listeningBackOffice({ connectionCaps: { total: 60, perClient: 10, graceMs: 0 } });
    backOffice = started.backOffice;
    const flood: Idle[] = [];
    const answers: number[] = [];
    for (let opened = 0; opened < 200; opened += 1) {
      flood.push(await openIdle(started.port, `127.0.0.${String(2 + (opened % 10))}`));
      if (opened % 20 === 19) answers.push(await swapStatusAnswer(started.port));
    }
    const closed = await Promise.all(flood.slice(0, 180).map((idle) => idle.closed));

    expect(answers).toEqual(Array<number>(10).fill(200));
    // Closed without a word: they never asked anything.
    expect(new Set(closed)).toEqual(new Set(['']));
    await expect(askOn(flood[199] as Idle, started.port)).resolves.toBe('HTTP/1.1 200 OK');
  });

  it('give way before an idle connection that has carried a whole request', async () => {
    const started = await listeningBackOffice({ connectionCaps: { total: 3, perClient: 3, graceMs: 0 } });
    backOffice = started.backOffice;
    const client = await openIdle(started.port, '127.0.0.2');
    const body = JSON.stringify(statusBody());
    const answered = new Promise<void>((resolve) => {
      client.socket.once('data', () => {
        resolve();
      });
    });
    client.socket.write(
      `POST /${paths.swapStatus} HTTP/1.1\r\nHost: 127.0.0.1:${String(started.port)}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${String(body.length)}\r\n\r\n${body}`,
    );
    await answered;
    const stalled: Idle[] = [];
    for (let opened = 0; opened < 6; opened += 1) stalled.push(await openIdle(started.port, '127.0.0.3'));

    await Promise.all(stalled.slice(0, 4).map((idle) => idle.closed));
    await askOn(client, started.port);

    expect((await client.closed).match(/HTTP\/1\.1 200 OK/g)).toHaveLength(2);
  });

  it('each serving a request are kept, and one more is refused with 503', async () => {
    const started = await listeningBackOffice({ connectionCaps: { total: 5, perClient: 5, graceMs: 0 } });
    backOffice = started.backOffice;
    // Whole requests, held before they are answered.
    expect(await backOffice.post('__dev/fail', { path: paths.swapStatus, delayMs: 120_000, times: 5 })).toMatchObject({
      statusCode: 200,
    });
    const seen = requestsSeen(5);
    const serving: Idle[] = [];
    for (let opened = 0; opened < 5; opened += 1) {
      const idle = await openIdle(started.port, '127.0.0.2');
      void askOn(idle, started.port);
      serving.push(idle);
    }
    await seen;
    const beyond = await openIdle(started.port, '127.0.0.3');

    expect(bodyOf(await beyond.closed)).toEqual(refusal);
    expect(serving.every((idle) => !idle.socket.destroyed)).toBe(true);
    await backOffice.post('__dev/release', {});
  });
});

/** Each loopback address a client of its own, as many machines would be. */
const distinct = (address: string) => address;

/** Sends the whole headers of a swap-status request and the first byte of its body. */
function startSlowBody(idle: Idle, port: number): void {
  idle.socket.write(
    `POST /${paths.swapStatus} HTTP/1.1\r\nHost: 127.0.0.1:${String(port)}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 60000\r\n\r\n{',
  );
}

describe('connections from many clients', () => {
  it('whose bodies are still arriving serve nothing: a whole request from another client is answered', async () => {
    const started = await listeningBackOffice({
      clientOf: distinct,
      connectionCaps: { total: 4, perClient: 2, graceMs: 0 },
    });
    backOffice = started.backOffice;
    const seen = requestsSeen(4);
    const slow: Idle[] = [];
    for (const from of ['127.0.0.2', '127.0.0.3']) {
      for (let opened = 0; opened < 2; opened += 1) {
        const idle = await openIdle(started.port, from);
        startSlowBody(idle, started.port);
        slow.push(idle);
      }
    }
    await seen;

    const legitimate = await openIdle(started.port, '127.0.0.4');
    await expect(askOn(legitimate, started.port)).resolves.toBe('HTTP/1.1 200 OK');
    // One of them went to make room.
    await Promise.race(slow.map((idle) => idle.closed));
  });

  it("whose bodies are still arriving fill one loopback client's cap: a whole request from another loopback address is answered", async () => {
    const started = await listeningBackOffice({ connectionCaps: { total: 100, perClient: 3 } });
    backOffice = started.backOffice;
    const seen = requestsSeen(3);
    const slow: Idle[] = [];
    for (let opened = 0; opened < 3; opened += 1) {
      const idle = await openIdle(started.port, '127.0.0.2');
      startSlowBody(idle, started.port);
      slow.push(idle);
    }
    await seen;

    const legitimate = await openIdle(started.port, '127.0.0.3');
    await expect(askOn(legitimate, started.port)).resolves.toBe('HTTP/1.1 200 OK');
    await Promise.race(slow.map((idle) => idle.closed));
  });

  it('make room from the client holding the most, not from the oldest connection', async () => {
    const started = await listeningBackOffice({
      clientOf: distinct,
      connectionCaps: { total: 3, perClient: 3, graceMs: 0 },
    });
    backOffice = started.backOffice;
    const oldest = await openIdle(started.port, '127.0.0.2');
    const many = [await openIdle(started.port, '127.0.0.3'), await openIdle(started.port, '127.0.0.3')];

    const newcomer = await openIdle(started.port, '127.0.0.4');
    await expect(askOn(newcomer, started.port)).resolves.toBe('HTTP/1.1 200 OK');
    await Promise.race(many.map((idle) => idle.closed));
    expect(oldest.socket.destroyed).toBe(false);
  });

  it('at a cap close the oldest past its grace for a newcomer', async () => {
    const started = await listeningBackOffice({
      clientOf: distinct,
      connectionCaps: { total: 2, perClient: 2, graceMs: 0 },
    });
    backOffice = started.backOffice;
    const oldest = await openIdle(started.port, '127.0.0.2');
    await openIdle(started.port, '127.0.0.3');

    const newcomer = await openIdle(started.port, '127.0.0.4');
    await expect(askOn(newcomer, started.port)).resolves.toBe('HTTP/1.1 200 OK');
    expect(await oldest.closed).toBe('');
  });

  it('at a cap, all still in their grace, are kept and the newcomer is refused', async () => {
    const started = await listeningBackOffice({
      clientOf: distinct,
      connectionCaps: { total: 2, perClient: 2, graceMs: 600_000 },
    });
    backOffice = started.backOffice;
    const fresh = [await openIdle(started.port, '127.0.0.2'), await openIdle(started.port, '127.0.0.3')];

    const newcomer = await openIdle(started.port, '127.0.0.4');
    expect(bodyOf(await newcomer.closed)).toEqual(refusal);
    // Each still takes a request.
    await expect(Promise.all(fresh.map((idle) => askOn(idle, started.port)))).resolves.toEqual([
      'HTTP/1.1 200 OK',
      'HTTP/1.1 200 OK',
    ]);
  });

  it("at one client's own cap, all in their grace, give way to its new one: a client reopening connections is not locked out", async () => {
    const started = await listeningBackOffice({ connectionCaps: { total: 10, perClient: 2, graceMs: 600_000 } });
    backOffice = started.backOffice;
    const fresh = [await openIdle(started.port, '127.0.0.2'), await openIdle(started.port, '127.0.0.3')];

    const newcomer = await openIdle(started.port, '127.0.0.4');
    await expect(askOn(newcomer, started.port)).resolves.toBe('HTTP/1.1 200 OK');
    await Promise.race(fresh.map((idle) => idle.closed));
  });
});
