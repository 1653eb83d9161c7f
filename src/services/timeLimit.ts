/** A wait that ran past its time limit. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/**
 * The outcome of `work`, or a `TimeoutException` with `message` when it has not settled within
 * `ms`; the signal handed to `work` is then aborted, so a transfer under way stops too.
 */
export async function withinTimeLimit<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  message = `No complete reply within ${ms / 1000} seconds`,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const failure = new TimeoutException(message);
      controller.abort(failure);
      reject(failure);
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
