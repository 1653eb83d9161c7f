import type { FastifyInstance, FastifyReply } from 'fastify';
import { isSwapInKind, punchBookedMessage, punchPath } from '../../contract/index.ts';
import type { PunchReply, PunchRequest } from '../../contract/index.ts';
import { alreadySwappedInMessage, alreadySwappedOutMessage, notSwappedInMessage } from '../swap-messages.ts';
import type { BackOfficeContext } from '../context.ts';
import { parseCoordinate } from '../coordinates.ts';
import { localDay, localTime } from '../dates.ts';
import { RequestError } from '../errors.ts';
import { employeeMatching, identityMismatchMessage } from '../identity.ts';
import { decodeBase64Png } from '../png.ts';
import { notBlank, requestBody, text } from '../request-body.ts';
import type { BodyOf } from '../request-body.ts';
import { standingAt } from '../standing.ts';
import type { Standing } from '../standing.ts';
import type { AttendanceDay, Punch } from '../storage.ts';

/** Longest photo text accepted: a base64 PNG of up to about 11 MB. */
const maxPhotoTextLength = 15 * 1024 * 1024;

/** Room for the photo text plus the other members. */
export const punchBodyLimit = maxPhotoTextLength + 1024 * 1024;

const punchBody = requestBody<PunchRequest>()({
  SwapStatus: text(1, { pattern: '^[01]$', description: 'must be "1" (swap-in) or "0" (swap-out)' }),
  EmpLedId: text(64),
  Lattitude: text(64),
  Longitude: text(64),
  Address: text(1000, notBlank),
  ImgName: text(255),
  ImgStr: text(maxPhotoTextLength),
  finid: text(64),
  brid: text(64),
  Compid: text(64),
  byuser: text(64),
});

type PunchKind = 'in' | 'out';

type Booking =
  { readonly refused: string } | { readonly kind: 'in' } | { readonly kind: 'out'; readonly openDay: AttendanceDay };

/** Whether a punch of this kind can be booked as the employee stands. */
function booking(kind: PunchKind, standing: Standing): Booking {
  switch (standing.state) {
    case 'done':
      return { refused: alreadySwappedOutMessage };
    case 'in':
      return kind === 'in' ? { refused: alreadySwappedInMessage } : { kind, openDay: standing.openDay };
    case 'out':
      return kind === 'in' ? { kind } : { refused: notSwappedInMessage };
  }
}

/** Checks the photo text; the check stops once `signal` aborts, as nobody waits for its answer then. */
async function readPhoto(text: string, signal: AbortSignal): Promise<Buffer | null> {
  if (text === '') {
    return null;
  }
  const photo = await decodeBase64Png(text, signal);
  if (signal.aborted) {
    throw new RequestError(408, 'The client went away before its photo was checked.');
  }
  if (!photo.ok) {
    throw new RequestError(
      400,
      photo.reason === 'not-base64' ? '"ImgStr" is not standard base64 text.' : '"ImgStr" does not hold a PNG image.',
    );
  }
  return photo.bytes;
}

/** A signal that aborts if the connection closes before the reply has gone out. */
function whileClientWaits(reply: FastifyReply): AbortSignal {
  const waiting = new AbortController();
  const response = reply.raw;
  if (response.destroyed) {
    waiting.abort();
  } else {
    response.once('close', () => {
      if (!response.writableFinished) waiting.abort();
    });
  }
  return waiting.signal;
}

export function registerPunch(app: FastifyInstance, context: BackOfficeContext): void {
  app.post<{ Body: BodyOf<typeof punchBody> }>(
    `/${punchPath}`,
    { ...punchBody, bodyLimit: punchBodyLimit },
    async (request, reply): Promise<PunchReply> => {
      const body = request.body;
      if (parseCoordinate(body.Lattitude, 90) === undefined) {
        throw new RequestError(400, '"Lattitude" must be decimal degrees from -90 to 90.');
      }
      if (parseCoordinate(body.Longitude, 180) === undefined) {
        throw new RequestError(400, '"Longitude" must be decimal degrees from -180 to 180.');
      }
      // The identity costs a lookup, the photo a walk over megabytes: the cheap refusal comes first.
      const employee = employeeMatching(context.storage, body);
      if (employee === undefined) {
        return { Status: 403, Message: identityMismatchMessage };
      }
      const photo = await readPhoto(body.ImgStr, whileClientWaits(reply));
      const kind: PunchKind = isSwapInKind(body.SwapStatus) ? 'in' : 'out';
      const instant = context.now();
      const early = booking(kind, standingAt(context.storage, employee.userId, instant));
      if ('refused' in early) {
        return { Status: 409, Message: early.refused };
      }

      const staged = photo === null ? null : await context.photos.stage(photo);
      // Another punch may have been booked while the photo was written: decide again, then place
      // the photo and book in one synchronous step, so no crash can leave a half-booked punch.
      const decided = booking(kind, standingAt(context.storage, employee.userId, instant));
      if ('refused' in decided) {
        await staged?.discard();
        return { Status: 409, Message: decided.refused };
      }
      const photoPath = staged?.place() ?? null;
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
        context.storage.recordSwapIn(employee.userId, localDay(instant), punch);
      } else {
        context.storage.recordSwapOut(decided.openDay.id, punch);
      }
      if (staged !== null) {
        await context.photos.syncFolder();
      }
      return { Status: 200, Message: punchBookedMessage(decided.kind === 'in') };
    },
  );
}
