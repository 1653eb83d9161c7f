/**
 * The date and times of a report record as back offices write them: the contract fixes no
 * format, so the forms in use are read here and anything else is unreadable (null).
 */

/** A calendar day, comparable as text ("yyyy-MM-dd"). */
export type Day = string;

function dayOf(year: string, month: string, day: string): Day | null {
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
}

/** dd/MM/yyyy, dd-MM-yyyy and yyyy-MM-dd, the latter also with a time after it ("2027-01-03T00:00:00"). */
export function readDay(text: string): Day | null {
  const dayFirst = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/.exec(text.trim());
  if (dayFirst !== null) return dayOf(dayFirst[3] ?? '', dayFirst[2] ?? '', dayFirst[1] ?? '');
  const yearFirst = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ][\d:.]+Z?)?$/.exec(text.trim());
  if (yearFirst !== null) return dayOf(yearFirst[1] ?? '', yearFirst[2] ?? '', yearFirst[3] ?? '');
  return null;
}

/** The local day of `date`, as `readDay` gives it. */
export function dayAt(date: Date): Day {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** HH:mm:ss, HH:mm and h:mm (or h:mm:ss) AM/PM, as seconds since midnight. */
export function readTime(text: string): number | null {
  const parsed = /^(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?$/.exec(text.trim());
  if (parsed === null) return null;
  let hours = Number(parsed[1]);
  const minutes = Number(parsed[2]);
  const seconds = Number(parsed[3] ?? '0');
  const half = parsed[4]?.toUpperCase();
  if (minutes > 59 || seconds > 59) return null;
  if (half === undefined) {
    if (hours > 23) return null;
  } else {
    if (hours < 1 || hours > 12) return null;
    hours = (hours % 12) + (half === 'PM' ? 12 : 0);
  }
  return hours * 3600 + minutes * 60 + seconds;
}

/** Seconds since midnight as "HH:mm". */
export function shortTime(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}
