import { localDay } from './dates.ts';
import type { AttendanceDay, Storage } from './storage.ts';

/** How long a swap-in waits for its swap-out: a night shift ends on the next calendar day. */
const openShiftHours = 24;

/** Where an employee stands at an instant: swapped in, done for the day, or free to swap in. */
export type Standing =
  { readonly state: 'in'; readonly openDay: AttendanceDay } | { readonly state: 'done' } | { readonly state: 'out' };

/**
 * A swap-in without a swap-out counts as open for `openShiftHours`, whatever the calendar day;
 * after that it is left as it is and a new day can start.
 */
export function standingAt(storage: Storage, employeeId: string, instant: Date): Standing {
  const since = new Date(instant.getTime() - openShiftHours * 3_600_000).toISOString();
  const openDay = storage.openAttendanceSince(employeeId, since);
  if (openDay !== undefined) {
    return { state: 'in', openDay };
  }
  return storage.attendanceOn(employeeId, localDay(instant)) === undefined ? { state: 'out' } : { state: 'done' };
}
