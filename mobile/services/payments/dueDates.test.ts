/*
 * Checks the due-date label and the rule that a pending instalment turns overdue only once its due
 * day has ended, measured against a fixed `now`.
 */
import { dueLabel, shownStatus } from './dueDates';

describe('due dates', () => {
  test.each([
    ['2027-01-23T10:00:00', 'Due 23 Jan 2027'],
    [undefined, undefined],
    ['not a date', undefined],
  ])('dueLabel(%p) = %p', (dueDate, expected) => {
    expect(dueLabel(dueDate)).toBe(expected);
  });

  const now = new Date(2027, 0, 24, 9, 0);
  // Due at 08:00 with `now` at 09:00 is still pending, because the comparison is with midnight at
  // the start of today.
  test.each([
    ['pending, due yesterday', 'pending', new Date(2027, 0, 23, 10, 0), 'overdue'],
    ['pending, due earlier today', 'pending', new Date(2027, 0, 24, 8, 0), 'pending'],
    ['pending, due tomorrow', 'pending', new Date(2027, 0, 25, 10, 0), 'pending'],
    ['paid, due yesterday', 'paid', new Date(2027, 0, 23, 10, 0), 'paid'],
    ['marked overdue', 'overdue', new Date(2027, 0, 25, 10, 0), 'overdue'],
  ])('%s', (_name, status, due, expected) => {
    expect(shownStatus({ status, dueDate: due.toISOString() }, now)).toBe(expected);
  });
});
