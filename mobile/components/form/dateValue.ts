// Reading and writing the date texts (YYYY-MM-DD) of the date field, and the calendar rules of its picker.
import { MONTHS } from '@/constants/lists';

/** A calendar date as the picker holds it: `month` is the position 0 (January) to 11 (December). */
export interface DateParts {
  year: number;
  month: number;
  day: number;
}

/** How many years the year column offers, newest first. */
export const YEAR_SPAN = 100;

/** The age the picker starts at when the field holds no date: a typical customer's, not a newborn's. */
export const DEFAULT_AGE = 25;

const PLAIN_NUMBER = /^\d+$/;

/**
 * Reads a date text. Only the first three pieces between hyphens count; each must be a plain decimal
 * number and non-zero, the month 1 to 12 and the day at most 31. Anything else, a full timestamp
 * included, is no date (null).
 */
export function parseDateValue(value: string | null | undefined): DateParts | null {
  if (typeof value !== 'string') return null;
  const pieces = value.split('-');
  if (pieces.length < 3) return null;
  const [y = '', m = '', d = ''] = pieces;
  if (!PLAIN_NUMBER.test(y) || !PLAIN_NUMBER.test(m) || !PLAIN_NUMBER.test(d)) return null;
  const year = Number(y);
  const monthNumber = Number(m);
  const day = Number(d);
  if (year === 0 || monthNumber === 0 || day === 0) return null;
  // A month past December has no name to show, and no month has more than 31 days.
  if (monthNumber > 12 || day > 31) return null;
  return { year, month: monthNumber - 1, day };
}

/** Gregorian leap rule: every fourth year, except century years not divisible by 400. */
export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Number of days of the month at position `month` (0-11) in `year`. */
export function daysInMonth(year: number, month: number): number {
  return month === 1 && isLeapYear(year) ? 29 : (MONTH_LENGTHS[month] ?? 0);
}

/** The shown form of a date: "5 March 2000". */
export function formatDateLabel({ year, month, day }: DateParts): string {
  return `${day} ${MONTHS[month]} ${year}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The stored form of a date: "2000-03-05". */
export function toDateValue({ year, month, day }: DateParts): string {
  return `${year}-${pad2(month + 1)}-${pad2(day)}`;
}

/** Where the picker opens: the value's date, or 1 January of the year `DEFAULT_AGE` years back. */
export function initialSelection(value: string, currentYear: number): DateParts {
  return parseDateValue(value) ?? { year: currentYear - DEFAULT_AGE, month: 0, day: 1 };
}

/** The years offered, the current one first. */
export function yearOptions(currentYear: number): number[] {
  return Array.from({ length: YEAR_SPAN }, (_, i) => currentYear - i);
}

/** The day numbers 1..N of the selected month. */
export function dayOptions(year: number, month: number): number[] {
  return Array.from({ length: daysInMonth(year, month) }, (_, i) => i + 1);
}

/** What "Confirm" reports: the selection with its day cut to the month's length. */
export function confirmSelection(sel: DateParts): string {
  return toDateValue({ ...sel, day: Math.min(sel.day, daysInMonth(sel.year, sel.month)) });
}
