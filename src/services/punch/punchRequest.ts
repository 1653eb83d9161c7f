import { punchKindOf, type PunchRequest } from '../../../contract';
import { coordinateText } from '../coordinates';
import { AppException } from '../errorText';
import type { UserData } from '../user_data';

/** The punch request as the back office takes it; fails without a signed-in record. */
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
    SwapStatus: punchKindOf(isSwappedIn),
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
