import { punchPath, type PunchRequest } from '../../contract';
import { base64OffThread } from '../platform/base64';
import type { AppConfig } from '../configRules';
import type { Platform } from '../platform';
import { requestTimeLimits, type RequestClient } from './apiClient';
import { coordinateText } from './coordinates';
import { failureReporter, type ErrorLog, type ReportFailure } from './errorLog';
import { AppException, errorText } from './errorText';
import { describeJsonType } from './json';
import type { UserData } from './user_data';

/** Wait, vibrate, wait, vibrate, in milliseconds. */
const swapInPattern = [0, 400, 200, 400] as const;
const swapOutPattern = [0, 400, 100, 400] as const;

const swapInSuccess = 'SWAP-IN SUCCESSFUL!';
const swapOutSuccess = 'SWAP-OUT SUCCESSFUL!';
const locationMissing = 'Location missing';
/** Shown when the reply was lost but the swap status shows the punch booked. */
export const swapInRecorded = 'Swap-in recorded.';
export const swapOutRecorded = 'Swap-out recorded.';

/** Photos are sent exactly this wide, the height in proportion. */
export const photoWidth = 800;

export type PunchWord = 'SWAP-IN' | 'SWAP-OUT';

export function buildPunchRequest(
  isSwappedIn: boolean,
  user: UserData | null,
  latitude: number,
  longitude: number,
  address: string,
  photo: string,
): PunchRequest {
  if (user === null) throw new AppException('User data not available');
  return {
    SwapStatus: isSwappedIn ? '1' : '0',
    EmpLedId: user.EmpLedId,
    Lattitude: coordinateText(latitude),
    Longitude: coordinateText(longitude),
    Address: address,
    ImgName: 'test.png',
    ImgStr: photo,
    finid: user.finid,
    brid: user.brid,
    Compid: user.Compid,
    byuser: user.byuser,
  };
}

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

const imgStrPresent = 'ImgStr is PRESENT';
const imgStrEmpty = 'ImgStr is EMPTY or NULL';

/**
 * Replaces the photo in a request by a marker, in place, so the error log never carries it. A
 * marker is never a photo, since base64 has no spaces: a request marked already stays as it is,
 * and "EMPTY" never turns into "PRESENT".
 */
export function markPhoto(request: Record<string, unknown>): void {
  const photo = request.ImgStr;
  if (photo === imgStrPresent || photo === imgStrEmpty) return;
  request.ImgStr = typeof photo === 'string' && photo !== '' ? imgStrPresent : imgStrEmpty;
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
   * The request or its reply failed. `answered` is false when no reply was read at all (no
   * connection, the time limit, a status other than 200, an unreadable body): the back office may
   * have booked the punch all the same.
   */
  | { kind: 'failed'; cause: unknown; error: string; answered: boolean; request: PunchRequest };

interface PunchServices {
  platform: Pick<Platform, 'files' | 'imageEngine' | 'vibration' | 'debug'>;
  api: RequestClient;
  config: Pick<AppConfig, 'BackOfficeBaseUrl'>;
  errorLog: ErrorLog;
}

/** Prepares the photo, sends the punch and reads the reply; the home screen applies what comes back. */
export class PunchService {
  private readonly report: ReportFailure;

  constructor(private readonly services: PunchServices) {
    this.report = failureReporter(services.errorLog, services.platform.debug, 'Homepage');
  }

  /** The photo at `path` as base64 PNG text, or the empty text when it cannot be prepared. */
  async _convertImageToBase64(path: string): Promise<string> {
    try {
      const { data } = await this.services.platform.files.readBlob({ path });
      return await base64OffThread(await this._compressImage(data));
    } catch (error) {
      this.report('_convertImageToBase64', error);
      return '';
    }
  }

  /** PNG bytes of the photo at `photoWidth` wide, the height in proportion. */
  async _compressImage(bytes: Uint8Array | Blob): Promise<Uint8Array> {
    try {
      const png = await this.shrinkToPng(bytes, photoWidth);
      if (png === null) throw new AppException('Failed to resize image');
      return png;
    } catch (error) {
      this.report('_compressImage', error, 'Image compression error: ');
      throw error;
    }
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
      return { kind: 'failed', cause: error, error: errorText(error), answered: false, request };
    }
    try {
      const code = readReplyStatus(reply);
      const message = readReplyMessage(reply);
      if (code === 200 && message === swapInSuccess) return { kind: 'booked', swappedIn: true, message };
      if (code === 200 && message === swapOutSuccess) return { kind: 'booked', swappedIn: false, message };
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

  /** The booked punch's pattern, on a device that has a vibrator. */
  async vibrate(swappedIn: boolean): Promise<void> {
    const { vibration, debug } = this.services.platform;
    // No answer counts as no vibrator.
    const present = await vibration.hasVibrator().then(
      ({ value }) => value === true,
      () => false,
    );
    if (!present) return;
    const pattern = swappedIn ? swapInPattern : swapOutPattern;
    // An adapter may also throw before it gives a promise.
    void Promise.resolve()
      .then(() => vibration.vibrate({ pattern }))
      .catch((error: unknown) => debug.log(`Vibration failed: ${errorText(error)}`));
  }

  /** Decodes a copy of `bytes` at `width` wide, height in proportion, and encodes it as PNG; null when the encoder gives nothing. */
  private async shrinkToPng(bytes: Uint8Array | Blob, width: number): Promise<Uint8Array | null> {
    const engine = this.services.platform.imageEngine;
    const { image } = await engine.decode({ bytes, targetWidth: width });
    try {
      // The photo is sent, often over a slow network: fewer bytes are worth the encoder's effort.
      return (await engine.encodePng({ image, smallest: true })).bytes;
    } finally {
      engine.release({ image });
    }
  }
}
