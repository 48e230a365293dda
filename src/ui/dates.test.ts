/*
 * Checks formatDate against a table of texts and patterns, then its reading of local time and its
 * fallback for texts that are no date.
 */
import { formatDate, type DatePattern } from './dates';

describe('date printing', () => {
  // Noon and midnight are the edges of the 12-hour clock: 12:00 prints as 12 PM, 00:00 as 12 AM.
  it.each<[string, DatePattern, string]>([
    ['2019-03-05 14:07:00', 'DD', '05'],
    ['2019-03-05 14:07:00', 'MMM', 'Mar'],
    ['2019-03-05 14:07:00', 'YYYY', '2019'],
    ['2019-03-05 14:07:00', 'ddd', 'Tue'],
    ['2019-03-05 14:07:00', 'hh:mm A', '02:07 PM'],
    ['2019-03-05T14:07:00', 'DD MMM YYYY', '05 Mar 2019'],
    ['2019-03-05 12:00:00', 'hh:mm A', '12:00 PM'],
    ['2019-03-05 00:00:00', 'hh:mm A', '12:00 AM'],
    ['2019-03-05 09:05:00', 'hh:mm A', '09:05 AM'],
    ['2021-01-01', 'DD MMM YYYY', '01 Jan 2021'],
    ['2024-12-29', 'ddd', 'Sun'],
  ])('%s with "%s" prints %s', (text, pattern, printed) => {
    expect(formatDate(text, pattern)).toBe(printed);
  });

  it('takes a text without an offset as local time', () => {
    // At 23:30, a text read as UTC would print 06 in a zone an hour ahead.
    expect(formatDate('2019-03-05T23:30:00', 'DD')).toBe('05');
  });

  it.each(['', 'soon', 'not a date'])('shows %p as it came rather than "Invalid Date"', (text) => {
    expect(formatDate(text, 'DD MMM YYYY')).toBe(text);
  });
});
