import dayjs from 'dayjs';

export type DatePattern = 'DD' | 'MMM' | 'YYYY' | 'ddd' | 'hh:mm A' | 'DD MMM YYYY';

/**
 * Prints a backend date text (ISO 8601; without an offset it is local time) with one of
 * the app's patterns, in English. A text that is no date is shown as it came.
 */
export function formatDate(text: string, pattern: DatePattern): string {
  const date = dayjs(text);
  return date.isValid() ? date.format(pattern) : text;
}
