/*
 * Checks that payment references survive a round trip, and that the patterns in the API document
 * agree with the functions the code uses. Cases sit in tables and each row becomes a test of its
 * own, so a failure names the exact text. The clock is passed in as a number, which keeps the
 * expected references fixed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PHONE_PATTERN, TX_REF_PATTERN } from './document.ts';
import {
  autopayReference,
  isBvn,
  NIGERIAN_PHONE,
  parsePaymentReference,
  paymentReference,
  referenceLoanId,
  type PaymentTarget,
} from './vocabulary.ts';

describe('payment references', () => {
  const loanId = '0a1b2c';
  const targets: [string, PaymentTarget][] = [
    ['DOWN-0a1b2c-1767300000000', { kind: 'down-payment' }],
    ['INSTALLMENT-0a1b2c-3-1767300000000', { kind: 'installment', number: 3 }],
    ['INSTALLMENT-0a1b2c-2147483647-1767300000000', { kind: 'installment', number: 2_147_483_647 }],
    ['PAYOFF-0a1b2c-1767300000000', { kind: 'payoff' }],
  ];
  // The row with 2147483647 is the largest instalment number allowed; its neighbour, one higher,
  // is among the refused texts below.
  for (const [reference, target] of targets) {
    it(`${reference}: built, parsed back and allowed by the document's pattern`, () => {
      assert.equal(paymentReference(loanId, target, 1767300000000), reference);
      assert.deepEqual(parsePaymentReference(reference), { loanId, target });
      assert.match(reference, new RegExp(TX_REF_PATTERN));
      assert.equal(referenceLoanId(reference), loanId);
    });
  }

  it('a saved-card charge: the instalment reference with its attempt, parsed back with it', () => {
    const reference = autopayReference(loanId, 3, 1767300000000, 2);
    assert.equal(reference, 'INSTALLMENT-0a1b2c-3-1767300000000-A2');
    // `deepEqual` is strict here, so a reference without a suffix must come back with no `attempt`
    // key at all, not one set to undefined.
    assert.deepEqual(parsePaymentReference(reference), {
      loanId,
      target: { kind: 'installment', number: 3 },
      attempt: 2,
    });
    assert.match(reference, new RegExp(TX_REF_PATTERN));
    assert.equal(referenceLoanId(reference), loanId);
  });

  for (const [why, reference] of [
    ['attempt 0', 'INSTALLMENT-0a1b2c-3-1-A0'],
    ['an attempt on a down payment', 'DOWN-0a1b2c-1-A1'],
    ['an attempt without its number', 'INSTALLMENT-0a1b2c-3-1-A'],
    ['instalment 0', 'INSTALLMENT-0a1b2c-0-1'],
    ['an instalment number past 2^31 - 1', 'INSTALLMENT-0a1b2c-2147483648-1'],
    ['an instalment number past 2^53', 'INSTALLMENT-0a1b2c-99999999999999999999-1'],
    ['no time', 'DOWN-0a1b2c'],
    ['a loan id that is not hex', 'PAYOFF-xyz-1'],
    ['a lower-case prefix', 'down-0a1b2c-1'],
    ['something after the time', 'PAYOFF-0a1b2c-1-2'],
    ['an unknown kind', 'REFUND-0a1b2c-1'],
  ] as [string, string][]) {
    // Instalment 0 and the two oversized numbers match the regular expression and are turned away
    // only by `isInstallmentNumber`; the other rows match no form.
    it(`does not parse ${why}`, () => assert.equal(parsePaymentReference(reference), undefined));
  }
});

describe('customer forms', () => {
  for (const [phone, ok] of [
    ['+2348031234567', true],
    ['+234803123456', false],
    ['+23480312345678', false],
    ['08031234567', false],
    ['+2348031234567\n', false],
  ] as const) {
    it(`phone ${JSON.stringify(phone)}: ${ok ? 'accepted' : 'refused'}, by the document's pattern too`, () => {
      // The row ending in a line break guards the `$` anchor: with the `m` flag it would match
      // before the break and let that text through.
      assert.equal(NIGERIAN_PHONE.test(phone), ok);
      assert.equal(new RegExp(PHONE_PATTERN).test(phone), ok);
    });
  }
  for (const [bvn, ok] of [
    ['12345678901', true],
    ['1234567890', false],
    ['123456789012', false],
    ['1234567890a', false],
    ['*******8901', false],
    ['١٢٣٤٥٦٧٨٩٠١', false],
  ] as const) {
    // The last row holds eleven Arabic-Indic digits: `\d` in JavaScript matches ASCII digits only.
    it(`BVN ${bvn}: ${ok ? 'accepted' : 'refused'}`, () => assert.equal(isBvn(bvn), ok));
  }
});
