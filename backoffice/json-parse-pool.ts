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

/** Parsers running at once: each holds a large body twice while it parses, the text and the value. */
const defaultWorkers = 2;

/**
 * Worker threads that parse large JSON bodies, so that a 16 MB body costs the event loop only the
 * handing over of its bytes and of the parsed value, not the parse itself. At most `workers`
 * bodies are parsed at once; the others wait, each client in its own queue, and a freed parser
 * takes the next body of the client with the fewest being parsed, so one client sending body
 * after body cannot make another's wait behind all of them. Workers
 * start on demand and do not keep the process alive.
 */
export class JsonParsePool {
  readonly #size: number;
  readonly #idle: Worker[] = [];
  readonly #running = new Map<Worker, Job>();
  /** Waiting bodies by client, clients in the order they first waited. */
  readonly #queues = new Map<string, Job[]>();
  #nextId = 0;
  #closed = false;

  constructor(workers = defaultWorkers) {
    this.#size = workers;
  }

  #start(): Worker {
    const worker = new Worker(new URL('./json-parse-worker.ts', import.meta.url));
    worker.unref();
    worker.on('message', ({ outcome }: ParseAnswer) => {
      this.#running.get(worker)?.settle(outcome);
      this.#running.delete(worker);
      this.#idle.push(worker);
      this.#dispatch();
    });
    const lost = (message: string) => {
      this.#running.get(worker)?.settle({ ok: false, message });
      this.#running.delete(worker);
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

  /** The next body of the waiting client with the fewest bodies being parsed; the first such to wait. */
  #nextJob(): Job | undefined {
    const parsing = (client: string) => [...this.#running.values()].filter((job) => job.client === client).length;
    let next: string | undefined;
    for (const client of this.#queues.keys()) {
      if (next === undefined || parsing(client) < parsing(next)) next = client;
    }
    if (next === undefined) return undefined;
    const jobs = this.#queues.get(next) ?? [];
    const job = jobs.shift();
    if (jobs.length === 0) this.#queues.delete(next);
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
      this.#running.set(worker, job);
      const request: ParseRequest = { id: this.#nextId++, bytes: job.bytes };
      worker.postMessage(request, [job.bytes.buffer as ArrayBuffer]);
    }
  }

  /** Parses the bytes sent by `client`, which are moved to a worker and must not be used afterwards. */
  parse(bytes: Buffer, client: string): Promise<Outcome> {
    // Only a buffer that owns its whole memory can be moved without copying.
    const owned = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : Buffer.from(bytes);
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
