/*
 * Checks the date field's text reading, calendar rules, picker options and text writing as plain
 * functions, with nothing rendered. Months are positions from 0 in the parts but numbers from 1 in
 * the texts, so March is 2 on one side and 03 on the other. The current year is passed in as 2026,
 * which keeps the expected years fixed.
 */
import {
  confirmSelection,
  dayOptions,
  daysInMonth,
  formatDateLabel,
  initialSelection,
  isLeapYear,
  parseDateValue,
  yearOptions,
} from './dateValue';

describe('parseDateValue', () => {
  it.each([
    ['2000-03-05', { year: 2000, month: 2, day: 5 }],
    ['1987-12-31', { year: 1987, month: 11, day: 31 }],
    ['2000-3-5', { year: 2000, month: 2, day: 5 }],
    ['2000-03-05-extra', { year: 2000, month: 2, day: 5 }],
  ])('%j holds a date', (value, parts) => {
    // Unpadded numbers are accepted, and whatever follows the third piece is ignored.
    expect(parseDateValue(value)).toEqual(parts);
  });

  it.each([
    '',
    '2000',
    '2000-03',
    '2000-03-05T00:00:00.000Z',
    '2000-00-05',
    '2000-03-00',
    '0000-03-05',
    '2000-13-05',
    '2000-03-32',
    '2000-0x3-05',
    '2000- 3-05',
    '2000-03-',
    '-2000-03-05',
    '2000/03/05',
  ])('%j holds no date', (value) => {
    // Number() would read "0x3" and " 3" as 3, so the digits-only test is what refuses them. A
    // leading hyphen makes the first piece empty, which fails the same test.
    expect(parseDateValue(value)).toBeNull();
  });

  it('reads absent values as no date', () => {
    expect(parseDateValue(undefined)).toBeNull();
    expect(parseDateValue(null)).toBeNull();
  });
});

describe('calendar', () => {
  it.each([
    [2000, true],
    [2400, true],
    [2024, true],
    [1996, true],
    [1900, false],
    [2100, false],
    [2023, false],
    [2001, false],
  ])('leap year %d: %s', (year, leap) => {
    expect(isLeapYear(year)).toBe(leap);
    // Position 1 is February, the one month whose length depends on the year.
    expect(daysInMonth(year, 1)).toBe(leap ? 29 : 28);
  });

  it('gives 30 or 31 days to the other months', () => {
    // February is left out of the positions, being covered above.
    expect([0, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((m) => daysInMonth(2023, m))).toEqual([
      31, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31,
    ]);
    expect(dayOptions(2023, 3)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it('offers 100 years, the current one first', () => {
    const years = yearOptions(2026);
    expect(years).toHaveLength(100);
    expect(years[0]).toBe(2026);
    expect(years[99]).toBe(1927);
  });
});

describe('showing and writing dates', () => {
  it('shows the day without a leading zero and the month by name', () => {
    expect(formatDateLabel({ year: 1999, month: 2, day: 5 })).toBe('5 March 1999');
  });

  it('opens at the value, or at 1 January twenty-five years back', () => {
    expect(initialSelection('1999-03-05', 2026)).toEqual({ year: 1999, month: 2, day: 5 });
    expect(initialSelection('', 2026)).toEqual({ year: 2001, month: 0, day: 1 });
    // A timestamp counts as no date, so the selection falls back to 2026 - 25 = 2001.
    expect(initialSelection('1999-03-05T10:00:00Z', 2026)).toEqual({ year: 2001, month: 0, day: 1 });
  });

  it.each([
    [{ year: 2001, month: 3, day: 31 }, '2001-04-30'],
    [{ year: 2023, month: 1, day: 29 }, '2023-02-28'],
    [{ year: 2024, month: 1, day: 31 }, '2024-02-29'],
    [{ year: 1900, month: 1, day: 29 }, '1900-02-28'],
    [{ year: 2000, month: 1, day: 29 }, '2000-02-29'],
    [{ year: 2007, month: 8, day: 9 }, '2007-09-09'],
    [{ year: 2007, month: 11, day: 31 }, '2007-12-31'],
  ])('confirms %j as %s', (sel, text) => {
    // Only a day past the month's end is cut: 31 April becomes 30, while 9 September keeps its day
    // and gains leading zeros.
    expect(confirmSelection(sel)).toBe(text);
  });
});
