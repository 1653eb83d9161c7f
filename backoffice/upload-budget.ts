import { Transform } from 'node:stream';
import type { TransformCallback } from 'node:stream';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ClientTally } from './client-tally.ts';
import { answerEarly, answerOnSocket } from './raw-replies.ts';
import { discardRest } from './unread-bodies.ts';

export interface UploadBudget {
  /** Bytes that large bodies still arriving may hold in all. */
  readonly totalBytes: number;
  /** Bytes that one client's large bodies may hold. */
  readonly perClientBytes: number;
  /**
   * While the budget has no room for another body, a large body arriving slower than this, over
   * the last `rateWindowMs` at least, is ended to make room. With room to spare none is.
   */
  readonly minBytesPerSecond: number;
  readonly rateWindowMs: number;
}

/**
 * Eight of the largest punches at once in all, two from one client. Only when they fill it does a
 * body arriving under 64 kbit/s over 20 s (a phone's slow link, a handover's stall, or a client
 * holding room it does not use) give way; otherwise a body has the whole request time.
 */
export const defaultUploadBudget: UploadBudget = {
  totalBytes: 128 * 1024 * 1024,
  perClientBytes: 32 * 1024 * 1024,
  minBytesPerSecond: 8 * 1024,
  rateWindowMs: 20_000,
};

/** Where a body stood at one moment, for its pace since. */
interface Mark {
  readonly at: number;
  readonly bytes: number;
}

/** One large body on its way in, and what it holds of the budget. */
class Upload {
  held = 0;
  /** Refused or ended for its pace: what it still sends is not counted. */
  refused = false;
  #replyClosed = false;
  #handled = false;

  readonly client: string;
  readonly #tally: ClientTally;
  /** Ends it, to make room: answered 408, its connection closed. */
  readonly #end: () => void;
  /**
   * Where it stood now and then, oldest first, a few to a window: the oldest is the newest at
   * least a window old, which its pace is reckoned from.
   */
  readonly #marks: Mark[];

  constructor(client: string, tally: ClientTally, bytesBefore: number, end: () => void) {
    this.client = client;
    this.#tally = tally;
    this.#end = end;
    this.#marks = [{ at: performance.now(), bytes: bytesBefore }];
  }

  #forgetOld(now: number, windowMs: number): void {
    while ((this.#marks[1]?.at ?? now + 1) <= now - windowMs) this.#marks.shift();
  }

  /** Notes that `bytes` have arrived in all by now. */
  progress(bytes: number, now: number, windowMs: number): void {
    const last = this.#marks.at(-1);
    if (last === undefined || now - last.at >= windowMs / 4) this.#marks.push({ at: now, bytes });
    this.#forgetOld(now, windowMs);
  }

  /**
   * Bytes a millisecond over the last window at least, or undefined while it has not arrived that
   * long: a body that came fast and then stalled is slow once its stall has lasted a window.
   */
  pace(bytes: number, now: number, windowMs: number): number | undefined {
    this.#forgetOld(now, windowMs);
    const since = this.#marks[0];
    if (since === undefined || now - since.at < windowMs) return undefined;
    return (bytes - since.bytes) / Math.max(now - since.at, 1);
  }

  /**
   * Ended while still arriving, before any handler could take it: what it holds is given back at
   * once, as nothing will use it.
   */
  endToMakeRoom(): void {
    this.refused = true;
    this.#handled = true;
    this.#tally.remove(this.client, this.held);
    this.held = 0;
    this.#end();
  }

  /** The reply is closed: sent, or the client went away. */
  replyClosed(): void {
    this.#replyClosed = true;
    this.#giveBackOnceBoth();
  }

  /** Its handler has ended. */
  handled(): void {
    this.#handled = true;
    this.#giveBackOnceBoth();
  }

  /**
   * Refused before its handler ran: what it still sends is not counted, and what it holds is
   * given back once its connection is gone, which is when that memory can be freed.
   */
  refuse(): void {
    this.refused = true;
    this.handled();
  }

  #giveBackOnceBoth(): void {
    if (this.#replyClosed && this.#handled && this.held > 0) {
      this.#tally.remove(this.client, this.held);
      this.held = 0;
    }
  }
}

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, message: string): void {
  reply.hijack();
  const socket = request.raw.socket;
  if (status === 503) {
    // Answered at once, which a client sending a photo reads as soon as it comes; the rest is thrown away.
    answerEarly(socket, status, message);
    void discardRest(request.raw).then(() => socket.destroySoon());
  } else {
    answerOnSocket(socket, status, message);
  }
}

