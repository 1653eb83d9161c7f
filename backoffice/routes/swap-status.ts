import type { FastifyInstance } from 'fastify';
import { alreadySwappedOutMessage, dayState } from '../attendance.ts';
import type { BackOfficeContext } from '../context.ts';
import { localDay } from '../dates.ts';
import { RequestError } from '../errors.ts';
import { employeeMatching } from '../identity.ts';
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
    const state = dayState(today);
    const flag =
      state === 'done'
        ? { swpflg: '3', msg: alreadySwappedOutMessage }
        : state === 'in'
          ? { swpflg: '4', msg: `Swapped in at ${today?.swapIn.time ?? ''}.` }
          : { swpflg: '5', msg: 'Not swapped in today.' };
    return { Status: 200, Message: 'Success', Tdata: [flag] };
  });
}
