import { reportPath } from '../../../contract';
import { requestTimeLimits } from '../../services/Data_funtion';
import type { AppServices } from '../../services/appContext';
import type { UserData } from '../../services/user_data';
import { recordKeys, recordsOf, shownValue } from '../attendencereport/reportRecord';
import { buildReportRequest, reportDay } from '../attendencereport/reportRequest';

export const noSwapsToday = 'No swaps today';

/** What the home screen says about today, from today's records as the report gives them (the last one counts). */
export function todayText(records: readonly Readonly<Record<string, unknown>>[]): string {
  const last = records.at(-1);
  const swapIn = last === undefined ? '' : shownValue(last, recordKeys.inTime);
  if (last === undefined || swapIn === '') return noSwapsToday;
  const swapOut = shownValue(last, recordKeys.outTime);
  return swapOut === '' ? `Today: in ${swapIn}` : `Today: in ${swapIn} · out ${swapOut}`;
}

/** Asks the report endpoint for today alone and gives the line for it; fails as the request fails. */
export async function fetchTodayLine(
  services: Pick<AppServices, 'api' | 'config'>,
  user: UserData | null,
  now: Date | number,
): Promise<string> {
  const today = reportDay(now);
  const request = buildReportRequest(user, today, today);
  const reply = await services.api.post(services.config.BackOfficeBaseUrl + reportPath, request, requestTimeLimits.report);
  return todayText(recordsOf(reply));
}
