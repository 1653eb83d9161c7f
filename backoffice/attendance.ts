import type { AttendanceDay } from './storage.ts';

/** Where an employee stands on a day: not swapped in yet, swapped in, or done for the day. */
export type DayState = 'not-in' | 'in' | 'done';

export function dayState(day: AttendanceDay | undefined): DayState {
  if (day === undefined) {
    return 'not-in';
  }
  return day.swapOut === null ? 'in' : 'done';
}

export const alreadySwappedOutMessage = 'You have already swapped out for today.';
export const alreadySwappedInMessage = 'You have already swapped in today.';
export const notSwappedInMessage = 'You have not swapped in today.';
