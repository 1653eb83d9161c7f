import { addDays, startOfDay, subDays } from 'date-fns';
import type { AppServices } from '../../services/appContext';
import type { UserData } from '../../services/user_data';
import { recordKeys, shownValue, type ReportRecord } from '../../services/reportService';
import { dayAt, readDay, readTime, shortTime, type Day } from './recordTimes';

const noSwapsToday = 'No swaps today';

interface Swap {
  kind: 'in' | 'out';
  time: number;
}

/** A record as the line reads it; blank times are absent. */
interface SwapDay {
  day: Day;
  inTime: number | null;
  outTime: number | null;
}

/** A time that is blank is absent (null); one that is not blank but cannot be read is unreadable (undefined). */
function timeOf(record: ReportRecord, key: string): number | null | undefined {
  const text = shownValue(record, key);
  if (text.trim() === '') return null;
  return readTime(text) ?? undefined;
}

/** The record as a swap day; null when its date or a time it holds cannot be read. */
function swapDayOf(record: ReportRecord): SwapDay | null {
  const day = readDay(shownValue(record, recordKeys.date));
  const inTime = timeOf(record, recordKeys.inTime);
  const outTime = timeOf(record, recordKeys.outTime);
  if (day === null || inTime === undefined || outTime === undefined) return null;
  return { day, inTime, outTime };
}

/**
 * What the home screen says about today, from the records From yesterday To today: every swap of
 * today in time order (a night shift's swap-out after midnight on yesterday's record included),
 * else yesterday's swap-in still open, else that there are none. Null, saying nothing, when a
 * record cannot be read: "No swaps today" from records not understood would be a guess.
 */
export function todayText(records: readonly ReportRecord[], now: Date | number): string | null {
  const days: SwapDay[] = [];
  for (const record of records) {
    const read = swapDayOf(record);
    if (read === null) return null;
    days.push(read);
  }
  const today = dayAt(new Date(now));
  const yesterday = dayAt(subDays(now, 1));
  // A day's records by their in-time, whatever order the reply gave.
  const on = (day: Day) => days.filter((record) => record.day === day).sort((a, b) => (a.inTime ?? -1) - (b.inTime ?? -1));
  const swaps: Swap[] = [];
  const yesterdays = on(yesterday);
  for (const { inTime, outTime } of yesterdays) {
    // An out-time earlier than its in-time was taken after midnight: it is today's.
    if (inTime !== null && outTime !== null && outTime < inTime) swaps.push({ kind: 'out', time: outTime });
  }
  for (const { inTime, outTime } of on(today)) {
    if (inTime === null) continue;
    swaps.push({ kind: 'in', time: inTime });
    if (outTime !== null) swaps.push({ kind: 'out', time: outTime });
  }
  if (swaps.length > 0) return `Today: ${swaps.map((swap) => `${swap.kind} ${shortTime(swap.time)}`).join(' · ')}`;
  const last = yesterdays.at(-1);
  if (last !== undefined && last.inTime !== null && last.outTime === null) return `In since yesterday ${shortTime(last.inTime)}`;
  return noSwapsToday;
}

/** Milliseconds from `now` until just after the next local midnight, when today's line is read again. */
function untilMidnight(now: Date | number): number {
  return addDays(startOfDay(now), 1).getTime() - new Date(now).getTime() + 1000;
}

/** Reads the records From yesterday To today and gives the line for them; fails as the request fails. */
async function fetchTodayLine(services: Pick<AppServices, 'reportService'>, user: UserData | null, now: Date | number): Promise<string | null> {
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
  private lastFailed = false;

  constructor(
    private readonly services: Pick<AppServices, 'reportService'>,
    private readonly redraw: (change: () => void) => void,
    private readonly report: (error: unknown) => void,
  ) {}

  /** What the line shows; while a punch decides it, what the punch says. */
  shown(punch: string | null): TodayLine {
    if (punch !== null) return { text: punch, loading: false };
    return this.updating ? { text: updatingText, loading: true } : this.line;
  }

  /** Whether the last read failed: the line is blank, and worth reading again once the network is back. */
  get failed(): boolean {
    return this.lastFailed;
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
    let failed = false;
    try {
      text = await fetchTodayLine(this.services, user, Date.now());
    } catch (error) {
      failed = true;
      this.report(error);
    }
    if (request !== this.requests) return;
    this.lastFailed = failed;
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
