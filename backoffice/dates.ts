/** Calendar days are kept as "yyyy-MM-dd" in storage (sortable) and travel as "dd/MM/yyyy". */

const dayTextPattern = /^(\d{2})\/(\d{2})\/(\d{4})$/;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "dd/MM/yyyy" to "yyyy-MM-dd"; undefined unless the text names a real calendar day. */
export function parseDayText(text: string): string | undefined {
  const match = dayTextPattern.exec(text);
  if (match === null) {
    return undefined;
  }
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return undefined;
  }
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** "yyyy-MM-dd" to "dd/MM/yyyy". */
export function formatDayText(storedDay: string): string {
  const [year, month, day] = storedDay.split('-');
  return `${day ?? ''}/${month ?? ''}/${year ?? ''}`;
}

/** The local calendar day of an instant, as stored. */
export function localDay(instant: Date): string {
  return `${pad(instant.getFullYear(), 4)}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
}

/** The local time of day of an instant, "HH:mm:ss" on a 24-hour clock. */
export function localTime(instant: Date): string {
  return `${pad(instant.getHours())}:${pad(instant.getMinutes())}:${pad(instant.getSeconds())}`;
}
