import { reportPath, type AttendanceRecord, type ReportRequest } from '../../contract';
import type { AppConfig } from '../configRules';
import type { DebugConsolePort } from '../platform/debugConsole';
import type { ReplyBody } from '../platform/httpClient';
import { requestTimeLimits, type RequestClient } from './apiClient';
import { AppException } from './errorText';
import { isJsonObject } from './json';
import type { UserData } from './user_data';

/** One element of the report reply's "dat" list, kept as the back office sent it. */
export type ReportRecord = Readonly<Record<string, unknown>>;

export const recordKeys = {
  employeeName: 'EMPLOYEE NAME',
  date: 'DATE',
  inTime: 'IN TIME',
  inTimeLocation: 'IN TIME LOCATION',
  imageIn: 'IMAGE IN',
  outTime: 'OUT TIME',
  outTimeLocation: 'OUT TIME LOCATION',
  imageOut: 'IMAGE OUT',
} as const satisfies Record<string, keyof AttendanceRecord>;

/** The values a search looks through, in the order they are joined; photo paths are left out. */
const searchedKeys = [
  recordKeys.employeeName,
  recordKeys.date,
  recordKeys.inTime,
  recordKeys.inTimeLocation,
  recordKeys.outTime,
  recordKeys.outTimeLocation,
] as const;

/** A value as text: texts as they are, other JSON values written out, absent values as `absent`. */
function asText(value: unknown, absent: string): string {
  if (value === undefined || value === null) return absent;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** What a card shows for a value; missing and null show as empty text. */
export function shownValue(record: ReportRecord, key: string): string {
  return asText(record[key], '');
}

/** A photo key has a value when it is present and not null; an empty text counts. */
export function photoPath(record: ReportRecord, key: string): string | null {
  const value = record[key];
  return value === undefined || value === null ? null : asText(value, '');
}

/** The six searched values joined by single spaces and lower-cased; "null" stands for a missing one. */
export function searchText(record: ReportRecord): string {
  return searchedKeys
    .map((key) => asText(record[key], 'null'))
    .join(' ')
    .toLowerCase();
}

/** The dates of a report, as "dd/MM/yyyy" texts. */
export interface ReportRange {
  from: string;
  to: string;
}

/** How one report request ended; a failure keeps what failed, as the request client gave it. */
export type ReportOutcome<T = ReportRecord[]> = { kind: 'fetched'; records: T } | { kind: 'failed'; error: unknown };

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * A day as the report's date fields hold it, "dd/MM/yyyy" by the phone's calendar. Written out by
 * hand: the request client runs before login, and a pattern formatter would load with it.
 */
export function reportDay(date: Date | number): string {
  const day = new Date(date);
  return `${twoDigits(day.getDate())}/${twoDigits(day.getMonth() + 1)}/${String(day.getFullYear()).padStart(4, '0')}`;
}

/** The same time of day one calendar day earlier, across a change of clocks too. */
function dayBefore(date: Date | number): Date {
  const day = new Date(date);
  day.setDate(day.getDate() - 1);
  return day;
}

/** The records of a reply: its "dat" list when it is one, keeping only elements that are objects. */
export function recordsOf(reply: Record<string, unknown>): ReportRecord[] {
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

  /**
   * The records of a date range, as the report screen lists them, read from the reply's body by
   * `read` (the screen's records keeper); the request body goes to the debug console first.
   */
  async fetchRange<T>(user: UserData | null, range: ReportRange, read: (reply: ReplyBody) => Promise<T>): Promise<ReportOutcome<T>> {
    try {
      const { api, config, debug } = this.services;
      const body = reportRequest(user, range);
      debug.log(JSON.stringify(body));
      return { kind: 'fetched', records: await api.postForReply(config.BackOfficeBaseUrl + reportPath, body, requestTimeLimits.report, read) };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  /**
   * The records From yesterday To today by the phone's dates, as the home screen's line for today
   * and a punch's confirmation read them: a night shift's swap-in is yesterday's.
   */
  fetchRecent(
    user: UserData | null,
    now: Date | number,
    timeLimitMs: number = requestTimeLimits.report,
    signal?: AbortSignal,
  ): Promise<ReportOutcome> {
    return this.send(user, { from: reportDay(dayBefore(now)), to: reportDay(now) }, timeLimitMs, signal);
  }

  private async send(user: UserData | null, range: ReportRange, timeLimitMs: number, signal: AbortSignal | undefined): Promise<ReportOutcome> {
    try {
      const { api, config } = this.services;
      const body = reportRequest(user, range);
      const reply = await api.post(config.BackOfficeBaseUrl + reportPath, body, timeLimitMs, signal);
      return { kind: 'fetched', records: recordsOf(reply) };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
