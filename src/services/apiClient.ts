import type { AppConfig } from '../configRules';
import type { HttpClientPort, ReplyBody } from '../platform/httpClient';
import { errorLogPath, type ErrorLog } from './errorLog';
import { AppException, errorText } from './errorText';
import { describeJsonType, isJsonObject } from './json';
import { withinTimeLimit } from './timeLimit';

export type JsonObject = Record<string, unknown>;

/** The one back-office call: a JSON object in, a JSON object out. */
export interface RequestClient {
  post(url: string, body: JsonObject, timeLimitMs?: number): Promise<JsonObject>;
  /**
   * The same POST with its reply's body handed to `read` undecoded (a large reply is read off the
   * page); a failure of `read` counts as a failed request, logged and worded as one.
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

/** Sends to the back office; only a status 200 with a JSON object is a reply. */
export class ApiService implements RequestClient {
  static readonly headers: Readonly<Record<string, string>> = Object.freeze({ 'Content-Type': 'application/json' });

  constructor(private readonly deps: ApiServiceDeps) {}

  post(url: string, body: JsonObject, timeLimitMs: number = requestTimeLimits.small): Promise<JsonObject> {
    return this.failingAsRequest(url, () => this.send(url, body, timeLimitMs));
  }

  postForReply<T>(url: string, body: JsonObject, timeLimitMs: number, read: (reply: ReplyBody) => Promise<T>): Promise<T> {
    return this.failingAsRequest(url, async () => {
      const response = await withinTimeLimit(timeLimitMs, (signal) =>
        this.deps.http.postForBody({ ...this.request(url, body, timeLimitMs), signal }),
      );
      try {
        if (response.status !== 200) throw this.refused(url, response.status);
        return await read(response.body);
      } finally {
        void response.discard();
      }
    });
  }

  private async failingAsRequest<T>(url: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      const text = errorText(error);
      // The error log's own failures are not reported again, or a dead back office would loop.
      if (url !== this.deps.config.BackOfficeBaseUrl + errorLogPath) {
        void this.deps.errorLog.logError('ApiService', text, 'Data_Function');
      }
      throw new AppException(`Error in POST request: ${text}`);
    }
  }

  private request(url: string, body: JsonObject, timeLimitMs: number) {
    return { url: new URL(url).href, headers: ApiService.headers, body: JSON.stringify(body), timeLimitMs };
  }

  private refused(url: string, status: number): AppException {
    return new AppException(`Failed to fetch data from ${url}. Status code: ${status}`);
  }

  private async send(url: string, body: JsonObject, timeLimitMs: number): Promise<JsonObject> {
    const response = await withinTimeLimit(timeLimitMs, (signal) =>
      this.deps.http.post({ ...this.request(url, body, timeLimitMs), signal }),
    );
    if (response.status !== 200) throw this.refused(url, response.status);
    const reply: unknown = 'parsed' in response ? response.parsed : JSON.parse(response.text);
    if (!isJsonObject(reply)) throw new TypeError(`Expected a JSON object but got ${describeJsonType(reply)}`);
    return reply;
  }
}
