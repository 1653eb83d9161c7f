import { Worker } from 'node:worker_threads';

export interface ParseRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
}

export interface ParseAnswer {
  readonly id: number;
  readonly outcome: { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };
}

type Outcome = ParseAnswer['outcome'];

interface Job {
  readonly client: string;
  readonly bytes: Buffer;
  readonly settle: (outcome: Outcome) => void;
}

export interface ParsePoolOptions {
  /** Parsers running at once: each holds a large body twice while it parses, the text and the value. */
  readonly workers?: number;
  /** A parse taking longer is stopped, its worker ended, and its body refused. */
  readonly maxParseMs?: number;
}

/**
 * A 16 MB punch parses in some tens of milliseconds; a body the meter let through that takes
 * seconds is not a punch, and must not keep a parser from the bodies queued behind it.
 */
const defaultMaxParseMs = 5_000;

/**
 * Worker threads that parse large JSON bodies, so that a 16 MB body costs the event loop only the
 * handing over of its bytes and of the parsed value, not the parse itself. At most `workers`
 * bodies are parsed at once; the others wait, each client in its own queue, and a freed parser
 * takes the next body of the client whose turn it is, each client's in turn, so clients sending
 * body after body cannot make another's wait behind all of theirs. A parse that outlasts its
 * bound has its worker ended. Workers start on demand and do not keep the process alive.
 */
export class JsonParsePool {
  readonly #size: number;
  readonly #maxParseMs: number;
  readonly #idle: Worker[] = [];
  /** Each busy worker's body, and the timer that bounds its parse. */
  readonly #running = new Map<Worker, { readonly job: Job; readonly bound: NodeJS.Timeout }>();
  /** Waiting bodies by client, clients in turn: the next to be served first. */
  readonly #queues = new Map<string, Job[]>();
  #nextId = 0;
  #closed = false;

  constructor(options: ParsePoolOptions = {}) {
    this.#size = options.workers ?? 2;
    this.#maxParseMs = options.maxParseMs ?? defaultMaxParseMs;
  }

  /** Settles the body `worker` was parsing, if any, and frees the worker of it. */
  #finish(worker: Worker, outcome: Outcome): void {
    const running = this.#running.get(worker);
    if (running === undefined) return;
    this.#running.delete(worker);
    clearTimeout(running.bound);
    running.job.settle(outcome);
  }

  #start(): Worker {
    const worker = new Worker(new URL('./json-parse-worker.ts', import.meta.url));
    worker.unref();
    worker.on('message', ({ outcome }: ParseAnswer) => {
      this.#finish(worker, outcome);
      this.#idle.push(worker);
      this.#dispatch();
    });
    const lost = (message: string) => {
      this.#finish(worker, { ok: false, message });
      const idle = this.#idle.indexOf(worker);
      if (idle >= 0) this.#idle.splice(idle, 1);
      this.#dispatch();
    };
    worker.on('error', (error) => {
      lost(error.message);
    });
    worker.on('exit', () => {
      lost('The JSON parser stopped.');
    });
    return worker;
  }

  /** The next body of the client whose turn it is; that client, if it has more, goes to the back of the line. */
  #nextJob(): Job | undefined {
    const [client, jobs] = this.#queues.entries().next().value ?? [];
    if (client === undefined || jobs === undefined) return undefined;
    const job = jobs.shift();
    this.#queues.delete(client);
    if (jobs.length > 0) this.#queues.set(client, jobs);
    return job;
  }

  #dispatch(): void {
    while (this.#queues.size > 0 && !this.#closed) {
      const worker =
        this.#idle.pop() ?? (this.#running.size + this.#idle.length < this.#size ? this.#start() : undefined);
      if (worker === undefined) return;
      const job = this.#nextJob();
      if (job === undefined) {
        this.#idle.push(worker);
        return;
      }
      // A parse that outlasts its bound ends with its worker; a new one takes the place.
      const bound = setTimeout(() => {
        this.#finish(worker, { ok: false, message: 'The request body took too long to parse.' });
        void worker.terminate();
      }, this.#maxParseMs);
      bound.unref();
      this.#running.set(worker, { job, bound });
      const request: ParseRequest = { id: this.#nextId++, bytes: job.bytes };
      worker.postMessage(request, [job.bytes.buffer as ArrayBuffer]);
    }
  }

  /** Parses the bytes sent by `client`, which are moved to a worker and must not be used afterwards. */
  parse(bytes: Buffer, client: string): Promise<Outcome> {
    // Only a buffer that owns its whole memory can be moved without copying; a copy gets memory of
    // its own, never a slice of Node's shared pool, which cannot be moved.
    let owned = bytes;
    if (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength) {
      owned = Buffer.allocUnsafeSlow(bytes.length);
      bytes.copy(owned);
    }
    return new Promise((settle) => {
      const job = { client, bytes: owned, settle };
      const queue = this.#queues.get(client);
      if (queue === undefined) this.#queues.set(client, [job]);
      else queue.push(job);
      this.#dispatch();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    const workers = [...this.#idle, ...this.#running.keys()];
    this.#idle.length = 0;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
