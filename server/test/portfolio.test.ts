/*
 * Checks the arrears figures of the loan book with plain objects and a fixed time, without a
 * server or a database. The first group tests the day count and its bucket for single loans, and
 * the later tests check how portfolio adds such loans up into ratios and bucket totals in kobo.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bucketOf, daysPastDue, portfolio, type BookLoan } from '../src/services/portfolio.ts';

// 20 Jan 2027, 00:30 in Lagos: still 19 Jan in UTC, so a UTC count would be a day short.
const NOW = new Date('2027-01-20T00:30:00+01:00');

/**
 * Takes the balance in naira, while the figures come out in kobo: 200.5 becomes 20,050.
 */
const loan = (balance: number, dues: Array<[string, string]>, status = 'active'): BookLoan => ({
  status,
  balanceRemaining: balance,
  installments: dues.map(([dueDate, s]) => ({ dueDate: new Date(dueDate), status: s })),
});

describe('days past due count Lagos calendar days since the oldest unpaid instalment', () => {
  // The rows sit on the edges, where an off-by-one would show. From 20 December to 20 January is
  // 11 + 20 = 31 days, the first day of the 31-60 bucket, while a due date of 21 December gives 30
  // and stays in 1-30.
  const cases: Array<[string, BookLoan, number, string]> = [
    ['due later today is current', loan(100, [['2027-01-20T23:00:00+01:00', 'pending']]), 0, 'current'],
    ['due late yesterday, Lagos time', loan(100, [['2027-01-19T23:30:00+01:00', 'overdue']]), 1, '1-30'],
    ['a paid instalment does not count', loan(100, [['2026-10-01T10:00:00+01:00', 'paid']]), 0, 'current'],
    [
      'the oldest unpaid one counts, not the latest',
      loan(100, [
        ['2026-12-20T10:00:00+01:00', 'overdue'],
        ['2027-01-19T10:00:00+01:00', 'overdue'],
      ]),
      31,
      '31-60',
    ],
    ['30 days is still 1-30', loan(100, [['2026-12-21T10:00:00+01:00', 'overdue']]), 30, '1-30'],
    ['60 days', loan(100, [['2026-11-21T10:00:00+01:00', 'overdue']]), 60, '31-60'],
    ['90 days is still 61-90', loan(100, [['2026-10-22T10:00:00+01:00', 'overdue']]), 90, '61-90'],
    ['91 days is 90+', loan(100, [['2026-10-21T10:00:00+01:00', 'overdue']]), 91, '90+'],
    ['no schedule yet', loan(100, []), 0, 'current'],
  ];
  for (const [name, book, days, bucket] of cases)
    test(name, () => {
      assert.equal(daysPastDue(book, NOW), days);
      // Uses the expected number of days, so a wrong day count does not also fail the bucket
      // check.
      assert.equal(bucketOf(days), bucket);
    });
});

test('portfolio at risk: the balance of loans past due over the whole outstanding balance', () => {
  const book = [
    loan(1000, [['2027-02-20T10:00:00+01:00', 'pending']]), // current
    loan(200.5, [['2027-01-18T10:00:00+01:00', 'overdue']]), // 2 days
    loan(300, [['2026-12-01T10:00:00+01:00', 'overdue']]), // 50 days
    loan(500, [['2026-09-01T10:00:00+01:00', 'overdue']]), // 141 days
    // Not in the book: still an application, or paid off.
    loan(9999, [['2026-09-01T10:00:00+01:00', 'overdue']], 'approved'),
    loan(0, [['2026-09-01T10:00:00+01:00', 'paid']], 'completed'),
  ];
  const figures = portfolio(book, NOW);
  const total = 100_000 + 20_050 + 30_000 + 50_000;
  assert.equal(figures.loansActive, 4);
  assert.equal(figures.outstandingKobo, total);
  // The ratios nest: 2 days late counts in par1 only, 50 days in par1 and par30, 141 days in all
  // three. Here par1 is 100,050 / 200,050, about 0.5.
  assert.equal(figures.par1, (20_050 + 30_000 + 50_000) / total);
  assert.equal(figures.par30, (30_000 + 50_000) / total);
  assert.equal(figures.par90, 50_000 / total);
  assert.deepEqual(figures.buckets, {
    current: { loans: 1, outstandingKobo: 100_000 },
    '1-30': { loans: 1, outstandingKobo: 20_050 },
    '31-60': { loans: 1, outstandingKobo: 30_000 },
    '61-90': { loans: 0, outstandingKobo: 0 },
    '90+': { loans: 1, outstandingKobo: 50_000 },
  });
});

test('an empty book is at no risk, not NaN', () => {
  const figures = portfolio([], NOW);
  // With no loans the total is 0, and 0 / 0 is NaN in JavaScript, so the ratios need a case of
  // their own.
  assert.deepEqual([figures.par1, figures.par30, figures.par90, figures.outstandingKobo], [0, 0, 0, 0]);
});
