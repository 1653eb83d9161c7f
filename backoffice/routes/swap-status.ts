import type { FastifyInstance } from 'fastify';
import type { BackOfficeContext } from '../context.ts';
import { localDay } from '../dates.ts';
import { RequestError } from '../errors.ts';
import { employeeMatching } from '../identity.ts';
import { alreadySwappedOutMessage } from '../swap-messages.ts';
import type { AttendanceDay } from '../storage.ts';
import { readTextMembers } from '../validation.ts';

export const swapStatusPath = '/api/Location/GetSwapStatus/';

const rules = {
  byuser: { max: 64 },
  Action: { max: 8 },
  SwapStatus: { max: 8 },
  Compid: { max: 64 },
} as const;

/** Action "2" with SwapStatus "1" asks for the current swap flag; no other query exists. */
const statusQuery = { Action: '2', SwapStatus: '1' };

/** "5": not swapped in today; "4": swapped in; "3": done for the day, no further punch. */
function swapFlag(today: AttendanceDay | undefined): { swpflg: string; msg: string } {
  if (today === undefined) {
    return { swpflg: '5', msg: 'Not swapped in today.' };
  }
  if (today.swapOut === null) {
    return { swpflg: '4', msg: `Swapped in at ${today.swapIn.time}.` };
  }
  return { swpflg: '3', msg: alreadySwappedOutMessage };
}

export function registerSwapStatus(app: FastifyInstance, context: BackOfficeContext): void {
  app.post(swapStatusPath, (request) => {
    const body = readTextMembers(request.body, rules);
    if (body.Action !== statusQuery.Action || body.SwapStatus !== statusQuery.SwapStatus) {
      throw new RequestError(400, 'Only the swap-status query (Action "2", SwapStatus "1") is supported.');
    }
    const employee = employeeMatching(context.storage, body);
    if (employee === undefined) {
      return { Status: 404, Message: 'Employee not found.', Tdata: [] };
    }
    const today = context.storage.attendanceOn(employee.userId, localDay(context.now()));
    return { Status: 200, Message: 'Success', Tdata: [swapFlag(today)] };
  });
}