/**
 * Bounds the memory held by large bodies on their way in, whatever the clients do. A body over
 * `smallBodyBytes` takes from the budget each piece as it arrives, so a client that declares a
 * large body and then stalls holds only what it sent. A piece that finds no room first ends the
 * slowest bodies still arriving under the least pace (408, connection closed) until it fits; if
 * none is that slow, its body is answered 503 at once, and what it still sends is read and thrown
 * away. With room to spare a body is never ended for its pace: a photo on a slow link has the
 * whole request time. What a body holds is given back once its reply is closed and its handler has
 * ended, so a client that hangs up while its photo is still checked cannot start another check on
 * the same budget. Small bodies are bounded by the connection caps instead.
 */
export function registerUploadBudget(
  app: FastifyInstance,
  budget: UploadBudget,
  smallBodyBytes: number,
  clientOf: (address: string) => string,
): void {
  const held = new ClientTally();
  const caps = { total: budget.totalBytes, perClient: budget.perClientBytes };
  const uploads = new WeakMap<FastifyRequest, Upload>();
  /** Bodies still arriving, each with the socket it arrives on. */
  const arriving = new Map<Upload, Socket>();

  /**
   * Ends the slowest body under the least pace, other than `asking`, of its client when that
   * client's share is what is full; false when none is that slow.
   */
  const endSlowest = (asking: Upload, bytes: number, now: number): boolean => {
    const ownShareFull = !held.fits(asking.client, bytes, {
      total: Number.POSITIVE_INFINITY,
      perClient: caps.perClient,
    });
    let slowest: Upload | undefined;
    let slowestPace = budget.minBytesPerSecond / 1000;
    for (const [upload, socket] of arriving) {
      if (upload === asking || (ownShareFull && upload.client !== asking.client)) continue;
      const pace = upload.pace(socket.bytesRead, now, budget.rateWindowMs);
      if (pace !== undefined && pace < slowestPace) {
        slowest = upload;
        slowestPace = pace;
      }
    }
    if (slowest === undefined) return false;
    arriving.delete(slowest);
    slowest.endToMakeRoom();
    return true;
  };

  app.addHook('onRequest', (request, reply, done) => {
    const limit = request.routeOptions.bodyLimit ?? smallBodyBytes;
    const declared = request.headers['content-length'];
    const bytes =
      declared === undefined ? (request.headers['transfer-encoding'] === undefined ? 0 : limit) : Number(declared);
    // A body over its route's limit is refused with 413 without being kept.
    if (bytes > smallBodyBytes && bytes <= limit) {
      const socket = request.raw.socket;
      const upload = new Upload(clientOf(request.ip), held, socket.bytesRead, () => {
        refuse(request, reply, 408, 'The request body is arriving too slowly.');
      });
      uploads.set(request, upload);
      arriving.set(upload, socket);
      reply.raw.once('close', () => {
        arriving.delete(upload);
        upload.replyClosed();
      });
    }
    done();
  });

  app.addHook('preParsing', (request, reply, payload, done) => {
    const upload = uploads.get(request);
    if (upload === undefined) {
      done(null, payload);
      return;
    }
    const metered = new Transform({
      transform(chunk: Buffer, _encoding, callback: TransformCallback) {
        if (upload.refused) {
          callback();
          return;
        }
        const now = performance.now();
        upload.progress(request.raw.socket.bytesRead, now, budget.rateWindowMs);
        let fits = held.fits(upload.client, chunk.length, caps);
        while (!fits && endSlowest(upload, chunk.length, now)) {
          fits = held.fits(upload.client, chunk.length, caps);
        }
        if (!fits) {
          arriving.delete(upload);
          upload.refuse();
          refuse(request, reply, 503, 'Too many large uploads are in progress. Please try again in a moment.');
          callback();
          return;
        }
        held.add(upload.client, chunk.length);
        upload.held += chunk.length;
        callback(null, chunk);
      },
      flush(callback: TransformCallback) {
        // Whole: it no longer arrives, and is not ended for its pace.
        arriving.delete(upload);
        callback();
      },
    });
    // A body refused upstream (too costly to parse) fails here too, so its reader hears of it.
    payload.once('error', (error) => metered.destroy(error));
    done(null, payload.pipe(metered));
  });

  app.addHook('onSend', (request, _reply, payload, done) => {
    uploads.get(request)?.handled();
    done(null, payload);
  });
}
