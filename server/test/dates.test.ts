import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { dueDateAfter, lagosIsoDate, parseDateTime } from '../src/dates.ts';
import { loanLifecycle } from '../src/services/lifecycle.ts';
import { MIGRATIONS_DIR } from '../src/app.ts';
import { activeLoan, build, customer } from './helpers/app.ts';
import { cli } from './helpers/cli.ts';

describe('due dates are counted on the Lagos calendar', () => {
  // Activation moment (with its Lagos offset) → Lagos days of the first three due dates.
  const cases: Array<[string, string, [string, string, string]]> = [
    [
      '31 Jan, 00:30 Lagos (still 30 Jan in UTC)',
      '2027-01-31T00:30:00+01:00',
      ['2027-02-28', '2027-03-31', '2027-04-30'],
    ],
    ['31 Jan, 23:30 Lagos', '2027-01-31T23:30:00+01:00', ['2027-02-28', '2027-03-31', '2027-04-30']],
    ['31 Jan of a leap year', '2028-01-31T10:00:00+01:00', ['2028-02-29', '2028-03-31', '2028-04-30']],
    ['30 Jan of a leap year', '2028-01-30T10:00:00+01:00', ['2028-02-29', '2028-03-30', '2028-04-30']],
    ['29 Jan', '2027-01-29T10:00:00+01:00', ['2027-02-28', '2027-03-29', '2027-04-29']],
    [
      '31 Mar: a 30-day month between two of 31',
      '2027-03-31T10:00:00+01:00',
      ['2027-04-30', '2027-05-31', '2027-06-30'],
    ],
    [
      '1 Mar, 00:30 Lagos (28 Feb in UTC)',
      '2027-03-01T00:30:00+01:00',
      ['2027-04-01', '2027-05-01', '2027-06-01'],
    ],
    [
      '31 Dec, 23:30 Lagos, into the next year',
      '2026-12-31T23:30:00+01:00',
      ['2027-01-31', '2027-02-28', '2027-03-31'],
    ],
    ['31 Dec, 00:30 Lagos', '2026-12-31T00:30:00+01:00', ['2027-01-31', '2027-02-28', '2027-03-31']],
  ];
  for (const [name, activation, expected] of cases)
    test(name, () => {
      const due = [1, 2, 3].map((months) => dueDateAfter(new Date(activation), months));
      assert.deepEqual(due.map(lagosIsoDate), expected);
      // Kept as midday in Lagos, so that the day reads the same on a device in any zone.
      for (const date of due) assert.equal(date.toISOString().slice(11), '11:00:00.000Z');
    });

  test('a year of instalments from 31 January keeps the 31st wherever the month has one', () => {
    const due = Array.from({ length: 12 }, (_, i) =>
      lagosIsoDate(dueDateAfter(new Date('2027-01-31T00:30:00+01:00'), i + 1)),
    );
    assert.deepEqual(due, [
      '2027-02-28',
      '2027-03-31',
      '2027-04-30',
      '2027-05-31',
      '2027-06-30',
      '2027-07-31',
      '2027-08-31',
      '2027-09-30',
      '2027-10-31',
      '2027-11-30',
      '2027-12-31',
      '2028-01-31',
    ]);
  });

  test('an activation at 00:30 Lagos on 31 January: the schedule, the app and the CLI all read 28 Feb, 31 Mar, 30 Apr', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const { id } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    // Activated again as of that moment.
    await server.db.query('delete from installments where loan_id = $1', [id]);
    await server.db.query(`update loans set status = 'processing' where id = $1`, [id]);
    await loanLifecycle(server.db).activate(id, new Date('2027-01-31T00:30:00+01:00'));

    const detail = (await server.call('GET', `/api/loan/apply/${id}`, { token: ada.token })).body.application;
    const due = detail.installments.map((i: { dueDate: string }) => new Date(i.dueDate));
    assert.deepEqual(due.map(lagosIsoDate), ['2027-02-28', '2027-03-31', '2027-04-30']);
    // The app reads the day on the device's calendar: the same day in UTC as in Lagos.
    assert.deepEqual(
      due.map((d: Date) => d.toISOString().slice(0, 10)),
      ['2027-02-28', '2027-03-31', '2027-04-30'],
    );

    const listed = await cli(server, ['loans', '--customer', ada.userId]);
    assert.equal(listed.code, 0, listed.out);
    assert.match(listed.out, /#1 .* due 2027-02-28 .*#2 .* due 2027-03-31 .*#3 .* due 2027-04-30/s);
  });

  test('the CLI prints a due date kept from before on its Lagos day, as the SMS does', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const { id } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    // 00:30 Lagos on 1 March is 23:30 on 28 February in UTC.
    await server.db.query(
      'update installments set due_date = $2 where loan_id = $1 and installment_number = 1',
      [id, '2027-03-01T00:30:00+01:00'],
    );
    const listed = await cli(server, ['loans', '--customer', ada.userId]);
    assert.match(listed.out, /#1 .* due 2027-03-01 /);
  });
});

