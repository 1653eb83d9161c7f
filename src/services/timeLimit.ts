/** A wait that ran past its time limit. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/**
 * The outcome of `work`, or a `TimeoutException` with `message` when it has not settled within
 * `ms`; the signal handed to `work` is then aborted, so a transfer under way stops too. A caller's
 * own `cancel` ends the wait the same way, with its reason.
 */
export async function withinTimeLimit<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  message = `No complete reply within ${ms / 1000} seconds`,
  cancel?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onCancel: (() => void) | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    const stop = (failure: unknown) => {
      controller.abort(failure);
      // A cancel's reason is the caller's own, passed on as it is.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      reject(failure);
    };
    timer = setTimeout(() => stop(new TimeoutException(message)), ms);
    if (cancel === undefined) return;
    onCancel = () => stop(cancel.reason);
    if (cancel.aborted) onCancel();
    else cancel.addEventListener('abort', onCancel, { once: true });
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
    if (onCancel !== undefined) cancel?.removeEventListener('abort', onCancel);
  }
}
