/*
 * Checks the checkout helpers by calling them directly, with no server started: card checks,
 * payment options, naira amounts and redirect addresses. Most groups are tables of input and
 * expected result, turned into one test per entry. The date is passed to checkCard, so the card
 * results do not depend on the day the tests run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  checkCard,
  completionUrl,
  formatNaira,
  parsePaymentOptions,
  parseRedirectUrl,
} from '../src/checkout.ts';

/**
 * Fixed so that the expiry cases keep their meaning: 12/2026 is the current month and still
 * passes, while 11/26 is the month before and fails.
 */
const NOW = new Date('2026-12-23T10:00:00Z');

describe('checkCard', () => {
  const cases = [
    {
      name: 'the success card pays',
      card: { number: '4242 4242 4242 4242', expiry: '12/30', cvv: '123' },
      want: 'approve',
    },
    {
      name: 'the decline card is declined',
      card: { number: '4000-0000-0000-0002', expiry: '01/27', cvv: '9999' },
      want: 'decline',
    },
    {
      name: 'this month is still valid',
      card: { number: '4242424242424242', expiry: '12/2026', cvv: '000' },
      want: 'approve',
    },
    {
      name: 'last month has expired',
      card: { number: '4242424242424242', expiry: '11/26', cvv: '123' },
      want: 'expiry',
    },
    { name: 'month 13', card: { number: '4242424242424242', expiry: '13/30', cvv: '123' }, want: 'expiry' },
    { name: 'no expiry', card: { number: '4242424242424242', cvv: '123' }, want: 'expiry' },
    {
      name: 'a wrong check digit',
      card: { number: '4242 4242 4242 4243', expiry: '12/30', cvv: '123' },
      want: 'number',
    },
    {
      name: 'letters in the number',
      card: { number: '4242 4242 4242 42a2', expiry: '12/30', cvv: '123' },
      want: 'number',
    },
    {
      name: 'a two digit CVV',
      card: { number: '4242424242424242', expiry: '12/30', cvv: '12' },
      want: 'cvv',
    },
    {
      name: 'a real card that is not a test card',
      card: { number: '4111 1111 1111 1111', expiry: '12/30', cvv: '123' },
      want: 'number',
    },
  ];
  for (const { name, card, want } of cases) {
    it(name, () => {
      const result = checkCard(card, NOW);
      // One expected word serves both kinds of result: an accepted card is compared by its
      // outcome, a refused one by the field at fault.
      assert.equal(result.ok ? result.outcome : result.field, want);
    });
  }

  it('keeps only the first six and last four digits', () => {
    const result = checkCard({ number: '4242 4242 4242 4242', expiry: '3/2031', cvv: '123' }, NOW);
    // Comparing the whole object also fails if a field with the full number or the CVV is ever
    // added. The expiry '3/2031' comes back as '03/31'.
    assert.deepEqual(result, {
      ok: true,
      outcome: 'approve',
      first6: '424242',
      last4: '4242',
      expiry: '03/31',
    });
  });
});

describe('parsePaymentOptions', () => {
  // Absent or blank input means all three options, and one unknown name refuses the whole list.
  // 'ussd, card' comes back as card, ussd, so the result does not keep the order asked for.
  const cases: [unknown, unknown][] = [
    ['card,banktransfer,ussd', ['card', 'bank_transfer', 'ussd']],
    ['ussd, card', ['card', 'ussd']],
    ['USSD', ['ussd']],
    [undefined, ['card', 'bank_transfer', 'ussd']],
    [' , ', ['card', 'bank_transfer', 'ussd']],
    ['card,mpesa', { error: 'Unsupported payment option: mpesa' }],
    [['card'], { error: 'payment_options must be a comma-separated text' }],
  ];
  for (const [input, want] of cases) {
    // JSON.stringify(undefined) gives undefined, so that case needs the fallback to have a name.
    it(JSON.stringify(input) ?? 'undefined', () => assert.deepEqual(parsePaymentOptions(input), want));
  }
});

describe('formatNaira', () => {
  // At most three decimals, rounded and not padded: 12.34567 becomes 12.346, and 39996.5 keeps its
  // single decimal.
  const cases: [number, string][] = [
    [39996.5, '₦39,996.5'],
    [1500000, '₦1,500,000'],
    [39.996, '₦39.996'],
    [12.34567, '₦12.346'],
  ];
  for (const [amount, want] of cases) it(want, () => assert.equal(formatNaira(amount), want));
});

describe('redirect targets', () => {
  it('adds the completion data and keeps the query the merchant gave', () => {
    // The merchant's address already carries status=stale; the expected result has the real
    // outcome in its place and still keeps from=checkout.
    const url = completionUrl('http://localhost:8081/loan/1?from=checkout&status=stale', {
      status: 'successful',
      tx_ref: 'DOWN-1-2',
      transaction_id: '7100001',
    });
    const parsed = new URL(url);
    assert.equal(parsed.pathname, '/loan/1');
    assert.deepEqual(Object.fromEntries(parsed.searchParams), {
      from: 'checkout',
      status: 'successful',
      tx_ref: 'DOWN-1-2',
      transaction_id: '7100001',
    });
  });

  // An app's own scheme such as velkora: is accepted, so the rule is not limited to web addresses.
  // A relative path is refused because it names no target by itself.
  const cases: [string, boolean][] = [
    ['https://shop.example/done', true],
    ['velkora://checkout/complete', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['/relative/path', false],
  ];
  for (const [input, accepted] of cases) {
    it(`${accepted ? 'accepts' : 'refuses'} ${input}`, () => {
      const result = parseRedirectUrl(input);
      assert.equal(result instanceof URL, accepted);
    });
  }
});
