// Dates travel as local texts ("2025-03-03 14:05:00", "2025-03-05"): the app's date formatter
// reads them as local time, so nothing here converts time zones.

const pad = (n: number): string => String(n).padStart(2, '0');

export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/** The local moment `days` days from `fromMs` at the given wall-clock time. */
export function dayAt(fromMs: number, days: number, hours: number, minutes = 0): number {
  const d = new Date(fromMs);
  d.setDate(d.getDate() + days);
  d.setHours(hours, minutes, 0, 0);
  return d.getTime();
}

/** The months' names, January first, as the records spell them. */
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "March 2025" for the month `monthsBack` months before `fromMs`. */
export function monthName(fromMs: number, monthsBack: number): string {
  const d = new Date(fromMs);
  d.setDate(1);
  d.setMonth(d.getMonth() - monthsBack);
  return `${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}
