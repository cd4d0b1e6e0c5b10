import { formatDateTime } from './dates';

/** A local wall-clock time as the backend would send it (an ISO text in UTC). */
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).toISOString();

describe('formatDateTime', () => {
  it.each([
    [local(2026, 3, 5, 15, 7), 'Mar 5, 2026, 3:07 PM'],
    [local(2026, 12, 31, 0, 5), 'Dec 31, 2026, 12:05 AM'],
    ['', '\u2014'],
    [undefined, '\u2014'],
    ['garbage', '\u2014'],
  ])('%s -> %s', (text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });
});
