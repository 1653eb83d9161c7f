/*
 * Tells the app where an employee stands today, so that it knows which punch can come next. The
 * handler accepts one fixed query, confirms the identity, works out the standing at the current
 * time and maps it to a flag with a message. It only reads storage; punches are booked elsewhere.
 */
import type { FastifyInstance } from 'fastify';
import { swapFlags, swapStatusPath, swapStatusQuery } from '../../contract/index.ts';
import type { SwapFlag, SwapStatusReply, SwapStatusRequest } from '../../contract/index.ts';
import type { BackOfficeContext } from '../context.ts';
import { RequestError } from '../errors.ts';
import { employeeMatching, identityMismatchMessage } from '../identity.ts';
import { requestBody, text } from '../request-body.ts';
import type { BodyOf } from '../request-body.ts';
import { standingAt } from '../standing.ts';
import type { Standing } from '../standing.ts';
import { alreadySwappedOutMessage } from '../swap-messages.ts';

const swapStatusBody = requestBody<SwapStatusRequest>()({
  byuser: text(64),
  Action: text(8),
  SwapStatus: text(8),
  Compid: text(64),
});

/** Not swapped in today, swapped in, or done for the day with no further punch. */
function swapFlag(standing: Standing): SwapFlag {
  // There is no default case, so a state added to Standing fails type checking here until it gets
  // a flag. The open day is read only under 'in', the state in which a swap-in awaits its
  // swap-out.
  switch (standing.state) {
    case 'out':
      return { swpflg: swapFlags.swappedOut, msg: 'Not swapped in today.' };
    case 'in':
      return { swpflg: swapFlags.swappedIn, msg: `Swapped in at ${standing.openDay.swapIn.time}.` };
    case 'done':
      return { swpflg: swapFlags.doneForToday, msg: alreadySwappedOutMessage };
  }
}

export function registerSwapStatus(app: FastifyInstance, context: BackOfficeContext): void {
  app.post<{ Body: BodyOf<typeof swapStatusBody> }>(
    `/${swapStatusPath}`,
    swapStatusBody,
    (request): SwapStatusReply => {
      const body = request.body;
      // Both fields must match: Action "2" with SwapStatus "0" is refused with 400 before any
      // lookup.
      if (body.Action !== swapStatusQuery.Action || body.SwapStatus !== swapStatusQuery.SwapStatus) {
        throw new RequestError(400, 'Only the swap-status query (Action "2", SwapStatus "1") is supported.');
      }
      const employee = employeeMatching(context.storage, body);
      if (employee === undefined) {
        return { Status: 403, Message: identityMismatchMessage, Tdata: [] };
      }
      // The standing is computed afresh for each request, so a punch booked a moment ago already
      // shows. Success carries exactly one flag in Tdata, an identity mismatch none.
      const standing = standingAt(context.storage, employee.userId, context.now());
      return { Status: 200, Message: 'Success', Tdata: [swapFlag(standing)] };
    },
  );
}
