import type { AppServices } from '../../services/appContext';
import type { UserData } from '../../services/user_data';
import { recordKeys, shownValue } from '../../services/reportService';

const noSwapsToday = 'No swaps today';

/** What the home screen says about today, from today's records as the report gives them (the last one counts). */
export function todayText(records: readonly Readonly<Record<string, unknown>>[]): string {
  const last = records.at(-1);
  const swapIn = last === undefined ? '' : shownValue(last, recordKeys.inTime);
  if (last === undefined || swapIn === '') return noSwapsToday;
  const swapOut = shownValue(last, recordKeys.outTime);
  return swapOut === '' ? `Today: in ${swapIn}` : `Today: in ${swapIn} · out ${swapOut}`;
}

/** Asks the report for today alone and gives the line for it; fails as the request fails. */
export async function fetchTodayLine(
  services: Pick<AppServices, 'reportService'>,
  user: UserData | null,
  now: Date | number,
): Promise<string> {
  const outcome = await services.reportService.fetchDay(user, now);
  if (outcome.kind === 'failed') throw outcome.error;
  return todayText(outcome.records);
}
