import { reportPath, type ReportRequest } from '../../contract';
import type { AppConfig } from '../configRules';
import type { DebugConsolePort } from '../platform/debugConsole';
import { requestTimeLimits, type RequestClient } from './apiClient';
import { AppException, errorText } from './errorText';
import { isJsonObject } from './json';
import type { UserData } from './user_data';

/** One element of the report reply's "dat" list, kept as the back office sent it. */
export type ReportRecord = Readonly<Record<string, unknown>>;

/** The dates of a report, as "dd/MM/yyyy" texts. */
export interface ReportRange {
  from: string;
  to: string;
}

/** How one report request ended. */
export type ReportOutcome = { kind: 'fetched'; records: ReportRecord[] } | { kind: 'failed'; error: string };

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

  async fetch(user: UserData | null, range: ReportRange): Promise<ReportOutcome> {
    try {
      const { api, config, debug } = this.services;
      const body = reportRequest(user, range);
      debug.log(JSON.stringify(body));
      const reply = await api.post(config.BackOfficeBaseUrl + reportPath, body, requestTimeLimits.report);
      return { kind: 'fetched', records: recordsOf(reply) };
    } catch (error) {
      return { kind: 'failed', error: errorText(error) };
    }
  }
}
