import type { AppConfig } from '../configRules';
import type { HttpClientPort, HttpPost, ReplyBody } from '../platform/httpClient';
import { ReplyDecodingError } from '../platform/replyText';
import { errorLogPath, type ErrorLog } from './errorLog';
import { AppException, errorText } from './errorText';
import { AddressError, HTTPError, MalformedReplyError, NetworkError, RequestFailure, TimeoutError } from './requestFailures';
import { describeJsonType, isJsonObject } from './json';
import { TimeoutException, withinTimeLimit } from './timeLimit';

export type JsonObject = Record<string, unknown>;

/** The one back-office call: a JSON object in, a JSON object out. */
export interface RequestClient {
  /**
   * Fails with a `RequestFailure`; a caller's `signal` aborts the transfer, which then fails with
   * the signal's reason and is not reported.
   */
  post(url: string, body: JsonObject, timeLimitMs?: number, signal?: AbortSignal): Promise<JsonObject>;
  /**
   * The same POST with its reply's body handed to `read` undecoded (a large reply is read off the
   * page). It fails as `post` does; a failure of `read` is a `MalformedReplyError`, logged and
   * worded as one.
   */
  postForReply<T>(url: string, body: JsonObject, timeLimitMs: number, read: (reply: ReplyBody) => Promise<T>): Promise<T>;
}

/** How long each kind of request may take until its reply is complete. */
export const requestTimeLimits = {
  /** Sign-in, swap status, error log. */
  small: 30_000,
  /** The report's reply grows with its date range. */
  report: 120_000,
  /** A photo upload may take minutes on a slow network, but not for ever. */
  punch: 180_000,
} as const;

export interface ApiServiceDeps {
  http: HttpClientPort;
  config: Pick<AppConfig, 'BackOfficeBaseUrl'>;
  errorLog: ErrorLog;
}

/** The phone's HTTP stack names a read that ran past its limit so. */
function isSocketTimeout(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'SocketTimeoutException';
}

/** The text every request failure carries, whatever failed underneath. */
function failureMessage(cause: unknown): string {
  return `Error in POST request: ${errorText(cause)}`;
}

/** A reply with a status other than 200: what it says is not the back office's answer. */
function refused(url: string, status: number, contentType: string | null): HTTPError {
  const cause = new AppException(`Failed to fetch data from ${url}. Status code: ${status}`);
  return new HTTPError(failureMessage(cause), { status, contentType }, { cause });
}

/** Sends to the back office; only a status 200 with a JSON object is a reply. */
export class ApiService implements RequestClient {
  static readonly headers: Readonly<Record<string, string>> = Object.freeze({ 'Content-Type': 'application/json' });

  constructor(private readonly deps: ApiServiceDeps) {}

  post(url: string, body: JsonObject, timeLimitMs: number = requestTimeLimits.small, signal?: AbortSignal): Promise<JsonObject> {
    return this.reported(url, signal, async () => {
      const response = await this.transfer(url, body, timeLimitMs, signal, (request) => this.deps.http.post(request));
      if (response.status !== 200) throw refused(url, response.status, response.contentType);
      try {
        const reply: unknown = 'parsed' in response ? response.parsed : JSON.parse(response.text);
        if (!isJsonObject(reply)) throw new TypeError(`Expected a JSON object but got ${describeJsonType(reply)}`);
        return reply;
      } catch (error) {
        throw new MalformedReplyError(failureMessage(error), { cause: error });
      }
    });
  }

  postForReply<T>(url: string, body: JsonObject, timeLimitMs: number, read: (reply: ReplyBody) => Promise<T>): Promise<T> {
    return this.reported(url, undefined, async () => {
      const response = await this.transfer(url, body, timeLimitMs, undefined, (request) => this.deps.http.postForBody(request));
      try {
        if (response.status !== 200) throw refused(url, response.status, response.body.contentType);
        try {
          return await read(response.body);
        } catch (error) {
          throw new MalformedReplyError(failureMessage(error), { cause: error });
        }
      } finally {
        void response.discard();
      }
    });
  }

  /** Every request failure goes to the error log under the client's name, with what failed underneath. */
  private async reported<T>(url: string, signal: AbortSignal | undefined, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (signal?.aborted === true) throw signal.reason;
      if (!(error instanceof RequestFailure)) throw error;
      // The error log's own failures are not reported again, or a dead back office would loop.
      if (url !== this.deps.config.BackOfficeBaseUrl + errorLogPath) {
        void this.deps.errorLog.logError('ApiService', errorText(error.cause), 'Data_Function');
      }
      throw error;
    }
  }

  /** The request sent and its reply's status and body taken, within the time limit. */
  private async transfer<R>(
    url: string,
    body: JsonObject,
    timeLimitMs: number,
    signal: AbortSignal | undefined,
    send: (request: HttpPost) => Promise<R>,
  ): Promise<R> {
    let address: URL;
    try {
      address = new URL(url);
    } catch (error) {
      throw new AddressError(failureMessage(error), { cause: error });
    }
    try {
      return await withinTimeLimit(
        timeLimitMs,
        (transfer) => send({ url: address.href, headers: ApiService.headers, body: JSON.stringify(body), timeLimitMs, signal: transfer }),
        undefined,
        signal,
      );
    } catch (error) {
      if (error instanceof ReplyDecodingError) throw new MalformedReplyError(failureMessage(error), { cause: error });
      const timedOut = error instanceof TimeoutException || isSocketTimeout(error);
      throw timedOut ? new TimeoutError(failureMessage(error), { cause: error }) : new NetworkError(failureMessage(error), { cause: error });
    }
  }
}
