import { recordKeys, shownValue, type ReportRecord } from '../reportService';

/** A report record's day and in-time: what tells one swap day from another. */
function dayKey(record: ReportRecord): string {
  return `${shownValue(record, recordKeys.date)} ${shownValue(record, recordKeys.inTime)}`;
}

/**
 * Whether the records read after a punch whose reply was lost show it booked, compared with those
 * read before it: a swap-in by an in-time that was not there, a swap-out by an out-time that was
 * missing on a day that was open.
 */
export function recordsShowBooked(before: readonly ReportRecord[], after: readonly ReportRecord[], swappedIn: boolean): boolean {
  const earlier = new Map(before.map((record) => [dayKey(record), record]));
  return after.some((record) => {
    if (shownValue(record, recordKeys.inTime) === '') return false;
    const was = earlier.get(dayKey(record));
    if (swappedIn) return was === undefined;
    return was !== undefined && shownValue(was, recordKeys.outTime) === '' && shownValue(record, recordKeys.outTime) !== '';
  });
}
