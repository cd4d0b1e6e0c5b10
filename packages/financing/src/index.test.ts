/*
 * Checks the instalment arithmetic of `index.ts`, mainly with tables in which one row becomes one
 * named test. A price goes through `computeDownPayment`, and that result goes with the price into
 * `computeFinancingOptions`, so the plan figures depend on both steps. Beside the fixed rows, two
 * loops of 20,000 figures test rounding: `roundMoney` against the integer arithmetic of
 * `exactRound`, and `chargeAmount` against its bounds. Strict assertions compare by `Object.is`,
 * so NaN equals NaN, 0 differs from -0, and a figure off by its last binary digit fails.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  chargeAmount,
  computeDownPayment,
  computeFinancingOptions,
  annualPercentageRate,
  FINANCING_TERMS,
  formatKobo,
  monthlyRatePercent,
  remainingBalance,
  roundMoney,
} from './index.ts';

describe('computeDownPayment', () => {
  // Expected values keep their fractions: 99.99 * 40 / 100 is 39.996. Rounding here would shift
  // the principal that the plans are computed from.
  const cases: Array<[string, Parameters<typeof computeDownPayment>[0], number]> = [
    ['a whole price', 100, 40],
    ['999, unrounded', 999, 399.6],
    ['99.99, unrounded', 99.99, 39.996],
    ['a numeric text', '349', 139.6],
    ['no device', undefined, 0],
    ['a null price', null, 0],
  ];
  for (const [name, price, expected] of cases) {
    test(name, () => assert.equal(computeDownPayment(price), expected));
  }
  // A missing price gives 0, but unreadable text must stay distinguishable from it, hence NaN.
  test('a price that is not a number gives NaN', () => {
    assert.ok(Number.isNaN(computeDownPayment('abc')));
  });
});

describe('computeFinancingOptions', () => {
  const plans = (rows: number[][]) =>
    rows.map(([term, apr, monthlyPayment, totalPayment, totalInterest]) => ({
      term,
      apr,
      monthlyPayment,
      totalPayment,
      totalInterest,
    }));
  // Built from the plan table, so without a usable price every plan is still offered, with its
  // money figures at 0.
  const zero = plans(FINANCING_TERMS.map(({ term, apr }) => [term, apr, 0, 0, 0]));

  // Totals come from the unrounded payment and include the down payment. For price 100 over 3
  // months, 27.92752443 * 3 + 40 gives 123.78, whereas the rounded 27.93 would give 123.79.
  const cases: Array<[string, Parameters<typeof computeFinancingOptions>[0], ReturnType<typeof plans>]> = [
    [
      'price 100',
      100,
      plans([
        [3, 15, 27.93, 123.78, 23.78],
        [6, 18, 19.17, 155.04, 55.04],
        [9, 25, 20.53, 224.73, 124.73],
      ]),
    ],
    [
      'price 349',
      349,
      plans([
        [3, 15, 97.47, 432.0, 83.0],
        [6, 18, 66.92, 541.11, 192.11],
        [9, 25, 71.64, 784.32, 435.32],
      ]),
    ],
    ['no device', undefined, zero],
    ['a price that is not a number', 'n/a', zero],
  ];
  for (const [name, price, expected] of cases) {
    // For 'n/a' the down payment passed on is NaN, which the plans read as 0, just like the price
    // itself.
    test(name, () => assert.deepEqual(computeFinancingOptions(price, computeDownPayment(price)), expected));
  }

  test('a numeric text gives the same plans as the number', () => {
    assert.deepEqual(
      computeFinancingOptions('349', computeDownPayment('349')),
      computeFinancingOptions(349, computeDownPayment(349)),
    );
  });
});

describe('the rates of the plans', () => {
  // [term, plan figure, percent a month, percent a year]
  const cases: Array<[number, number, number, number]> = [
    [3, 15, 18.75, 225],
    [6, 18, 22.5, 270],
    [9, 25, 31.25, 375],
  ];
  for (const [term, apr, monthly, annual] of cases) {
    test(`${term} months: ${monthly}% a month, ${annual}% APR`, () => {
      // A term missing from the table yields undefined here and fails the test.
      assert.equal(FINANCING_TERMS.find((row) => row.term === term)?.apr, apr);
      assert.equal(monthlyRatePercent(apr), monthly);
      assert.equal(annualPercentageRate(apr), annual);
    });
  }

  test('the monthly rate is the one the payments are computed with', () => {
    // Price 349: 209.4 financed, the level payment at the monthly rate over each term.
    const principal = 349 - computeDownPayment(349);
    const plans = computeFinancingOptions(349, computeDownPayment(349));
    for (const plan of plans) {
      const r = monthlyRatePercent(plan.apr) / 100;
      const g = (1 + r) ** plan.term;
      // The payment code derives its rate separately, as apr / 100 / 0.8, so this fails if either
      // formula changes alone. Rounding both sides to hundredths absorbs last-digit differences
      // between the two routes.
      assert.equal(roundMoney((principal * r * g) / (g - 1)), plan.monthlyPayment, `${plan.term} months`);
      assert.equal(annualPercentageRate(plan.apr), monthlyRatePercent(plan.apr) * 12);
    }
  });
});

describe('roundMoney', () => {
  const cases: Array<[number, number]> = [
    [0.125, 0.13], // an exact tie goes away from zero
    [-0.125, -0.13],
    [0.375, 0.38],
    [1.005, 1.0], // stored just below 1.005
    [-1.005, -1.0],
    [1.015, 1.01], // stored just below
    [1.025, 1.02], // stored just below
    [8.345, 8.35], // stored just above
    [27.92752443, 27.93],
    [-0.001, 0],
  ];
  for (const [input, expected] of cases) {
    test(`${input} -> ${expected}`, () => {
      const rounded = roundMoney(input);
      assert.ok(!Object.is(rounded, -0), 'no negative zero');
      assert.equal(rounded, expected);
    });
  }

  test('agrees with exact rational rounding on many doubles', () => {
    // A fixed seed repeats the same figures on each run, so a failure can be reproduced.
    let seed = 7;
    // The product stays below 2^47, so it is exact in a double. The modulus is prime and the seed
    // starts nonzero, so the sequence never sticks at 0.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 20000; i++) {
      // Values near half-cents stress the tie and near-tie cases.
      const x = (i % 2 ? 1 : -1) * (Math.floor(random() * 1e6) / 1000 + (i % 3 === 0 ? 0.005 : random()));
      assert.equal(roundMoney(x), exactRound(x), `rounding ${x}`);
    }
  });
});

/** Reference: the double's exact value m·2^e, rounded to hundredths in integer arithmetic. */
function exactRound(x: number): number {
  const view = new DataView(new ArrayBuffer(8));
  // Dropping the sign leaves only the exponent above bit 52. Write and read both default to
  // big-endian, so the bits come back in order.
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const biased = Number(bits >> 52n);
  const fraction = bits & ((1n << 52n) - 1n);
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  // 1075 is the exponent bias 1023 plus the 52 fraction bits, which makes the mantissa an integer.
  // Subnormals have no implicit leading bit and share the exponent of biased value 1.
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  let hundredths: bigint;
  if (exponent >= 0) hundredths = mantissa * 100n * (1n << BigInt(exponent));
  else {
    const numerator = mantissa * 100n;
    const denominator = 1n << BigInt(-exponent);
    hundredths = numerator / denominator;
    // Rounds up when the remainder is at least half: 0.125 leaves 12 and exactly one half, so it
    // becomes 13. Working on the magnitude sends negative ties away from zero too.
    if (2n * (numerator - hundredths * denominator) >= denominator) hundredths += 1n;
  }
  const magnitude = Number(hundredths) / 100;
  return x < 0 && magnitude !== 0 ? -magnitude : magnitude;
}

