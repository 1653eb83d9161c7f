// Parses large JSON bodies off the server's event loop. Each message is a body's bytes, moved here
// without a copy; each answer gives the parsed value, or why the body cannot be taken.
import { parentPort } from 'node:worker_threads';
import type { ParseAnswer, ParseRequest } from './json-parse-pool.ts';
import { holdsPoisonedKey, poisonedKey } from './poisoned-keys.ts';
import { malformedUtf8, strictUtf8 } from './utf8.ts';

function parse(bytes: Uint8Array): ParseAnswer['outcome'] {
  const text = strictUtf8(bytes);
  if (text === undefined) return { ok: false, message: malformedUtf8 };
  try {
    const value: unknown = JSON.parse(text);
    return holdsPoisonedKey(value) ? { ok: false, message: poisonedKey } : { ok: true, value };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : 'The request body is not JSON.' };
  }
}

parentPort?.on('message', ({ id, bytes }: ParseRequest) => {
  const answer: ParseAnswer = { id, outcome: parse(bytes) };
  parentPort?.postMessage(answer);
});
