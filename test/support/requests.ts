import type { HttpClientPort } from '../../src/platform/httpClient';

let current = { open: 0 };

/**
 * The given HTTP port, holding a count of each request from the call until its reply has been
 * read, so a test can wait for every request to end rather than for a while.
 */
export function countedHttp(client: HttpClientPort): HttpClientPort {
  async function counted<T>(work: () => Promise<T>): Promise<T> {
    const count = current;
    count.open++;
    try {
      return await work();
    } finally {
      count.open--;
    }
  }
  return {
    post: (request) => counted(() => client.post(request)),
    postForBody: (request) => counted(() => client.postForBody(request)),
    getBytes: (options) => counted(() => client.getBytes(options)),
  };
}

/** Starts a fresh count, so a request a previous case left unanswered is not waited for. */
export function forgetRequests(): void {
  current = { open: 0 };
}

/**
 * Waits until every request the app has started has ended and what followed on it has run. A step
 * after a reply is a promise, so one turn of the event loop runs it and starts any request it makes.
 */
export async function requestsEnded(): Promise<void> {
  do await new Promise((resolve) => setImmediate(resolve));
  while (current.open > 0);
}
