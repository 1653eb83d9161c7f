import type { ConnectivityProvider } from '../connectivity';

/** `ms` of waiting that a cancel ends at once, with its reason. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    signal.throwIfAborted();
    const stop = () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** `work`'s outcome, or a cancel's reason once `signal` aborts, whichever comes first. */
export function untilCancelled<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    signal.throwIfAborted();
    const stop = () => reject(signal.reason as Error);
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

/**
 * Waits until the device has a network again, or `ms` have passed; true when it has one. While
 * it says it has one all along, the wait is the whole of `ms`: the back office may be what is away.
 */
export function networkBack(connectivity: Pick<ConnectivityProvider, 'isConnected' | 'addListener'>, ms: number, signal: AbortSignal): Promise<boolean> {
  const wasConnected = connectivity.isConnected;
  return new Promise((resolve, reject) => {
    signal.throwIfAborted();
    const end = (outcome: () => void) => {
      clearTimeout(timer);
      unsubscribe();
      signal.removeEventListener('abort', stop);
      outcome();
    };
    const stop = () => end(() => reject(signal.reason as Error));
    const timer = setTimeout(() => end(() => resolve(connectivity.isConnected)), ms);
    const unsubscribe = connectivity.addListener(() => {
      if (connectivity.isConnected && !wasConnected) end(() => resolve(true));
    });
    signal.addEventListener('abort', stop, { once: true });
  });
}
