// Large uploads against the budget that bounds their memory: clients that declare much and send
// little, clients that hang up while their photo is still being handled.
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { punchBooked } from '../../contract/index.ts';
import { ClientTally } from '../client-tally.ts';
import { PhotoStore } from '../photos.ts';
import type { StagedPhoto } from '../photos.ts';
import { punchBodyLimit } from '../routes/punch.ts';
import { bodyOf, exchange, json, listeningBackOffice, paths, pngBase64, punchBody, serverTimeouts } from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

let backOffice: TestBackOffice | undefined;
/**
 * Raw connections that a test leaves open on purpose; `afterEach` ends them.
 */
const sockets: Socket[] = [];

// `splice(0)` empties the list while handing over its sockets. They are destroyed before the
// server closes, so that no half-sent upload is still open then.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const socket of sockets.splice(0)) socket.destroy();
  await backOffice?.close();
  backOffice = undefined;
});

/**
 * Keeps the server in `backOffice` for the clean-up and returns only the port. Call it before
 * `requestsSeen`, which attaches to that same variable.
 */
async function listening(options: Parameters<typeof listeningBackOffice>[0] = {}): Promise<number> {
  const started = await listeningBackOffice(options);
  backOffice = started.backOffice;
  return started.port;
}

/**
 * Only the headers, up to the blank line that ends them. The length is passed in separately, so a
 * test can declare far more than it sends.
 */
function punchHead(port: number, length: number): string {
  return (
    `POST /${paths.punch} HTTP/1.1\r\nHost: 127.0.0.1:${String(port)}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${String(length)}\r\n\r\n`
  );
}

/** Resolves once the server has taken `count` requests' headers. */
function requestsSeen(count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    // Node emits 'request' once the headers are read, without waiting for the body, so uploads
    // that never finish are counted too.
    backOffice?.app.server.on('request', () => {
      seen += 1;
      if (seen === count) resolve();
    });
  });
}

async function postPunch(port: number, body: string): Promise<Record<string, unknown>> {
  const response = await fetch(`http://127.0.0.1:${String(port)}/${paths.punch}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Noise keeps the PNG near its raw size of 800 * 600 * 3 = 1,440,000 bytes, about 1.9 million
 * characters in base64.
 */
const photoPunch = JSON.stringify(punchBody('1', { ImgStr: pngBase64(800, 600, 'noise') }));

describe('uploads that declare the largest body and send a byte', () => {
  it('hold nothing of the budget: a photo punch from another address is booked while eight are open', async () => {
    const port = await listening();
    const seen = requestsSeen(8);
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      for (let opened = 0; opened < 2; opened += 1) {
        const socket = connect({ port, host: '127.0.0.1', localAddress: from });
        sockets.push(socket);
        socket.write(`${punchHead(port, punchBodyLimit)}{`);
      }
    }
    // Without this wait the punch could overtake the eight uploads and prove nothing about them.
    await seen;

    await expect(postPunch(port, photoPunch)).resolves.toEqual({ Status: 200, Message: punchBooked.swapIn });
  });
});

/** Each loopback address a client of its own, as many machines would be. */
const distinct = (address: string) => address;

/** Resolves once large bodies have taken `bytes` of the budget in all, looking after each turn of the event loop. */
function budgetHolds(bytes: number): Promise<void> {
  const taken = vi.spyOn(ClientTally.prototype, 'add');
  return new Promise((resolve) => {
    const look = () => {
      if (taken.mock.calls.reduce((sum, [, amount]) => sum + amount, 0) >= bytes) resolve();
      else setImmediate(look);
    };
    look();
  });
}

describe('a large body arriving slower than the least pace', () => {
  // Any body is under this pace.
  const everyBodyIsSlow = { minBytesPerSecond: Number.MAX_SAFE_INTEGER };

  it('is not ended while the budget has room: a photo punch that stalls halfway is booked', async () => {
    const port = await listening({ uploadBudget: { ...everyBodyIsSlow, rateWindowMs: 20 } });
    const size = Buffer.byteLength(photoPunch);

    const response = await exchange(port, (send) => {
      send(
        `${punchHead(port, size).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n')}${photoPunch.slice(0, size / 2)}`,
      );
      // A stall longer than the window its pace is judged over, as in a handover from Wi-Fi to the mobile network.
      setTimeout(() => send(photoPunch.slice(size / 2)), 50);
    });

    expect(bodyOf(response)).toEqual({ Status: 200, Message: punchBooked.swapIn });
  });

  it("is ended with 408 when the budget is full, to make room for another client's photo punch", async () => {
    const size = Buffer.byteLength(photoPunch);
    const stalledBytes = 200 * 1024;
    const port = await listening({
      clientOf: distinct,
      // Judged at once.
      uploadBudget: {
        ...everyBodyIsSlow,
        rateWindowMs: 0,
        totalBytes: size + stalledBytes / 2,
        perClientBytes: size + stalledBytes,
      },
    });
    const held = budgetHolds(stalledBytes);
    const stalled = exchange(port, (send) => {
      send(`${punchHead(port, punchBodyLimit)}{"ImgStr":"${'A'.repeat(stalledBytes)}`);
    });
    await held;
    vi.restoreAllMocks();

    await expect(postPunch(port, photoPunch)).resolves.toEqual({ Status: 200, Message: punchBooked.swapIn });
    expect(bodyOf(await stalled)).toEqual({ Status: 408, Message: 'The request body is arriving too slowly.' });
  });
});

