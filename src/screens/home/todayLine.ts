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
function untilMidnight(now: Date | number): number {
  return addDays(startOfDay(now), 1).getTime() - new Date(now).getTime() + 1000;
}

/** Reads the records From yesterday To today and gives the line for them; fails as the request fails. */
async function fetchTodayLine(services: Pick<AppServices, 'reportService'>, user: UserData | null, now: Date | number): Promise<string> {
  const outcome = await services.reportService.fetchRecent(user, now);
  if (outcome.kind === 'failed') throw outcome.error;
  return todayText(outcome.records, now);
}


/** Today's line on the home screen: its text (null when there is none to show) and whether a reload is under way. */
export interface TodayLine {
  text: string | null;
  loading: boolean;
}

const updatingText = 'Updating…';

/**
 * The line's reading: only the latest request's answer is shown, a booked punch shows "Updating…"
 * until the next answer, and while it runs a new day is read again just after midnight.
 */
export class TodayLineReader {
  private line: TodayLine = { text: null, loading: false };
  private updating = false;
  private requests = 0;
  private midnight: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly services: Pick<AppServices, 'reportService'>,
    private readonly redraw: (change: () => void) => void,
    private readonly report: (error: unknown) => void,
  ) {}

  /** What the line shows; while a punch is sent (true for a swap-in) it says so. */
  shown(sending: boolean | null): TodayLine {
    if (sending !== null) return { text: sending ? 'Sending swap-in…' : 'Sending swap-out…', loading: false };
    return this.updating ? { text: updatingText, loading: true } : this.line;
  }

  /** A booked punch: what the line said is stale until it is read again. */
  markUpdating(): void {
    this.updating = true;
  }

  async read(user: UserData | null): Promise<void> {
    const request = ++this.requests;
    this.redraw(() => (this.line = { text: this.line.text, loading: true }));
    this.stop();
    this.midnight = setTimeout(() => void this.read(user), untilMidnight(Date.now()));
    let text: string | null = null;
    try {
      text = await fetchTodayLine(this.services, user, Date.now());
    } catch (error) {
      this.report(error);
    }
    if (request !== this.requests) return;
    this.redraw(() => {
      this.line = { text, loading: false };
      this.updating = false;
    });
  }

  stop(): void {
    if (this.midnight !== null) clearTimeout(this.midnight);
    this.midnight = null;
  }
}
