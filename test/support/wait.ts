// Taken before any test fakes the clock: waiting for a sign must not move a faked one on.
const realSetTimeout = globalThis.setTimeout;

/** One turn of the event loop: every answer the fakes have already given runs before it ends. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

/**
 * Waits for a sign: until `find` gives something other than null, undefined or false, checked
 * after each turn of the event loop, and gives it. Fails after `timeoutMs` naming `what` (a text,
 * or a function giving one at that moment, such as the console so far).
 */
export async function waitFor<T>(
  find: () => T | null | undefined | false,
  what: string | (() => string) = find.toString(),
  timeoutMs = 5000,
): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found !== null && found !== undefined && found !== false) return found;
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await nextTurn();
  }
}