describe('a body that trickles in', () => {
  it.each([
    { body: 'a swap-status body of 100 bytes', path: paths.swapStatus, declared: 100 },
    { body: 'a punch declaring its largest body', path: paths.punch, declared: punchBodyLimit },
  ])('is answered 408 once the time its declared length allows has passed: $body', async ({ path, declared }) => {
    const port = await listening({ bodyDeadline: { baseMs: 50, leastBytesPerSecond: Number.MAX_SAFE_INTEGER } });

    const response = await exchange(port, (send) => {
      send(
        `POST /${path} HTTP/1.1\r\nHost: 127.0.0.1:${String(port)}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${String(declared)}\r\n\r\n{`,
      );
    });

    expect(response).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(response)).toEqual({ Status: 408, Message: 'The request body is arriving too slowly.' });
  });
});

describe('a client that hangs up while its photo punch is handled', () => {
  it('holds its share of the budget until the handler has ended', async () => {
    const size = Buffer.byteLength(photoPunch);
    // Room for one such punch and 1,024 bytes more. A second one fits only after the first has
    // given its share back.
    const port = await listening({ uploadBudget: { totalBytes: size + 1024, perClientBytes: size + 1024 } });
    // A promise runs its function at once, so the placeholder is replaced before anyone can call
    // it. The same holds for `release` and `handled`.
    let reached: () => void = () => undefined;
    const stageReached = new Promise<void>((resolve) => {
      reached = resolve;
    });
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let handled: () => void = () => undefined;
    const handlerEnded = new Promise<void>((resolve) => {
      handled = resolve;
    });
    // Stops the first punch in the middle of its handling: it reports that it has arrived, then
    // waits for `release` before it stores the photo.
    vi.spyOn(PhotoStore.prototype, 'stage').mockImplementationOnce(async function (
      this: PhotoStore,
      png: Uint8Array,
    ): Promise<StagedPhoto> {
      reached();
      await released;
      // The spy's next call is the real one.
      return PhotoStore.prototype.stage.call(this, png);
    });
    // Runs the real step first and then reports it, which gives the test a sign to wait for
    // although the client is no longer there to receive a reply.
    vi.spyOn(PhotoStore.prototype, 'syncFolder').mockImplementationOnce(async function (this: PhotoStore) {
      await PhotoStore.prototype.syncFolder.call(this);
      handled();
    });
    // Listens before the client connects, so the first connection caught is that of the client
    // about to leave.
    const serverSide = new Promise<Socket>((resolve) => {
      backOffice?.app.server.once('connection', resolve);
    });
    const leaving = connect(port, '127.0.0.1');
    sockets.push(leaving);
    leaving.write(`${punchHead(port, size)}${photoPunch}`);
    await stageReached;
    const gone = new Promise((resolve) => {
      void serverSide.then((socket) => socket.once('close', resolve));
    });
    leaving.destroy();
    // Waits until the server itself has seen the connection close. Otherwise the 503 below might
    // only mean that the client still counted as present.
    await gone;

    const whileHandled = await postPunch(port, photoPunch);
    release();
    await handlerEnded;
    const afterwards = await postPunch(port, photoPunch);

    expect(whileHandled).toEqual({
      Status: 503,
      Message: 'Too many large uploads are in progress. Please try again in a moment.',
    });
    // The punch of the client that left was booked; another swap-in is refused for the day, not for room.
    expect(afterwards['Status']).toBe(409);
    expect((json(await (backOffice as TestBackOffice).get('__dev/swaps')) as unknown as unknown[]).length).toBe(1);
  });
});
