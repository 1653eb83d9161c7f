import { Transform } from 'node:stream';
import type { TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientOf } from './client-address.ts';
import { ClientTally } from './client-tally.ts';
import { answerEarly, answerOnSocket } from './raw-replies.ts';
import { discardRest } from './unread-bodies.ts';

export interface UploadBudget {
  /** Bytes that large bodies still arriving may hold in all. */
  readonly totalBytes: number;
  /** Bytes that one client's large bodies may hold. */
  readonly perClientBytes: number;
  /** A large body must keep arriving at least this fast, over each window, or it is ended. */
  readonly minBytesPerSecond: number;
  readonly rateWindowMs: number;
}

/**
 * Eight of the largest punches at once in all, two from one client; a body must arrive at 128
 * kbit/s at least, an eighth of the slowest network a punch is sized for.
 */
export const defaultUploadBudget: UploadBudget = {
  totalBytes: 128 * 1024 * 1024,
  perClientBytes: 32 * 1024 * 1024,
  minBytesPerSecond: 16 * 1024,
  rateWindowMs: 10_000,
};

/** One large body on its way in, and what it holds of the budget. */
class Upload {
  held = 0;
  /** Refused or ended for its pace: what it still sends is not counted. */
  refused = false;
  #replyClosed = false;
  #handled = false;

  readonly client: string;
  readonly #tally: ClientTally;

  constructor(client: string, tally: ClientTally) {
    this.client = client;
    this.#tally = tally;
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
 * large body and then stalls holds only what it sent; a piece that finds no room has its body
 * answered 503 at once, and what it still sends is read and thrown away. A large body slower than
 * the minimum rate over a window is answered 408 and its connection closed. What a body holds is
 * given back once its reply is closed and its handler has ended, so a client that hangs up while
 * its photo is still checked cannot start another check on the same budget. Small bodies are
 * bounded by the connection caps instead.
 */
export function registerUploadBudget(app: FastifyInstance, budget: UploadBudget, smallBodyBytes: number): void {
  const held = new ClientTally();
  const caps = { total: budget.totalBytes, perClient: budget.perClientBytes };
  const uploads = new WeakMap<FastifyRequest, Upload>();
  const leastPerWindow = (budget.minBytesPerSecond * budget.rateWindowMs) / 1000;

  app.addHook('onRequest', (request, reply, done) => {
    const limit = request.routeOptions.bodyLimit ?? smallBodyBytes;
    const declared = request.headers['content-length'];
    const bytes =
      declared === undefined ? (request.headers['transfer-encoding'] === undefined ? 0 : limit) : Number(declared);
    // A body over its route's limit is refused with 413 without being kept.
    if (bytes > smallBodyBytes && bytes <= limit) {
      const upload = new Upload(clientOf(request.ip), held);
      uploads.set(request, upload);
      reply.raw.once('close', () => upload.replyClosed());
      // Counted on the socket, so a body still arriving after its refusal is timed too.
      const socket = request.raw.socket;
      let readBefore = socket.bytesRead;
      const pace = setInterval(() => {
        const arrived = socket.bytesRead - readBefore;
        readBefore = socket.bytesRead;
        if (arrived >= leastPerWindow) return;
        clearInterval(pace);
        if (upload.refused) {
          // Answered already; the rest of its body was only waited for to be thrown away.
          socket.destroy();
        } else {
          upload.refuse();
          refuse(request, reply, 408, 'The request body is arriving too slowly.');
        }
      }, budget.rateWindowMs);
      pace.unref();
      request.raw.once('end', () => clearInterval(pace));
      request.raw.once('close', () => clearInterval(pace));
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
        if (!held.fits(upload.client, chunk.length, caps)) {
          upload.refuse();
          refuse(request, reply, 503, 'Too many large uploads are in progress. Please try again in a moment.');
          callback();
          return;
        }
        held.add(upload.client, chunk.length);
        upload.held += chunk.length;
        callback(null, chunk);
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
