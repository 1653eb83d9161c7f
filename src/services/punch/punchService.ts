import { punchBooked, punchPath, type PunchRequest } from '../../../contract';
import type { AppConfig } from '../../configRules';
import type { Platform } from '../../platform';
import { requestTimeLimits, type RequestClient } from '../apiClient';
import { failureReporter, type ErrorLog, type ReportFailure } from '../errorLog';
import { errorText } from '../errorText';
import { describeJsonType } from '../json';
import { RequestFailure } from '../requestFailures';
import type { UserData } from '../user_data';
import { PhotoBody } from './photoBody';
import { buildPunchRequest } from './punchRequest';

/** Wait, vibrate, wait, vibrate, in milliseconds. */
const swapInPattern = [0, 400, 200, 400] as const;
const swapOutPattern = [0, 400, 100, 400] as const;

/** The booked punch's vibration. */
export function vibrationPattern(swappedIn: boolean): readonly number[] {
  return swappedIn ? swapInPattern : swapOutPattern;
}

const locationMissing = 'Location missing';
/** Shown when the reply was lost but the swap status shows the punch booked. */
export const swapInRecorded = 'Swap-in recorded.';
export const swapOutRecorded = 'Swap-out recorded.';

export type PunchWord = 'SWAP-IN' | 'SWAP-OUT';

const locationReasons: Record<string, string> = {
  permission_denied: 'permission denied by user',
  service_disabled: 'location service disabled by user',
  timeout: 'location request timed out',
  error: 'unexpected error while fetching location',
};

/** The error-log note for a punch that succeeded without a found location. */
export function _getLocationErrorMessage(status: string | null, punchWord: PunchWord): string {
  const reason = status !== null && Object.hasOwn(locationReasons, status) ? locationReasons[status] : undefined;
  return `${punchWord} successful but location not found (${reason ?? 'location unavailable'})`;
}

/** The "Status" of a punch reply, which must be a whole number. */
function readReplyStatus(reply: Record<string, unknown>): number {
  const status = reply.Status;
  if (typeof status !== 'number' || !Number.isInteger(status)) {
    throw new TypeError(`"Status" in the reply is ${describeJsonType(status)}, not an integer`);
  }
  return status;
}

const noMessageReceived = 'No message received';

function readReplyMessage(reply: Record<string, unknown>): string {
  const message = reply.Message;
  if (message === undefined || message === null) return noMessageReceived;
  if (typeof message !== 'string') throw new TypeError(`"Message" in the reply is ${describeJsonType(message)}, not a string`);
  return message;
}

/** One attempt of a punch as the screen hands it over. */
export interface PunchInput {
  user: UserData | null;
  /** The switch position being booked: true for a swap-in. */
  swappingIn: boolean;
  /** The photo as base64 text, possibly empty. */
  photo: string;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
}

/** How one attempt ended. */
export type PunchOutcome =
  /** Nothing was sent: the punch had no position or no address. */
  | { kind: 'refused'; message: string }
  | { kind: 'booked'; swappedIn: boolean; message: string }
  /** The back office answered with anything but a success. */
  | { kind: 'rejected'; message: string; request: PunchRequest }
  /**
   * The request or its reply failed. `answered` is the failure's own: false when no reply was read
   * (no connection, the time limit, a status other than 200, an unreadable body), so the back
   * office may have booked the punch all the same; true for a reply read but malformed.
   */
  | { kind: 'failed'; cause: unknown; error: string; answered: boolean; request: PunchRequest };

interface PunchServices {
  platform: Pick<Platform, 'files' | 'imageEngine' | 'debug'>;
  api: RequestClient;
  config: Pick<AppConfig, 'BackOfficeBaseUrl'>;
  errorLog: ErrorLog;
}

/** Prepares the photo, sends one attempt of a punch and reads its reply; the punch flow applies what comes back. */
export class PunchService {
  private readonly report: ReportFailure;

  private readonly photo: PhotoBody;

  constructor(private readonly services: PunchServices) {
    this.report = failureReporter(services.errorLog, services.platform.debug, 'Homepage');
    this.photo = new PhotoBody(services.platform, this.report);
  }

  /** The photo at `path` as base64 PNG text, or the empty text when it cannot be prepared. */
  _convertImageToBase64(path: string): Promise<string> {
    return this.photo._convertImageToBase64(path);
  }

  /** PNG bytes of the photo at `photoWidth` wide, the height in proportion. */
  _compressImage(bytes: Uint8Array): Promise<Uint8Array> {
    return this.photo._compressImage(bytes);
  }

  /** Sends one punch and reads its reply; fails only when there is no signed-in record to send with. */
  async attempt(input: PunchInput): Promise<PunchOutcome> {
    const { latitude, longitude, address } = input;
    if (latitude === null || longitude === null || address === null || address === '') {
      return { kind: 'refused', message: locationMissing };
    }
    const request = buildPunchRequest(input.swappingIn, input.user, latitude, longitude, address, input.photo);
    const { api, config } = this.services;
    let reply;
    try {
      reply = await api.post(config.BackOfficeBaseUrl + punchPath, request, requestTimeLimits.punch);
    } catch (error) {
      // Anything but the client's typed failure tells nothing of a reply either.
      const answered = error instanceof RequestFailure && error.answered;
      return { kind: 'failed', cause: error, error: errorText(error), answered, request };
    }
    try {
      const code = readReplyStatus(reply);
      const message = readReplyMessage(reply);
      if (code === 200 && message === punchBooked.swapIn) return { kind: 'booked', swappedIn: true, message };
      if (code === 200 && message === punchBooked.swapOut) return { kind: 'booked', swappedIn: false, message };
      return { kind: 'rejected', message, request };
    } catch (error) {
      return { kind: 'failed', cause: error, error: errorText(error), answered: true, request };
    }
  }

  /** A booked punch without a found location is noted in the error log. */
  noteLocation(status: string | null, swappedIn: boolean): void {
    if (status === 'success') return;
    const message = _getLocationErrorMessage(status, swappedIn ? 'SWAP-IN' : 'SWAP-OUT');
    void this.services.errorLog.logError('sendLocationData', message, 'locservice');
  }
}