describe('remainingBalance', () => {
  const cases: Array<[string, Parameters<typeof remainingBalance>[0], number]> = [
    [
      'pending and overdue count, paid does not',
      [
        { amount: 100.1, status: 'paid' },
        { amount: 100.1, status: 'overdue' },
        { amount: 100.2, status: 'pending' },
      ],
      200.3,
    ],
    // 0.1 + 0.2 in binary is 0.30000000000000004.
    [
      'no binary rounding error',
      [
        { amount: 0.1, status: 'pending' },
        { amount: 0.2, status: 'pending' },
      ],
      0.3,
    ],
    [
      'a last instalment with a fraction of a kobo',
      [
        { amount: '60044.18', status: 'pending' },
        { amount: '60044.184', status: 'pending' },
      ],
      120088.364,
    ],
    ['everything paid', [{ amount: 5, status: 'paid' }], 0],
    ['no schedule', undefined, 0],
  ];
  for (const [name, installments, expected] of cases) {
    test(name, () => assert.equal(remainingBalance(installments), expected));
  }
});

describe('chargeAmount and formatKobo', () => {
  // [amount due, what the gateway is asked to charge, as shown]
  const cases: Array<[number | string, number, string]> = [
    [63999.996, 64000, '₦64,000.00'],
    [44684.024, 44684.03, '₦44,684.03'],
    ['134052.104', 134052.11, '₦134,052.11'],
    // Whole kobo stay as they are, binary errors included (1.1 * 100 is 110.00000000000001).
    [1.1, 1.1, '₦1.10'],
    [44684.02, 44684.02, '₦44,684.02'],
    [0.07, 0.07, '₦0.07'],
    [0.001, 0.01, '₦0.01'],
    [0, 0, '₦0.00'],
    ['not a number', 0, '₦0.00'],
  ];
  for (const [due, charged, shown] of cases) {
    test(`${due} -> ${charged}`, () => {
      assert.equal(chargeAmount(due), charged);
      // `|| 0` turns the NaN of the unreadable row into the 0 that is charged for it.
      assert.ok(chargeAmount(due) >= (Number(due) || 0), 'never less than due');
      assert.equal(formatKobo(due), shown);
    });
  }

  test('never more than a kobo above what is due, on many figures', () => {
    for (let i = 0; i < 20000; i++) {
      // Figures have three decimals, so many carry a fraction of a kobo. They are unseeded, so the
      // assertion message is what identifies a failing one.
      const due = Math.round(Math.random() * 1e9) / 1000;
      const charged = chargeAmount(due);
      // The 1e-9 leaves room for the binary error of the subtraction on amounts up to a million.
      assert.ok(charged >= due && charged - due < 0.01 + 1e-9, `${due} -> ${charged}`);
      assert.equal(Math.round(charged * 100) / 100, charged, `${charged} is whole kobo`);
    }
  });
});
