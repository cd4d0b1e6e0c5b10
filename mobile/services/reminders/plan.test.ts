/*
 * Runs tables of cases through the reminder planner and the permission check, passing in the
 * clock, the loans and the permission state, so no device or real time is involved. Each planner
 * case builds one loan with one instalment and compares the planned moments as local-time texts. A
 * further test pins the wording and the ids.
 */
import { nth } from '@/test/nth';
import { plannedReminders, shouldAskPermission } from './plan';

/**
 * Takes months from 1 and builds a local time, because the planner also sets its 09:00 in the
 * device's zone; the expected texts then hold in any zone.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
const loan = (
  status: string,
  installments: { installmentNumber: number; status: string; dueDate: string }[],
) => ({
  _id: 'L1',
  status,
  productName: 'Galaxy A15',
  installments: installments.map((i) => ({ ...i, amount: 1000 })),
});

describe('plannedReminders', () => {
  // Noon matters: for a due date of 21 January the day-before reminder falls on 20 January at
  // 09:00, already past, so only the due day remains.
  const now = at(2027, 1, 20, 12);
  test.each([
    [
      'pending, due in a few days: the day before and the day',
      'active',
      'pending',
      at(2027, 1, 23, 10),
      ['2027-1-22 9', '2027-1-23 9'],
    ],
    [
      'due tomorrow: today 09:00 has passed, the due day is left',
      'active',
      'pending',
      at(2027, 1, 21, 10),
      ['2027-1-21 9'],
    ],
    ['paid: none (a reschedule cancels what was planned)', 'active', 'paid', at(2027, 1, 23, 10), []],
    ['overdue and past: none', 'active', 'overdue', at(2027, 1, 10, 10), []],
    ['a completed loan: none', 'completed', 'pending', at(2027, 1, 23, 10), []],
  ])('%s', (_name, loanStatus, status, due, expected) => {
    const planned = plannedReminders(
      [loan(loanStatus, [{ installmentNumber: 2, status, dueDate: due.toISOString() }])],
      now,
    );
    expect(
      planned.map((p) => `${p.at.getFullYear()}-${p.at.getMonth() + 1}-${p.at.getDate()} ${p.at.getHours()}`),
    ).toEqual(expected);
  });

  test('the texts name the instalment and the ids stay the same across loads', () => {
    const loans = [
      loan('active', [
        { installmentNumber: 2, status: 'pending', dueDate: at(2027, 1, 23, 10).toISOString() },
      ]),
    ];
    const planned = plannedReminders(loans, now);
    const first = nth(planned, 0);
    const second = nth(planned, 1);
    expect(first.body).toBe('Instalment #2 of ₦1,000 for your Galaxy A15 is due tomorrow.');
    expect(second.body).toBe('Instalment #2 of ₦1,000 for your Galaxy A15 is due today.');
    // Ids come from the loan, the instalment number and the moment, not from `now`, so planning
    // again can replace earlier reminders instead of doubling them.
    expect(plannedReminders(loans, now).map((p) => p.id)).toEqual([first.id, second.id]);
  });
});

describe('shouldAskPermission', () => {
  // Columns after the name: loans, system permission, whether the app asked before, expected
  // answer.
  test.each<
    [
      string,
      { appStatus?: string; status?: string }[],
      'granted' | 'denied' | 'undetermined',
      boolean,
      boolean,
    ]
  >([
    ['no approved loan yet', [{ appStatus: 'pending', status: 'pending' }], 'undetermined', false, false],
    ['the first approval', [{ appStatus: 'approved', status: 'approved' }], 'undetermined', false, true],
    ['asked before', [{ appStatus: 'approved' }], 'undetermined', true, false],
    ['already granted', [{ status: 'active' }], 'granted', false, false],
    ['refused in the system settings', [{ status: 'active' }], 'denied', false, false],
  ])('%s', (_name, loans, permission, asked, expected) => {
    expect(shouldAskPermission(loans, permission, asked)).toBe(expected);
  });
});