test("due dates stored with the activation's time of day keep their Lagos day when moved to midday", async (t) => {
  const server = await build(t);
  const ada = await customer(server, 'ada');
  const { id } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
  const before = ['2027-01-23T06:52:00+01:00', '2027-03-01T00:30:00+01:00', '2027-03-31T23:59:00+01:00'];
  for (const [i, due] of before.entries())
    await server.db.query(
      'update installments set due_date = $3 where loan_id = $1 and installment_number = $2',
      [id, i + 1, due],
    );
  await server.db.query(readFileSync(join(MIGRATIONS_DIR, '008_due_dates_lagos_days.sql'), 'utf8'));
  const { rows } = await server.db.query<{ due_date: Date }>(
    'select due_date from installments where loan_id = $1 order by installment_number',
    [id],
  );
  assert.deepEqual(
    rows.map((row) => new Date(row.due_date).toISOString()),
    ['2027-01-23T11:00:00.000Z', '2027-03-01T11:00:00.000Z', '2027-03-31T11:00:00.000Z'],
  );
});

describe('an instalment is overdue once the Lagos day it is due on has ended', () => {
  // Stored due moment (older schedules kept the activation's time of day) → sweep moment → overdue?
  const cases: Array<[string, string, string, boolean]> = [
    ['due 06:52, two minutes later', '2027-01-23T06:52:00+01:00', '2027-01-23T06:54:00+01:00', false],
    [
      'due 06:52, a minute before Lagos midnight',
      '2027-01-23T06:52:00+01:00',
      '2027-01-23T23:59:00+01:00',
      false,
    ],
    ['due 06:52, at Lagos midnight', '2027-01-23T06:52:00+01:00', '2027-01-24T00:00:00+01:00', true],
    ['due midday, in the evening', '2027-01-23T12:00:00+01:00', '2027-01-23T21:00:00+01:00', false],
    ['due midday, the next morning', '2027-01-23T12:00:00+01:00', '2027-01-24T08:00:00+01:00', true],
    // 00:30 Lagos on the 23rd is still the 22nd in UTC.
    [
      'due 00:30 Lagos, at 23:30 Lagos the same day',
      '2027-01-23T00:30:00+01:00',
      '2027-01-23T23:30:00+01:00',
      false,
    ],
    [
      'due 00:30 Lagos, just after Lagos midnight',
      '2027-01-23T00:30:00+01:00',
      '2027-01-24T00:00:01+01:00',
      true,
    ],
    // 23:30 Lagos on the 23rd is 22:30 UTC; 00:10 Lagos on the 24th is still the 23rd in UTC.
    [
      'due 23:30 Lagos, at 00:10 Lagos the next day',
      '2027-01-23T23:30:00+01:00',
      '2027-01-24T00:10:00+01:00',
      true,
    ],
    [
      'due 23:30 Lagos, at 23:50 the same Lagos day',
      '2027-01-23T23:30:00+01:00',
      '2027-01-23T23:50:00+01:00',
      false,
    ],
  ];

  test('the sweep, for due dates with any time of day', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const { id } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    const lifecycle = loanLifecycle(server.db);
    // Instalments 2 and 3 stay far ahead.
    await server.db.query(`update installments set due_date = '2030-01-01T11:00:00Z' where loan_id = $1`, [
      id,
    ]);
    for (const [name, due, now, overdue] of cases) {
      await server.db.query(
        `update installments set due_date = $2, status = 'pending' where loan_id = $1 and installment_number = 1`,
        [id, due],
      );
      assert.equal(await lifecycle.sweepOverdue(new Date(now)), overdue ? 1 : 0, name);
      const { rows } = await server.db.query<{ status: string }>(
        'select status from installments where loan_id = $1 and installment_number = 1',
        [id],
      );
      assert.equal(rows[0]?.status, overdue ? 'overdue' : 'pending', name);
    }
  });
});

describe('moments given as text', () => {
  const cases: Array<[string, string | undefined]> = [
    ['2027-01-20T10:00:00+01:00', '2027-01-20T09:00:00.000Z'],
    ['2027-01-20T10:00+01:00', '2027-01-20T09:00:00.000Z'],
    ['2027-01-20T10:00:00.250Z', '2027-01-20T10:00:00.250Z'],
    ['2028-02-29T10:00:00+01:00', '2028-02-29T09:00:00.000Z'],
    ['2027-12-31T23:59:59-05:30', '2028-01-01T05:29:59.000Z'],
    // Moments that do not exist, which Date would roll over into others.
    ['2027-02-30T10:00:00+01:00', undefined],
    ['2027-02-29T10:00:00+01:00', undefined],
    ['2027-04-31T10:00:00+01:00', undefined],
    ['2027-13-01T10:00:00+01:00', undefined],
    ['2027-00-10T10:00:00+01:00', undefined],
    ['2027-01-00T10:00:00+01:00', undefined],
    ['2027-01-20T24:00:00+01:00', undefined],
    ['2027-01-20T10:60:00+01:00', undefined],
    ['2027-01-20T10:00:60+01:00', undefined],
    ['2027-01-20T10:00:00+25:00', undefined],
    ['2027-01-20T10:00:00+01:75', undefined],
    // Not the form: no offset, no time, words.
    ['2027-01-20T10:00:00', undefined],
    ['2027-01-20', undefined],
    ['tomorrow', undefined],
    ['', undefined],
  ];
  for (const [text, expected] of cases)
    test(text || '(empty)', () => assert.equal(parseDateTime(text)?.toISOString(), expected));
});
