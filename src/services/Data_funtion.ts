import { Capacitor } from '@capacitor/core';
import { config } from '../config';
import { debugLog } from '../platform';
import { toastStore, type ToastPosition } from '../ui/toast';
import type { AppContext } from './appContext';
import { AppException, errorText } from './errorText';
import { describeJsonType, isJsonObject, type UserData } from './user_data';

export const errorLogPath = 'api/Login//AndriodErorMsg/';

/** The signed-in record the error log reports with; set only by `initializeUserData`, never cleared. */
export let currentUserData: UserData | null = null;

type JsonObject = Record<string, unknown>;

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

/**
 * Decodes by the charset the reply names. Without one, JSON is UTF-8 by rule, so valid UTF-8 is
 * read as such and only bytes that are not fall back to one Latin-1 character each.
 */
export function decodeReplyText(bytes: Uint8Array, contentType: string | null): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') return latin1(bytes);
  if (charset === 'us-ascii' || charset === 'ascii') return latin1(bytes.map((byte) => byte & 0x7f));
  if (charset !== undefined) return new TextDecoder(charset).decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

/**
 * On the phone CapacitorHttp (on in capacitor.config.ts) carries the request, and its Java side has
 * already read the body as UTF-8 text; only a browser's reply still needs its declared charset applied.
 */
const repliesArriveAsText = Capacitor.isNativePlatform();

async function replyText(response: Response): Promise<string> {
  if (repliesArriveAsText) return response.text();
  return decodeReplyText(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'));
}

async function sendPost(url: string, body: JsonObject): Promise<JsonObject> {
  const address = new URL(url);
  const response = await fetch(address, {
    method: 'POST',
    headers: ApiService.headers,
    body: JSON.stringify(body),
  });
  const text = await replyText(response);
  if (response.status !== 200) {
    throw new AppException(`Failed to fetch data from ${url}. Status code: ${response.status}`);
  }
  const reply: unknown = JSON.parse(text);
  if (!isJsonObject(reply)) throw new TypeError(`Expected a JSON object but got ${describeJsonType(reply)}`);
  return reply;
}

export const ApiService = {
  /** No total time limit: a photo upload on a slow network may take minutes. */
  headers: Object.freeze({ 'Content-Type': 'application/json' }) as Readonly<Record<string, string>>,

  async post(url: string, body: JsonObject): Promise<JsonObject> {
    try {
      return await sendPost(url, body);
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
      const record = {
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
