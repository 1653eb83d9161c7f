import type { PunchRequest } from '../../contract';
import { coordinateText } from './coordinates';
import { AppException } from './errorText';
import { describeJsonType } from './json';
import type { UserData } from './user_data';

export type { PunchRequest };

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
export function readReplyStatus(reply: Record<string, unknown>): number {
  const status = reply.Status;
  if (typeof status !== 'number' || !Number.isInteger(status)) {
    throw new TypeError(`"Status" in the reply is ${describeJsonType(status)}, not an integer`);
  }
  return status;
}

const noMessageReceived = 'No message received';

export function readReplyMessage(reply: Record<string, unknown>): string {
  const message = reply.Message;
  if (message === undefined || message === null) return noMessageReceived;
  if (typeof message !== 'string') throw new TypeError(`"Message" in the reply is ${describeJsonType(message)}, not a string`);
  return message;
}
