import type { FastifyInstance } from 'fastify';
import { alreadySwappedInMessage, alreadySwappedOutMessage, notSwappedInMessage } from '../swap-messages.ts';
import type { BackOfficeContext } from '../context.ts';
import { localDay, localTime } from '../dates.ts';
import { RequestError } from '../errors.ts';
import { employeeMatching, identityMismatchMessage } from '../identity.ts';
import { decodeBase64Png } from '../png.ts';
import type { AttendanceDay, Punch } from '../storage.ts';
import { parseCoordinate, readTextMembers } from '../validation.ts';

export const punchPath = '/api/Location/InsertlocSwap/';

/** Longest photo text accepted: a base64 PNG of up to about 11 MB. */
export const maxPhotoTextLength = 15 * 1024 * 1024;

/** Room for the photo text plus the other members. */
export const punchBodyLimit = maxPhotoTextLength + 1024 * 1024;

const rules = {
  SwapStatus: { max: 1, pattern: /^[01]$/, patternHint: 'must be "1" (swap-in) or "0" (swap-out)' },
  EmpLedId: { max: 64 },
  Lattitude: { max: 64 },
  Longitude: { max: 64 },
  Address: { max: 1000, nonEmpty: true },
  ImgName: { max: 255 },
  ImgStr: { max: maxPhotoTextLength },
  finid: { max: 64 },
  brid: { max: 64 },
  Compid: { max: 64 },
  byuser: { max: 64 },
} as const;

type PunchKind = 'in' | 'out';

type Booking =
  { readonly refused: string } | { readonly kind: 'in' } | { readonly kind: 'out'; readonly openDay: AttendanceDay };

/** Whether a punch of this kind can be booked on the employee's day as it stands. */
function booking(kind: PunchKind, day: AttendanceDay | undefined): Booking {
  if (day?.swapOut != null) {
    return { refused: alreadySwappedOutMessage };
  }
  if (kind === 'in') {
    return day === undefined ? { kind } : { refused: alreadySwappedInMessage };
  }
  return day === undefined ? { refused: notSwappedInMessage } : { kind, openDay: day };
}

function readPhoto(text: string): Buffer | null {
  if (text === '') {
    return null;
  }
  const photo = decodeBase64Png(text);
  if (!photo.ok) {
    throw new RequestError(
      400,
      photo.reason === 'not-base64' ? '"ImgStr" is not standard base64 text.' : '"ImgStr" does not hold a PNG image.',
    );
  }
  return photo.bytes;
}

export function registerPunch(app: FastifyInstance, context: BackOfficeContext): void {
  app.post(punchPath, { bodyLimit: punchBodyLimit }, async (request) => {
    const body = readTextMembers(request.body, rules);
    if (parseCoordinate(body.Lattitude, 90) === undefined) {
      throw new RequestError(400, '"Lattitude" must be decimal degrees from -90 to 90.');
    }
    if (parseCoordinate(body.Longitude, 180) === undefined) {
      throw new RequestError(400, '"Longitude" must be decimal degrees from -180 to 180.');
    }
    const photo = readPhoto(body.ImgStr);
    const employee = employeeMatching(context.storage, body);
    if (employee === undefined) {
      return { Status: 403, Message: identityMismatchMessage };
    }
    const kind: PunchKind = body.SwapStatus === '1' ? 'in' : 'out';
    const instant = context.now();
    const day = localDay(instant);
    const early = booking(kind, context.storage.attendanceOn(employee.userId, day));
    if ('refused' in early) {
      return { Status: 409, Message: early.refused };
    }

    const photoPath = photo === null ? null : await context.photos.save(photo);
    // Another punch may have been booked while the photo was written: decide again and book in
    // one synchronous step, and drop the photo when this punch lost.
    const decided = booking(kind, context.storage.attendanceOn(employee.userId, day));
    if ('refused' in decided) {
      if (photoPath !== null) {
        await context.photos.remove(photoPath);
      }
      return { Status: 409, Message: decided.refused };
    }
    const punch: Punch = {
      at: instant.toISOString(),
      time: localTime(instant),
      latitude: body.Lattitude,
      longitude: body.Longitude,
      address: body.Address,
      imageName: body.ImgName,
      photoPath,
    };
    if (decided.kind === 'in') {
      context.storage.recordSwapIn(employee.userId, day, punch);
      return { Status: 200, Message: 'SWAP-IN SUCCESSFUL!' };
    }
    context.storage.recordSwapOut(decided.openDay.id, punch);
    return { Status: 200, Message: 'SWAP-OUT SUCCESSFUL!' };
  });
}
