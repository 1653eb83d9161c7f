import type { ReportRecord } from '../../services/reportService';

export const recordKeys = {
  employeeName: 'EMPLOYEE NAME',
  date: 'DATE',
  inTime: 'IN TIME',
  inTimeLocation: 'IN TIME LOCATION',
  imageIn: 'IMAGE IN',
  outTime: 'OUT TIME',
  outTimeLocation: 'OUT TIME LOCATION',
  imageOut: 'IMAGE OUT',
} as const;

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
