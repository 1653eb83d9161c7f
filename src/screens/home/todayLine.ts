import { addDays, startOfDay, subDays } from 'date-fns';
import type { AppServices } from '../../services/appContext';
import type { UserData } from '../../services/user_data';
import { recordKeys, reportDay, shownValue, type ReportRecord } from '../../services/reportService';

const noSwapsToday = 'No swaps today';

/** A record's "HH:mm:ss" cut to hours and minutes. */
function shortTime(time: string): string {
  return time.slice(0, 5);
}

interface Swap {
  kind: 'in' | 'out';
  time: string;
}

/** The swaps of a day's records in time order, records taken by their in-time whatever order the reply gave. */
function byInTime(records: readonly ReportRecord[]): ReportRecord[] {
  return [...records].sort((a, b) => shownValue(a, recordKeys.inTime).localeCompare(shownValue(b, recordKeys.inTime)));
}

/**
 * What the home screen says about today, from the records From yesterday To today: every swap of
 * today in time order (a night shift's swap-out after midnight on yesterday's record included),
 * else yesterday's swap-in still open, else that there are none.
 */
export function todayText(records: readonly ReportRecord[], now: Date | number): string {
  const today = reportDay(now);
  const yesterday = reportDay(subDays(now, 1));
  const on = (day: string) => byInTime(records.filter((record) => shownValue(record, recordKeys.date) === day));
  const swaps: Swap[] = [];
  const yesterdays = on(yesterday);
  for (const record of yesterdays) {
    const swapIn = shownValue(record, recordKeys.inTime);
    const swapOut = shownValue(record, recordKeys.outTime);
    // An out-time earlier than its in-time was taken after midnight: it is today's.
    if (swapIn !== '' && swapOut !== '' && swapOut < swapIn) swaps.push({ kind: 'out', time: swapOut });
  }
  for (const record of on(today)) {
    const swapIn = shownValue(record, recordKeys.inTime);
    if (swapIn === '') continue;
    swaps.push({ kind: 'in', time: swapIn });
    const swapOut = shownValue(record, recordKeys.outTime);
    if (swapOut !== '') swaps.push({ kind: 'out', time: swapOut });
  }
  if (swaps.length > 0) return `Today: ${swaps.map((swap) => `${swap.kind} ${shortTime(swap.time)}`).join(' · ')}`;
  const last = yesterdays.at(-1);
  if (last !== undefined && shownValue(last, recordKeys.inTime) !== '' && shownValue(last, recordKeys.outTime) === '') {
    return `In since yesterday ${shortTime(shownValue(last, recordKeys.inTime))}`;
  }
  return noSwapsToday;
}

/** Milliseconds from `now` until just after the next local midnight, when today's line is read again. */
export function untilMidnight(now: Date | number): number {
  return addDays(startOfDay(now), 1).getTime() - new Date(now).getTime() + 1000;
}

/** Reads the records From yesterday To today and gives the line for them; fails as the request fails. */
export async function fetchTodayLine(services: Pick<AppServices, 'reportService'>, user: UserData | null, now: Date | number): Promise<string> {
  const outcome = await services.reportService.fetchRecent(user, now);
  if (outcome.kind === 'failed') throw outcome.error;
  return todayText(outcome.records, now);
}

