/**
 * jsdom has no idle callbacks, so Ionic's app element falls back to a bare 32 ms timer that its
 * removal cannot cancel when it goes before it has loaded; that timer then fires after the test
 * file's window is gone. The phone and the browser both have idle callbacks: so do the tests,
 * and whatever is still waiting when the file ends is dropped with it.
 */
export function installIdleCallbacks(target: Window & typeof globalThis): { dropPending: () => void } {
  const pending = new Map<number, ReturnType<typeof setTimeout>>();
  let nextId = 1;
  let closed = false;
  target.requestIdleCallback = (callback) => {
    const id = nextId++;
    if (closed) return id;
    pending.set(
      id,
      setTimeout(() => {
        pending.delete(id);
        const start = Date.now();
        callback({ didTimeout: false, timeRemaining: () => Math.max(0, 50 - (Date.now() - start)) });
      }, 1),
    );
    return id;
  };
  target.cancelIdleCallback = (id) => {
    clearTimeout(pending.get(id));
    pending.delete(id);
  };
  return {
    dropPending: () => {
      closed = true;
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    },
  };
}
