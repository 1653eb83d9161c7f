import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { errorLogPath, loginPath, punchPath, reportPath, swapStatusPath } from '../../contract/index.ts';
import type { PunchRequest, ReportRequest, SwapStatusRequest } from '../../contract/index.ts';
import { encodeRgbPng } from '../png.ts';
import { createBackOffice } from '../server.ts';
import type { BackOfficeOptions } from '../server.ts';
import type { ServerProcessMessage } from './server-process.ts';

export interface TestBackOffice {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /** POSTs a JSON body (or raw text) to a path written as the app writes it, without the leading slash. */
  post(path: string, body: unknown): Promise<LightMyRequestResponse>;
  get(path: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function startBackOffice(options: Partial<BackOfficeOptions> = {}): Promise<TestBackOffice> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'backoffice-test-')));
  const app = await createBackOffice({ testMode: true, ...options, dataDir });
  return {
    app,
    dataDir,
    post: (path, body) =>
      app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: { 'content-type': 'application/json' },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    get: (path) => app.inject({ method: 'GET', url: `/${path}` }),
    close: async () => {
      await app.close();
      if (options.dataDir === undefined) {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** Starts the back office listening on a free port of 127.0.0.1, for tests that need real sockets. */
export async function listeningBackOffice(
  options: Partial<BackOfficeOptions> = {},
): Promise<{ backOffice: TestBackOffice; port: number }> {
  const backOffice = await startBackOffice(options);
  await backOffice.app.listen({ port: 0, host: '127.0.0.1' });
  const address = backOffice.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return { backOffice, port: address.port };
}

export interface BackOfficeProcess {
  readonly port: number;
  /** The highest resident memory the process has reached so far. */
  peakRssBytes(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Time limits of tests that start a back office, sized for a shared machine running at half
 * speed: one in this process, and one in a child process with hostile clients against it.
 */
export const serverTimeouts = { testTimeout: 30_000, hookTimeout: 30_000 } as const;
export const processTestTimeoutMs = 120_000;

/** Starts the back office in a child process, listening on a free port of 127.0.0.1. */
export async function backOfficeProcess(options: Partial<BackOfficeOptions> = {}): Promise<BackOfficeProcess> {
  const script = fileURLToPath(new URL('server-process.ts', import.meta.url));
  const child = fork(script, [JSON.stringify(options)], { execPath: process.execPath, stdio: 'inherit' });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      resolve();
    });
  });
  const nextMessage = () =>
    new Promise<ServerProcessMessage>((resolve, reject) => {
      child.once('message', (message) => {
        resolve(message as ServerProcessMessage);
      });
      child.once('exit', (code) => {
        reject(new Error(`the back office process ended with ${String(code)}`));
      });
    });
  const started = await nextMessage();
  if (!('port' in started)) throw new Error('the back office process did not tell its port');
  return {
    port: started.port,
    peakRssBytes: async () => {
      const answer = nextMessage();
      child.send('peak');
      const message = await answer;
      if (!('peakRssBytes' in message)) throw new Error('the back office process did not tell its memory');
      return message.peakRssBytes;
    },
    stop: async () => {
      if (child.connected) child.disconnect();
      await exited;
    },
  };
}

/** A client that repeats one request until told to stop or a number of rounds is done. */
export interface Loop<T> {
  /** What each round gave, in order, once the loop has ended. */
  readonly finished: Promise<T[]>;
  /** Whether the loop is still going. */
  running(): boolean;
  /** Asks the loop to end after its current round, and waits for it. */
  stop(): Promise<T[]>;
}

/**
 * Runs `round` again and again, `rounds` times at most, each round given a signal that aborts
 * when the loop is stopped. A round that fails once the loop was stopped ends it quietly; any
 * other failure ends it too and is given by `finished`, never left unhandled.
 */
function loop<T>(rounds: number, round: (signal: AbortSignal) => Promise<T>): Loop<T> {
  const controller = new AbortController();
  let going = true;
  const finished = (async () => {
    const results: T[] = [];
    try {
      for (let done = 0; done < rounds && !controller.signal.aborted; done += 1) {
        try {
          results.push(await round(controller.signal));
        } catch (error) {
          if (controller.signal.aborted) break;
          throw error;
        }
      }
      return results;
    } finally {
      going = false;
    }
  })();
  // Seen by whoever awaits it; not reported a second time as unhandled if nobody does.
  finished.catch(() => undefined);
  return {
    finished,
    running: () => going,
    stop: () => {
      controller.abort();
      return finished;
    },
  };
}

/** Loops started by a test, stopped and awaited by its `afterEach` before the server goes. */
export class Loops {
  readonly #loops: Loop<unknown>[] = [];

  start<T>(rounds: number, round: (signal: AbortSignal) => Promise<T>): Loop<T> {
    const started = loop(rounds, round);
    this.#loops.push(started);
    return started;
  }

  async stopAll(): Promise<void> {
    await Promise.allSettled(this.#loops.splice(0).map((each) => each.stop()));
  }
}

export const paths = {
  login: loginPath,
  swapStatus: swapStatusPath,
  punch: punchPath,
  report: reportPath,
  errorLog: errorLogPath,
} as const;

/** The seeded demo employee's identifiers, as its login record gives them. */
export const demo = { byuser: '101', Compid: '1', EmpLedId: '5001', finid: '3', brid: '1' } as const;
export const second = { byuser: '102', Compid: '1', EmpLedId: '5002', finid: '3', brid: '1' } as const;

/** A PNG of the given size as base64 text: plain grey, or random noise that barely compresses. */
export function pngBase64(width: number, height: number, pixels: 'grey' | 'noise' = 'grey'): string {
  const rgb = pixels === 'noise' ? randomBytes(width * height * 3) : new Uint8Array(width * height * 3).fill(128);
  return encodeRgbPng(width, height, rgb).toString('base64');
}

export function punchBody(
  swapStatus: '1' | '0',
  overrides: Record<string, unknown> = {},
  who: typeof demo | typeof second = demo,
): Record<string, unknown> {
  const request: PunchRequest = {
    SwapStatus: swapStatus,
    EmpLedId: who.EmpLedId,
    Lattitude: '12.9716',
    Longitude: '77.5946',
    Address: 'Bangalore, India',
    ImgName: 'test.png',
    ImgStr: pngBase64(8, 6),
    finid: who.finid,
    brid: who.brid,
    Compid: who.Compid,
    byuser: who.byuser,
  };
  return { ...request, ...overrides };
}

export function reportBody(from: string, to: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const request: ReportRequest = {
    frmnm: 'emar',
    empid: demo.EmpLedId,
    frmdte: from,
    todte: to,
    finid: demo.finid,
    brid: demo.brid,
    Compid: demo.Compid,
    byuser: demo.byuser,
  };
  return { ...request, ...overrides };
}

export function statusBody(who: { byuser: string; Compid: string } = demo): SwapStatusRequest {
  return { byuser: who.byuser, Action: '2', SwapStatus: '1', Compid: who.Compid };
}

/** A clock that tests move by hand. */
export function manualClock(start: Date): { now: () => Date; set: (instant: Date) => void } {
  let current = start;
  return {
    now: () => current,
    set: (instant) => {
      current = instant;
    },
  };
}

/** The reply's JSON body as an object with unknown members. */
export function json(response: LightMyRequestResponse): Record<string, unknown> {
  return response.json<Record<string, unknown>>();
}

/** Writes raw bytes to the server and gives all it answers, once it closes the connection. */
export function exchange(port: number, write: (send: (text: string) => void) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      write((text) => socket.write(text));
    });
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
    });
    socket.on('error', reject);
    socket.on('close', () => {
      resolve(received);
    });
  });
}

export function bodyOf(response: string): unknown {
  return JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));
}

/** A legitimate swap-status request from 127.0.0.1: its answer's status. */
export async function swapStatusAnswer(port: number, signal?: AbortSignal): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${String(port)}/${paths.swapStatus}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(statusBody()),
    ...(signal === undefined ? {} : { signal }),
  });
  await response.arrayBuffer();
  return response.status;
}
