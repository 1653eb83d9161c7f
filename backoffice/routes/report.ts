import type { FastifyInstance } from 'fastify';
import type { BackOfficeContext } from '../context.ts';
import { formatDayText, parseDayText } from '../dates.ts';
import { RequestError } from '../errors.ts';
import { employeeMatching, identityMismatchMessage } from '../identity.ts';
import type { AttendanceDay, Employee } from '../storage.ts';
import { readTextMembers } from '../validation.ts';

/** Two slashes after "api": clients call it exactly so. */
export const reportPath = '/api//Location/empatendnce/';

/** The form code of the attendance report, the only report this back office produces. */
const attendanceReportForm = 'emar';

const rules = {
  frmnm: { max: 16 },
  empid: { max: 64 },
  frmdte: { max: 10 },
  todte: { max: 10 },
  finid: { max: 64 },
  brid: { max: 64 },
  Compid: { max: 64 },
  byuser: { max: 64 },
} as const;

function readDay(text: string, name: string): string {
  const day = parseDayText(text);
  if (day === undefined) {
    throw new RequestError(400, `"${name}" must be a date written dd/MM/yyyy.`);
  }
  return day;
}

function reportRecord(employee: Employee, day: AttendanceDay): Record<string, string | null> {
  return {
    'EMPLOYEE NAME': employee.name,
    DATE: formatDayText(day.day),
    'IN TIME': day.swapIn.time,
    'IN TIME LOCATION': day.swapIn.address,
    'IMAGE IN': day.swapIn.photoPath,
    'OUT TIME': day.swapOut?.time ?? null,
    'OUT TIME LOCATION': day.swapOut?.address ?? null,
    'IMAGE OUT': day.swapOut?.photoPath ?? null,
  };
}

export function registerReport(app: FastifyInstance, context: BackOfficeContext): void {
  app.post(reportPath, (request) => {
    const body = readTextMembers(request.body, rules);
    if (body.frmnm !== attendanceReportForm) {
      throw new RequestError(400, `Unknown report form "${body.frmnm}".`);
    }
    const fromDay = readDay(body.frmdte, 'frmdte');
    const toDay = readDay(body.todte, 'todte');
    const employee = employeeMatching(context.storage, { ...body, EmpLedId: body.empid });
    if (employee === undefined) {
      return { Status: 403, Message: identityMismatchMessage, dat: [] };
    }
    const days = context.storage.attendanceBetween(employee.userId, fromDay, toDay);
    return { Status: 200, Message: 'Success', dat: days.map((day) => reportRecord(employee, day)) };
  });
}
