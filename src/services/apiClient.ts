import type { AppConfig } from '../configRules';
import type { HttpClientPort } from '../platform/httpClient';
import { errorLogPath, type ErrorLog } from './errorLog';
import { AppException, errorText } from './errorText';
import { describeJsonType, isJsonObject } from './json';
import { withinTimeLimit } from './timeLimit';

export type JsonObject = Record<string, unknown>;

/** The one back-office call: a JSON object in, a JSON object out. */
export interface RequestClient {
  post(url: string, body: JsonObject, timeLimitMs?: number): Promise<JsonObject>;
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

  async post(url: string, body: JsonObject, timeLimitMs: number = requestTimeLimits.small): Promise<JsonObject> {
    try {
      return await this.send(url, body, timeLimitMs);
    } catch (error) {
      const text = errorText(error);
      // The error log's own failures are not reported again, or a dead back office would loop.
      if (url !== this.deps.config.BackOfficeBaseUrl + errorLogPath) {
        void this.deps.errorLog.logError('ApiService', text, 'Data_Function');
      }
      throw new AppException(`Error in POST request: ${text}`);
    }
  }

  private async send(url: string, body: JsonObject, timeLimitMs: number): Promise<JsonObject> {
    const address = new URL(url);
    const response = await withinTimeLimit(timeLimitMs, (signal) =>
      this.deps.http.post({
        url: address.href,
        headers: ApiService.headers,
        body: JSON.stringify(body),
        timeLimitMs,
        signal,
      }),
    );
    if (response.status !== 200) {
      throw new AppException(`Failed to fetch data from ${url}. Status code: ${response.status}`);
    }
    const reply: unknown = 'parsed' in response ? response.parsed : JSON.parse(response.text);
    if (!isJsonObject(reply)) throw new TypeError(`Expected a JSON object but got ${describeJsonType(reply)}`);
    return reply;
  }
}
