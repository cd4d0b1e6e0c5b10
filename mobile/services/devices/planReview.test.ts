/*
 * Runs a price and a term through the real calculator and then `planReview`, and compares the rows
 * and the cost sentence with the exact text a customer reads. The amounts are formatted in the
 * locale of the machine running the tests, so the expected strings need one with a decimal point.
 */
import { computeDownPayment, computeFinancingOptions } from '@velkora/financing';

import { planReview } from './planReview';

const review = (price: number | string, term: number) => {
  const downPayment = computeDownPayment(price);
  // The term must be 3, 6 or 9; with another one `find` gives undefined and `planReview` throws on
  // reading the plan.
  const plan = computeFinancingOptions(price, downPayment).find((p) => p.term === term)!;
  return planReview({ _id: 'p', name: 'Camon 30', price }, plan, downPayment);
};

describe('planReview', () => {
  // The annual rate shown is twelve times the monthly one, 18.75 × 12 = 225, not the plan's own
  // `apr` of 15.
  it.each([
    [
      100,
      3,
      ['Camon 30', '₦100', '₦40', '₦27.93 × 3 months', '₦123.78', '₦23.78', '225% APR'],
      'This plan charges interest of 18.75% a month, an annual percentage rate (APR) of 225%. Over 3 months you pay ₦23.78 in interest on top of the price.',
    ],
    [
      '349',
      6,
      ['Camon 30', '₦349', '₦139.6', '₦66.92 × 6 months', '₦541.11', '₦192.11', '270% APR'],
      'This plan charges interest of 22.5% a month, an annual percentage rate (APR) of 270%. Over 6 months you pay ₦192.11 in interest on top of the price.',
    ],
    [
      349,
      9,
      ['Camon 30', '₦349', '₦139.6', '₦71.64 × 9 months', '₦784.32', '₦435.32', '375% APR'],
      'This plan charges interest of 31.25% a month, an annual percentage rate (APR) of 375%. Over 9 months you pay ₦435.32 in interest on top of the price.',
    ],
  ])('price %p over %p months', (price, term, values, cost) => {
    const { rows, cost: said, late } = review(price, term);
    expect(rows.map((r) => r.label)).toEqual([
      'Device',
      'Price',
      'Down payment',
      'Monthly payment',
      'Total to pay',
      'Interest',
      'APR',
    ]);
    expect(rows.map((r) => r.value)).toEqual(values);
    expect(said).toBe(cost);
    expect(late).toMatch(/overdue/);
  });
});
