import { errorLogPath, type ErrorLogRecord } from '../../contract';
import { config } from '../config';
import { debugLog } from '../platform';
import { httpClient, type HttpClientPort } from '../platform/httpClient';
import { toastStore, type ToastPosition } from '../ui/toast';
import type { AppContext } from './appContext';
import { AppException, errorText } from './errorText';
import { describeJsonType, isJsonObject, type UserData } from './user_data';

export { errorLogPath };

/** The signed-in record the error log reports with; set only by `initializeUserData`, never cleared. */
export let currentUserData: UserData | null = null;

type JsonObject = Record<string, unknown>;

/** How long each kind of request may take until its reply is complete. */
export const requestTimeLimits = {
  /** Sign-in, swap status, error log. */
  small: 30_000,
  /** The report's reply grows with its date range. */
  report: 120_000,
  /** A photo upload may take minutes on a slow network, but not for ever. */
  punch: 180_000,
} as const;

export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** Fails with a `TimeoutException`, and aborts the transfer, when no complete reply came within `ms`. */
async function withinTimeLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const failure = new TimeoutException(`No complete reply within ${ms / 1000} seconds`);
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

async function sendPost(client: HttpClientPort, url: string, body: JsonObject, timeLimitMs: number): Promise<JsonObject> {
  const address = new URL(url);
  const response = await withinTimeLimit(timeLimitMs, (signal) =>
    client.post({ url: address.href, headers: ApiService.headers, body: JSON.stringify(body), timeLimitMs, signal }),
  );
  if (response.status !== 200) {
    throw new AppException(`Failed to fetch data from ${url}. Status code: ${response.status}`);
  }
  const reply: unknown = JSON.parse(response.text);
  if (!isJsonObject(reply)) throw new TypeError(`Expected a JSON object but got ${describeJsonType(reply)}`);
  return reply;
}

export const ApiService = {
  headers: Object.freeze({ 'Content-Type': 'application/json' }) as Readonly<Record<string, string>>,

  async post(url: string, body: JsonObject, timeLimitMs: number = requestTimeLimits.small): Promise<JsonObject> {
    try {
      return await sendPost(httpClient, url, body, timeLimitMs);
    } catch (error) {
      const text = errorText(error);
      // The error log's own failures are not reported again, or a dead back office would loop.
      if (url !== config.BackOfficeBaseUrl + errorLogPath) {
        void ErrorHandler.instance.logError('ApiService', text, 'Data_Function');
      }
      throw new AppException(`Error in POST request: ${text}`);
    }
  },
};

/** Best-effort remote error log; never fails towards its caller. */
export class ErrorHandler {
  private static _instance: ErrorHandler | undefined;

  static get instance(): ErrorHandler {
    return (ErrorHandler._instance ??= new ErrorHandler());
  }

  private constructor() {}

  async logError(functionName: string, error: string, formName: string): Promise<void> {
    try {
      debugLog('function gets called');
      const user = currentUserData;
      debugLog(`UserData in logError: ${user === null ? 'null' : user.toString()}`);
      if (user === null) {
        debugLog('ErrorHandler: userData is null, skipping log.');
        return;
      }
      const record: ErrorLogRecord = {
        frmnm: formName,
        errinfun: functionName,
        Compnme: user.Compnme,
        exmsg: error,
        linenum: '',
        Compid: user.Compid,
      };
      debugLog(`Error log record: ${JSON.stringify(record)}`);
      await ApiService.post(config.BackOfficeBaseUrl + errorLogPath, record);
    } catch (failure) {
      debugLog(`getting error in error handler: ${errorText(failure)}`);
    }
  }
}

export const ToastHelper = {
  showToast(background: string, message: string, position: ToastPosition = 'bottom'): void {
    toastStore.show({ message, background, position });
  },
};

export const userDataNotAvailableMessage = 'User data is not available. Please log in again.';

async function initializeUserData(context: Pick<AppContext, 'userDataProvider' | 'messageBars'>): Promise<UserData | null> {
  try {
    const provider = context.userDataProvider;
    await provider.loadUserData();
    const user = provider.userData;
    if (user === null) {
      context.messageBars.show(userDataNotAvailableMessage);
      return null;
    }
    currentUserData = user;
    return user;
  } catch (error) {
    const text = errorText(error);
    await ErrorHandler.instance.logError('initializeUserData', text, 'Data_Function');
    context.messageBars.show(`Error loading user data: ${text}`);
    return null;
  }
}

export const Data_funtion = { initializeUserData };
