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

/**
 * A worker thread that parses large JSON bodies, so that a 16 MB body costs the event loop only
 * the handing over of its bytes and of the parsed value, not the parse itself. Bodies are parsed
 * one after the other, so at most one is being parsed (and held twice) at a time. Started on the
 * first body; it does not keep the process alive.
 */
export class JsonParsePool {
  #worker: Worker | undefined;
  #nextId = 0;
  readonly #waiting = new Map<number, (outcome: Outcome) => void>();

  #started(): Worker {
    if (this.#worker !== undefined) return this.#worker;
    const worker = new Worker(new URL('./json-parse-worker.ts', import.meta.url));
    worker.unref();
    worker.on('message', ({ id, outcome }: ParseAnswer) => {
      this.#waiting.get(id)?.(outcome);
      this.#waiting.delete(id);
    });
    worker.on('error', (error) => {
      this.#failAll(error.message);
    });
    worker.on('exit', () => {
      this.#worker = undefined;
      this.#failAll('The JSON parser stopped.');
    });
    this.#worker = worker;
    return worker;
  }

  #failAll(message: string): void {
    for (const settle of this.#waiting.values()) settle({ ok: false, message });
    this.#waiting.clear();
  }

  /** Parses the bytes, which are moved to the worker and must not be used afterwards. */
  parse(bytes: Buffer): Promise<Outcome> {
    const worker = this.#started();
    const id = this.#nextId++;
    // Only a buffer that owns its whole memory can be moved without copying.
    const owned = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : Buffer.from(bytes);
    return new Promise((resolve) => {
      this.#waiting.set(id, resolve);
      const request: ParseRequest = { id, bytes: owned };
      worker.postMessage(request, [owned.buffer as ArrayBuffer]);
    });
  }

  async close(): Promise<void> {
    await this.#worker?.terminate();
  }
}
