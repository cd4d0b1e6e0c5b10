/*
 * Checks the money and date texts, including the dash shown for absent or unreadable input. Money
 * follows the default locale, while the two date forms fix theirs.
 */
import { formatDate, formatDateNG, formatMoney } from './format';

describe('formatMoney', () => {
  // Builds the expected digits with the same default locale as the formatter, so the table holds
  // wherever it runs.
  const grouped = (n: number) => n.toLocaleString(undefined, { maximumFractionDigits: 3 });

  test.each<[number | string | null | undefined, string]>([
    [0, '₦0'],
    [5, '₦5'],
    [1500, `₦${grouped(1500)}`],
    [1234567.5, `₦${grouped(1234567.5)}`],
    [39.996, `₦${grouped(39.996)}`],
    // At most three decimals, no trailing zeros.
    [10.1234, `₦${grouped(10.123)}`],
    [10.1, `₦${grouped(10.1)}`],
    [-250, `₦${grouped(-250)}`],
    ['45000', `₦${grouped(45000)}`],
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
    ['', '—'],
    ['abc', '—'],
  ])('%p -> %p', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });

  // Literal texts catch a mistake that the formatter and `grouped` would share.
  test('groups thousands in the en-US style the test machine runs with', () => {
    expect(formatMoney(1234567.891)).toBe('₦1,234,567.891');
    expect(formatMoney(1000.5)).toBe('₦1,000.5');
  });
});

describe('dates', () => {
  // Noon UTC keeps the calendar day the same in every time zone the tests may run in.
  const iso = '2026-03-07T12:00:00.000Z';

  // A date without a time is read as midnight UTC but shown in local time, so the date-only row
  // needs a zone at or ahead of UTC.
  test.each<[string, (t: string | null | undefined) => string, string | null | undefined, string]>([
    ['en-US', formatDate, iso, 'Mar 7, 2026'],
    ['en-NG', formatDateNG, iso, '7 Mar 2026'],
    ['en-US, date only', formatDate, '2026-12-25', 'Dec 25, 2026'],
    ['en-US, absent', formatDate, undefined, '—'],
    ['en-NG, empty', formatDateNG, '', '—'],
    ['en-US, unreadable', formatDate, 'not a date', '—'],
  ])('%s: %p', (_label, format, input, expected) => {
    expect(format(input)).toBe(expected);
  });
});
