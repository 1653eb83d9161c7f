import type { AppConfig } from '../configRules';
import type { HttpClientPort } from '../platform/httpClient';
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

/** Sends to the back office; only a status 200 with a JSON object is a reply. */
export class ApiService implements RequestClient {
  static readonly headers: Readonly<Record<string, string>> = Object.freeze({ 'Content-Type': 'application/json' });

  constructor(private readonly deps: ApiServiceDeps) {}

  async post(url: string, body: JsonObject, timeLimitMs: number = requestTimeLimits.small, signal?: AbortSignal): Promise<JsonObject> {
    try {
      return await this.send(url, body, timeLimitMs, signal);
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

  private async send(url: string, body: JsonObject, timeLimitMs: number, signal: AbortSignal | undefined): Promise<JsonObject> {
    const failure = (cause: unknown) => ({ cause }) satisfies ErrorOptions;
    const message = (cause: unknown) => `Error in POST request: ${errorText(cause)}`;
    let address: URL;
    try {
      address = new URL(url);
    } catch (error) {
      throw new AddressError(message(error), failure(error));
    }
    let response;
    try {
      response = await withinTimeLimit(
        timeLimitMs,
        (transfer) =>
          this.deps.http.post({ url: address.href, headers: ApiService.headers, body: JSON.stringify(body), timeLimitMs, signal: transfer }),
        undefined,
        signal,
      );
    } catch (error) {
      if (error instanceof ReplyDecodingError) throw new MalformedReplyError(message(error), failure(error));
      const timedOut = error instanceof TimeoutException || isSocketTimeout(error);
      throw timedOut ? new TimeoutError(message(error), failure(error)) : new NetworkError(message(error), failure(error));
    }
    if (response.status !== 200) {
      const refused = new AppException(`Failed to fetch data from ${url}. Status code: ${response.status}`);
      throw new HTTPError(message(refused), { status: response.status, contentType: response.contentType }, failure(refused));
    }
    try {
      const reply: unknown = 'parsed' in response ? response.parsed : JSON.parse(response.text);
      if (!isJsonObject(reply)) throw new TypeError(`Expected a JSON object but got ${describeJsonType(reply)}`);
      return reply;
    } catch (error) {
      throw new MalformedReplyError(message(error), failure(error));
    }
  }
}
