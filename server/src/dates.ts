// Dates as customers and staff read them: Lagos calendar days. Lagos keeps West Africa Time all
// year (UTC+1, no daylight saving), so a fixed offset gives the same answer as the zone database.

const LAGOS_TIME_ZONE = 'Africa/Lagos';
const LAGOS_OFFSET_MS = 60 * 60_000;
export const DAY_MS = 86_400_000;

/** The Lagos calendar day of a moment, counted in days since 1 January 1970. */
export const lagosDay = (at: Date) => Math.floor((at.getTime() + LAGOS_OFFSET_MS) / DAY_MS);

/** The hour (0-23) on a Lagos clock. */
export const lagosHour = (at: Date) => new Date(at.getTime() + LAGOS_OFFSET_MS).getUTCHours();

/** 00:00 Lagos time on the moment's Lagos day. */
export const startOfLagosDay = (at: Date) => new Date(lagosDay(at) * DAY_MS - LAGOS_OFFSET_MS);

/** "23 Jan 2027": the moment's Lagos calendar day, as SMS texts give it. */
export const lagosDate = (at: Date) =>
  at.toLocaleDateString('en-GB', {
    timeZone: LAGOS_TIME_ZONE,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });

/** "2027-01-23": the moment's Lagos calendar day, as the back-office CLI prints it. */
export const lagosIsoDate = (at: Date) => new Date(at.getTime() + LAGOS_OFFSET_MS).toISOString().slice(0, 10);

/** "2027-01-23 10:00": the moment on a Lagos clock, to the minute. */
export const lagosIsoMinute = (at: Date) =>
  new Date(at.getTime() + LAGOS_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');

/**
 * The due date `months` months after `activation`, counted on the Lagos calendar: the same day of
 * the month, or the month's last day when it has no such day (activated on 31 January: 28 or 29
 * February, 31 March, 30 April). Always counted from the activation's day, so a short month does
 * not pull the later dates back.
 *
 * A due date is a calendar day; it is kept as midday Lagos time on that day, which reads as the
 * same day on a device in any zone from UTC-11 to UTC+12. Its time of day means nothing: an
 * instalment is overdue once its Lagos day has ended.
 */
export function dueDateAfter(activation: Date, months: number): Date {
  const lagos = new Date(activation.getTime() + LAGOS_OFFSET_MS);
  const year = lagos.getUTCFullYear();
  const month = lagos.getUTCMonth() + months;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const day = Math.min(lagos.getUTCDate(), lastDay);
  return new Date(Date.UTC(year, month, day, 12) - LAGOS_OFFSET_MS);
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,3})?)?(Z|([+-])(\d{2}):(\d{2}))$/;

/**
 * An ISO 8601 date-time with its offset ("2027-01-20T10:00:00+01:00"), or undefined when the text
 * is not one or names a moment that does not exist (30 February, 24:00, an offset of +25:00):
 * JavaScript's own parser rolls such dates over into the next month instead of refusing them.
 */
export function parseDateTime(text: string): Date | undefined {
  const match = DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone, sign, oh, om] = match;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1) return undefined;
  // setUTCFullYear, unlike Date.UTC, leaves the years 0-99 as they are.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month, 0);
  if (day > utc.getUTCDate()) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    if (Number(oh) > 14 || Number(om) > 59) return undefined;
    offsetMinutes = (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
  }
  const millis = fraction ? Math.round(Number(fraction) * 1000) : 0;
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}
