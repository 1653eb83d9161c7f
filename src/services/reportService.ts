import { format } from 'date-fns';
import { reportPath, type ReportRequest } from '../../contract';
import type { AppConfig } from '../configRules';
import type { DebugConsolePort } from '../platform/debugConsole';
import { requestTimeLimits, type RequestClient } from './apiClient';
import { AppException } from './errorText';
import { isJsonObject } from './json';
import type { UserData } from './user_data';

/** One element of the report reply's "dat" list, kept as the back office sent it. */
export type ReportRecord = Readonly<Record<string, unknown>>;

/** The dates of a report, as "dd/MM/yyyy" texts. */
export interface ReportRange {
  from: string;
  to: string;
}

/** How one report request ended; a failure keeps what failed, as the request client gave it. */
export type ReportOutcome = { kind: 'fetched'; records: ReportRecord[] } | { kind: 'failed'; error: unknown };

const datePattern = 'dd/MM/yyyy';

/** A day as the report's date fields hold it. */
export function reportDay(date: Date | number): string {
  return format(date, datePattern);
}

/** The records of a reply: its "dat" list when it is one, keeping only elements that are objects. */
function recordsOf(reply: Record<string, unknown>): ReportRecord[] {
  const dat = reply['dat'];
  if (!Array.isArray(dat)) return [];
  return dat.filter((item): item is ReportRecord => isJsonObject(item));
}

function reportRequest(user: UserData | null, range: ReportRange): ReportRequest {
  if (user === null) throw new AppException('No user record is loaded');
  return {
    frmnm: 'emar',
    empid: user.EmpLedId,
    frmdte: range.from,
    todte: range.to,
    finid: user.finid,
    brid: user.brid,
    Compid: user.Compid,
    byuser: user.byuser,
  };
}

/** Asks the back office for an employee's swaps in a date range; the report screen applies what comes back. */
export class ReportService {
  constructor(
    private readonly services: { api: RequestClient; config: Pick<AppConfig, 'BackOfficeBaseUrl'>; debug: DebugConsolePort },
  ) {}

  /** The records of a date range, as the report screen lists them; the request body goes to the debug console first. */
  fetchRange(user: UserData | null, range: ReportRange): Promise<ReportOutcome> {
    return this.send(user, range, true);
  }

  /** The records of one day, as the home screen's line for today reads them. */
  fetchDay(user: UserData | null, day: Date | number): Promise<ReportOutcome> {
    const text = reportDay(day);
    return this.send(user, { from: text, to: text }, false);
  }

  private async send(user: UserData | null, range: ReportRange, debugBody: boolean): Promise<ReportOutcome> {
    try {
      const { api, config, debug } = this.services;
      const body = reportRequest(user, range);
      if (debugBody) debug.log(JSON.stringify(body));
      const reply = await api.post(config.BackOfficeBaseUrl + reportPath, body, requestTimeLimits.report);
      return { kind: 'fetched', records: recordsOf(reply) };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
