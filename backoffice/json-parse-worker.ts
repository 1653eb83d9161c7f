// Parses large JSON bodies off the server's event loop. Each message is a body's bytes, moved here
// without a copy; each answer gives the parsed value, or why the body cannot be taken.
import { parentPort } from 'node:worker_threads';
import type { ParseAnswer, ParseRequest } from './json-parse-pool.ts';

const poisonedKey = 'Object contains forbidden prototype property';

/**
 * Whether any object in the value has a "__proto__" key, or a "constructor" key holding an object
 * with a "prototype": keys that can poison the code that copies the body later.
 */
function holdsPoisonedKey(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value !== 'object' || value === null) continue;
    if (Object.hasOwn(value, '__proto__')) return true;
    const constructor: unknown = (value as Record<string, unknown>)['constructor'];
    if (Object.hasOwn(value, 'constructor') && typeof constructor === 'object' && constructor !== null) {
      if (Object.hasOwn(constructor, 'prototype')) return true;
    }
    // One at a time: a list of 200,000 values is too long to spread into a call.
    for (const member of Object.values(value) as unknown[]) pending.push(member);
  }
  return false;
}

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
