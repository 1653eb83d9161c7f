/*
 * Produces an employee's attendance report for a range of days. The handler checks the form code,
 * then both dates, then the identity, and only after that reads attendance from storage. Malformed
 * input is thrown as a RequestError, while an identity mismatch is a normal reply with Status 403
 * and an empty list.
 */
import type { FastifyInstance } from 'fastify';
import { reportPath } from '../../contract/index.ts';
import type { AttendanceRecord, ReportReply, ReportRequest } from '../../contract/index.ts';
import type { BackOfficeContext } from '../context.ts';
import { formatDayText, parseDayText } from '../dates.ts';
import { RequestError } from '../errors.ts';
import { employeeMatching, identityMismatchMessage } from '../identity.ts';
import { requestBody, text } from '../request-body.ts';
import type { BodyOf } from '../request-body.ts';
import type { AttendanceDay, Employee } from '../storage.ts';

/** The form code of the attendance report, the only report this back office produces. */
const attendanceReportForm = 'emar';

/**
 * Ten characters fit a date such as 31/12/2024 exactly.
 */
const reportBody = requestBody<ReportRequest>()({
  frmnm: text(16),
  empid: text(64),
  frmdte: text(10),
  todte: text(10),
  finid: text(64),
  brid: text(64),
  Compid: text(64),
  byuser: text(64),
});

/**
 * Turns a dd/MM/yyyy field into the day form storage is queried with; "name" is the request field
 * quoted in the error, so the caller learns which date was wrong.
 */
function readDay(text: string, name: string): string {
  const day = parseDayText(text);
  if (day === undefined) {
    throw new RequestError(400, `"${name}" must be a date written dd/MM/yyyy.`);
  }
  return day;
}

/**
 * A day still open has no swap-out, so its three OUT columns are null. An image column is also
 * null when the punch was booked without a photo.
 */
function reportRecord(employee: Employee, day: AttendanceDay): AttendanceRecord {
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
  app.post<{ Body: BodyOf<typeof reportBody> }>(`/${reportPath}`, reportBody, (request): ReportReply => {
    const body = request.body;
    if (body.frmnm !== attendanceReportForm) {
      throw new RequestError(400, `Unknown report form "${body.frmnm}".`);
    }
    const fromDay = readDay(body.frmdte, 'frmdte');
    const toDay = readDay(body.todte, 'todte');
    // This request calls the ledger id "empid", while the identity check reads EmpLedId, so the
    // value is passed under that name as well.
    const employee = employeeMatching(context.storage, { ...body, EmpLedId: body.empid });
    if (employee === undefined) {
      return { Status: 403, Message: identityMismatchMessage, dat: [] };
    }
    const days = context.storage.attendanceBetween(employee.userId, fromDay, toDay);
    // A range without attendance is still a success, with an empty "dat".
    return { Status: 200, Message: 'Success', dat: days.map((day) => reportRecord(employee, day)) };
  });
}
