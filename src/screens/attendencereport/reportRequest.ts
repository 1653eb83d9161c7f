import { format } from 'date-fns';
import type { ReportRequest } from '../../../contract';
import { AppException } from '../../services/errorText';
import type { UserData } from '../../services/user_data';

export const datePattern = 'dd/MM/yyyy';

/** A day as the report's date fields hold it. */
export function reportDay(date: Date | number): string {
  return format(date, datePattern);
}

/** The attendance report's request for the signed-in employee and a range of "dd/MM/yyyy" texts. */
export function buildReportRequest(user: UserData | null, fromDate: string, toDate: string): ReportRequest {
  if (user === null) throw new AppException('No user record is loaded');
  return {
    frmnm: 'emar',
    empid: user.EmpLedId,
    frmdte: fromDate,
    todte: toDate,
    finid: user.finid,
    brid: user.brid,
    Compid: user.Compid,
    byuser: user.byuser,
  };
}
