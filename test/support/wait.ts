import { onTestFinished } from 'vitest';

// Taken before any test fakes the clock: waiting for a sign must not move a faked one on.
const realSetTimeout = globalThis.setTimeout;

/** One turn of the event loop: every answer the fakes have already given runs before it ends. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

/**
 * Waits for a sign: until `find` gives something other than null, undefined or false, checked
 * after each turn of the event loop, and gives it. The wait has no deadline of its own: it ends
 * with its test, whose timeout is sized for a slow machine; a test that ends first stops it, and
 * one that times out names `what` (a text, or a function giving one at that moment, such as the
 * console so far) as the sign it was waiting for.
 */
export async function waitFor<T>(
  find: () => T | null | undefined | false,
  what: string | (() => string) = find.toString(),
): Promise<T> {
  let testOver = false;
  let settled = false;
  onTestFinished(() => {
    testOver = true;
    if (!settled) console.error(`Still waiting for ${typeof what === 'string' ? what : what()}`);
  });
  for (;;) {
    const found = find();
    if (found !== null && found !== undefined && found !== false) {
      settled = true;
      return found;
    }
    if (testOver) throw new Error(`The test ended while waiting for ${typeof what === 'string' ? what : what()}`);
    await nextTurn();
  }
}
