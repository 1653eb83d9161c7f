// Parses large JSON bodies off the server's event loop. Each message is a body's bytes, moved here
// without a copy; each answer gives the parsed value, or why the body cannot be taken.
import { parentPort } from 'node:worker_threads';
import type { ParseAnswer, ParseRequest } from './json-parse-pool.ts';
import { holdsPoisonedKey, poisonedKey } from './poisoned-keys.ts';

function parse(bytes: Uint8Array): ParseAnswer['outcome'] {
  try {
    const value: unknown = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
    return holdsPoisonedKey(value) ? { ok: false, message: poisonedKey } : { ok: true, value };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : 'The request body is not JSON.' };
  }
}

parentPort?.on('message', ({ id, bytes }: ParseRequest) => {
  const answer: ParseAnswer = { id, outcome: parse(bytes) };
  parentPort?.postMessage(answer);
});
