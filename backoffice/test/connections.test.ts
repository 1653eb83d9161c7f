import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bodyOf, listeningBackOffice, paths, serverTimeouts, statusBody, swapStatusAnswer } from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

let backOffice: TestBackOffice | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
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
      resolve({ socket, closed });
    });
  });
}

/** A swap-status request on an already open connection; gives the status line. */
function askOn(idle: Idle, port: number): Promise<string> {
  const body = JSON.stringify(statusBody());
  idle.socket.write(
    `POST /${paths.swapStatus} HTTP/1.1\r\nHost: 127.0.0.1:${String(port)}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${String(body.length)}\r\nConnection: close\r\n\r\n${body}`,
  );
  return idle.closed.then((response) => response.split('\r\n')[0] ?? '');
}

const refusal = { Status: 503, Message: 'Too many connections. Please try again in a moment.' };

describe('a flood of idle connections', () => {
  it('from one client is cut at its cap, while another client is answered throughout', async () => {
    const started = await listeningBackOffice({ connectionCaps: { total: 60, perClient: 10 } });
    backOffice = started.backOffice;
    const flood: Idle[] = [];
    const answers: number[] = [];
    for (let opened = 0; opened < 200; opened += 1) {
      flood.push(await openIdle(started.port, '127.0.0.2'));
      if (opened % 20 === 19) answers.push(await swapStatusAnswer(started.port));
    }
    const refused = await Promise.all(flood.slice(10).map((idle) => idle.closed));

    expect(answers).toEqual(Array<number>(10).fill(200));
    expect(new Set(refused.map((response) => JSON.stringify(bodyOf(response))))).toEqual(
      new Set([JSON.stringify(refusal)]),
    );
    expect(flood.slice(0, 10).every((idle) => !idle.socket.destroyed)).toBe(true);
    await expect(askOn(flood[0] as Idle, started.port)).resolves.toBe('HTTP/1.1 200 OK');
  });

  it('from many clients is cut at the total cap, and the connections already open are still served', async () => {
    const started = await listeningBackOffice({ connectionCaps: { total: 30, perClient: 10 } });
    backOffice = started.backOffice;
    const admitted: Idle[] = [];
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      for (let opened = 0; opened < 10; opened += 1) admitted.push(await openIdle(started.port, from));
    }
    const beyond = await openIdle(started.port, '127.0.0.5');

    expect(bodyOf(await beyond.closed)).toEqual(refusal);
    await expect(askOn(admitted[29] as Idle, started.port)).resolves.toBe('HTTP/1.1 200 OK');
  });
});
