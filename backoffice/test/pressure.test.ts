// Hostile clients on 127.0.0.1 against the limits that keep the back office answering everyone
// else. The figures asserted are limits against a denial of service, set generously so that a
// loaded shared machine stays well inside them: the faults they catch cost ten times as much.
import { connect } from 'node:net';
import { punchBooked } from '../../contract/index.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { punchBodyLimit } from '../routes/punch.ts';
import { backOfficeProcess, paths, pngBase64, punchBody, timedSwapStatus } from './helpers.ts';
import type { BackOfficeProcess } from './helpers.ts';

let server: BackOfficeProcess | undefined;

afterEach(async () => {
  await server?.stop();
  server = undefined;
});

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}


describe('a client looping 16 MB bodies', () => {
  // Escaped quotes are what a string-skipping check finds slowest; the body fills the punch's limit.
  const hostile = `{"Address":"${'\\"'.repeat((punchBodyLimit - 20) / 2)}"}`;

  it('leaves the median latency of small requests under 50 ms', async () => {
    const started = await backOfficeProcess();
    server = started;
    const address = `http://127.0.0.1:${String(started.port)}/${paths.punch}`;
    let looping = true;
    const loop = (async () => {
      const statuses: number[] = [];
      for (let round = 0; round < 8; round += 1) {
        const response = await fetch(address, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: hostile,
        });
        await response.arrayBuffer();
        statuses.push(response.status);
      }
      looping = false;
      return statuses;
    })();
    // Small requests start at a steady pace whatever their latency, as independent clients would,
    // so a request that arrives while the server is blocked counts as often as the block lasts.
    const samples: Promise<number>[] = [];
    const pace = setInterval(() => {
      if (looping) samples.push(timedSwapStatus(started.port).then((answer) => answer.ms));
    }, 10);
    const statuses = await loop;
    clearInterval(pace);
    const latencies = await Promise.all(samples);

    expect(statuses).toEqual(Array<number>(8).fill(400));
    expect(latencies.length).toBeGreaterThan(20);
    expect(median(latencies)).toBeLessThan(50);
  });
});

/**
 * A punch upload from `from` declaring the largest body, sending all of it but the last byte and
 * then stalling. Resolves once it has stalled, or as soon as the server answers, with the answer.
 */
function stalledUpload(port: number, from: string): Promise<{ answer: string; stop: () => void }> {
  const piece = Buffer.alloc(1024 * 1024, 0x41);
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    const stop = () => socket.destroy();
    let answer = '';
    let left = punchBodyLimit - 1;
    const sendMore = () => {
      while (left > 0 && answer === '') {
        const part = piece.subarray(0, Math.min(piece.length, left));
        left -= part.length;
        if (!socket.write(part)) {
          socket.once('drain', sendMore);
          return;
        }
      }
      if (left === 0) resolve({ answer, stop });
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
      resolve({ answer, stop });
    });
    socket.once('error', reject);
  });
}

describe('200 stalled 16 MB uploads', () => {
  /** What the process may reach; large bodies on their way in hold at most 128 MiB of it. */
  const memoryCeiling = 768 * 1024 * 1024;

  it('keep the back office under its memory ceiling, and a legitimate punch is booked', async () => {
    server = await backOfficeProcess();
    const port = server.port;
    const uploads = await Promise.all(
      Array.from({ length: 200 }, (_unused, index) => stalledUpload(port, index % 2 === 0 ? '127.0.0.2' : '127.0.0.3')),
    );
    const punch = await fetch(`http://127.0.0.1:${String(port)}/${paths.punch}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(punchBody('1', { ImgStr: pngBase64(800, 600, 'noise') })),
    });
    const booked = (await punch.json()) as Record<string, unknown>;
    const peak = await server.peakRssBytes();
    for (const upload of uploads) upload.stop();

    expect(booked).toEqual({ Status: 200, Message: punchBooked.swapIn });
    expect(uploads.filter(({ answer }) => answer === '')).toHaveLength(4);
    expect(uploads.filter(({ answer }) => answer.startsWith('HTTP/1.1 503 '))).toHaveLength(196);
    expect(peak).toBeLessThan(memoryCeiling);
  });
});
