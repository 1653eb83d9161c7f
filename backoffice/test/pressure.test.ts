// Hostile clients on 127.0.0.1 against the limits that keep the back office answering everyone
// else. Each asserts what a loaded machine cannot blur: that the others are answered at all, and
// that memory stays bounded. How fast they are answered is a bench line.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { punchBooked } from '../../contract/index.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeRgbPng, pngChunk } from '../png.ts';
import { punchBodyLimit } from '../routes/punch.ts';
import {
  backOfficeProcess,
  Loops,
  paths,
  pngBase64,
  processTestTimeoutMs,
  punchBody,
  serverTimeouts,
  swapStatusAnswer,
} from './helpers.ts';
import type { BackOfficeProcess } from './helpers.ts';

vi.setConfig(serverTimeouts);

let server: BackOfficeProcess | undefined;
const loops = new Loops();
const sockets: Socket[] = [];

afterEach(async () => {
  await loops.stopAll();
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.stop();
  server = undefined;
});

/** What the process may reach; large bodies on their way in hold at most 128 MiB of it. */
const memoryCeiling = 768 * 1024 * 1024;

describe('a client looping 16 MB bodies', () => {
  // Escaped quotes are what a string-skipping check finds slowest; the body fills the punch's limit.
  const hostile = `{"Address":"${'\\"'.repeat((punchBodyLimit - 20) / 2)}"}`;

  it(
    "is refused each time, while another client's small requests are answered throughout",
    async () => {
      server = await backOfficeProcess();
      const port = server.port;
      const flood = loops.start(8, async (signal) => {
        const response = await fetch(`http://127.0.0.1:${String(port)}/${paths.punch}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: hostile,
          signal,
        });
        await response.arrayBuffer();
        return response.status;
      });
      const answeredDuringFlood: number[] = [];
      const small = loops.start(100_000, async (signal) => {
        const status = await swapStatusAnswer(port, signal);
        if (flood.running()) answeredDuringFlood.push(status);
        return status;
      });
      const statuses = await flood.finished;
      await small.stop();
      const peak = await server.peakRssBytes();

      expect(statuses).toEqual(Array<number>(8).fill(400));
      expect(answeredDuringFlood.length).toBeGreaterThan(0);
      expect(answeredDuringFlood.every((status) => status === 200)).toBe(true);
      expect(peak).toBeLessThan(memoryCeiling);
    },
    processTestTimeoutMs,
  );
});

/**
 * A punch upload from `from` declaring the largest body, sending all of it but the last byte and
 * then stalling. Resolves once it has stalled, or as soon as the server answers, with the answer
 * ("cut off" when the connection broke while it was still sending);
 * `closed` gives all the server sent once it closed the connection.
 */
function stalledUpload(port: number, from: string): Promise<{ answer: string; closed: Promise<string> }> {
  const piece = Buffer.alloc(1024 * 1024, 0x41);
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    let answer = '';
    let left = punchBodyLimit - 1;
    const closed = new Promise<string>((settle) => {
      socket.once('close', () => {
        settle(answer);
      });
    });
    const sendMore = () => {
      while (left > 0 && answer === '') {
        const part = piece.subarray(0, Math.min(piece.length, left));
        left -= part.length;
        if (!socket.write(part)) {
          socket.once('drain', sendMore);
          return;
        }
      }
      if (left === 0) resolve({ answer, closed });
    };
    socket.once('connect', () => {
      socket.write(
        `POST /${paths.punch} HTTP/1.1\r\nHost: 127.0.0.1:${String(port)}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${String(punchBodyLimit)}\r\n\r\n{"ImgStr":"`,
      );
      left -= 11;
      sendMore();
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      resolve({ answer, closed });
    });
    // Cut off while still sending, before it could stall.
    socket.on('error', () => {
      resolve({ answer: answer === '' ? 'cut off' : answer, closed });
    });
  });
}

describe('200 stalled 16 MB uploads', () => {
  it(
    'keep the back office under its memory ceiling, and a legitimate punch is booked, the stalled giving way',
    async () => {
      // Loopback is one client; caps as large for it as in all stand for many clients. Judged
      // for their pace at once, as soon as the budget is full.
      server = await backOfficeProcess({
        connectionCaps: { total: 1_000, perClient: 1_000 },
        uploadBudget: { perClientBytes: 128 * 1024 * 1024, rateWindowMs: 0 },
      });
      const port = server.port;
      const uploads = await Promise.all(
        Array.from({ length: 200 }, (_unused, index) => stalledUpload(port, `127.0.0.${String(2 + (index % 2))}`)),
      );
      const punch = await fetch(`http://127.0.0.1:${String(port)}/${paths.punch}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(punchBody('1', { ImgStr: pngBase64(800, 600, 'noise') })),
      });
      const booked = (await punch.json()) as Record<string, unknown>;
      const admitted = uploads.filter(({ answer }) => answer === '');
      const firstEnded = await Promise.race(admitted.map(({ closed }) => closed));
      const peak = await server.peakRssBytes();

      // However the 200 share the budget, each one that stalled where another needed room was
      // ended for it, and the punch found room too.
      const status = (answer: string) => answer.slice(0, 13);
      expect(
        uploads.every(({ answer }) => ['', 'cut off', 'HTTP/1.1 503 ', 'HTTP/1.1 408 '].includes(status(answer))),
      ).toBe(true);
      expect(status(firstEnded)).toBe('HTTP/1.1 408 ');
      expect(booked).toEqual({ Status: 200, Message: punchBooked.swapIn });
      expect(peak).toBeLessThan(memoryCeiling);
    },
    processTestTimeoutMs,
  );
});

/** A sound photo of noise, its image data cut into `chunks` IDAT chunks, as base64 text of about `textBytes`. */
function manyChunkPhoto(textBytes: number, chunks: number): string {
  const side = Math.floor(Math.sqrt((textBytes * 3) / 4 / 3));
  const whole = encodeRgbPng(side, side, randomBytes(side * side * 3));
  const data = whole.subarray(33 + 8, whole.length - 12 - 4);
  const size = Math.ceil(data.length / chunks);
  const parts: Buffer[] = [];
  for (let at = 0; at < data.length; at += size) parts.push(pngChunk('IDAT', data.subarray(at, at + size)));
  return Buffer.concat([whole.subarray(0, 33), ...parts, whole.subarray(whole.length - 12)]).toString('base64');
}

describe('eight sound 14 MiB photo punches at once, each in 16,380 chunks', () => {
  it(
    'are each checked and answered, and keep the back office under its memory ceiling',
    async () => {
      // Loopback is one client; a share as large as the whole budget stands for eight phones.
      server = await backOfficeProcess({ uploadBudget: { perClientBytes: 128 * 1024 * 1024 } });
      const port = server.port;
      const photo = manyChunkPhoto(14.2 * 1024 * 1024, 16_380);
      const body = JSON.stringify(punchBody('1', { ImgStr: photo }));

      const statuses = await Promise.all(
        Array.from({ length: 8 }, async () => {
          const response = await fetch(`http://127.0.0.1:${String(port)}/${paths.punch}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body,
          });
          return ((await response.json()) as Record<string, unknown>)['Status'];
        }),
      );
      const peak = await server.peakRssBytes();

      // One swap-in is booked; the others, their photos checked as sound, are refused for the day.
      expect(statuses.sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
      expect(peak).toBeLessThan(memoryCeiling);
    },
    processTestTimeoutMs,
  );
});
