/*
 * Follows a payment from the options a checkout is opened with, through the step its completion
 * leads to, to the banner shown after verification. The loan, key and time are passed in as plain
 * values, so no clock or network is involved. A completion goes through downPaymentStep or
 * installmentStep, toVerify insists that the step is a verification, and verifyPayment runs it
 * against a fake verifier. That fake sends failures through the real verificationProblem, so the
 * sorting into refused and unanswered is tested as well.
 */
import { nth } from '@/test/nth';
import { buildLoanDetails } from './loanDetails';
import { ok } from '../backend/outcome';
import { NO_CONNECTION } from '../errors';
import { PAYMENT_CONFIRMING, TRY_ANOTHER_MEANS } from './messages';
import {
  downPaymentCheckoutOptions,
  downPaymentStep,
  installmentCheckoutOptions,
  installmentStep,
  verificationProblem,
  verifyPayment,
  type CompletionData,
  type PaymentMeta,
  type PaymentStep,
  type VerifyPayment,
} from './payments';
import { payoffCheckoutOptions } from './payoff';

/**
 * Only has to come back unchanged as authorization; the option builders do not look at its form.
 */
const KEY = 'FLWPUBK_TEST-0123456789abcdef0123456789abcdef-X';

/**
 * Built with buildLoanDetails so that it has the shape the screen holds. The down payment of
 * 39.996 has a fraction of a kobo to round, and the instalment of 1250.5 has none. The down
 * payment is already marked as completed, which does not matter here: the option builders do not
 * check whether a payment may be offered.
 */
const loan = buildLoanDetails({
  _id: '66f0c0ffee',
  productName: 'Pixel 9',
  downPayment: 39.996,
  appStatus: 'approved',
  status: 'active',
  downPaymentCompleted: true,
  user: { _id: 'u1', email: 'ada@example.com', firstName: 'Ada', lastName: 'Obi' },
  installments: [{ installmentNumber: 2, status: 'pending', amount: 1250.5 }],
});

describe('checkout options', () => {
  // The time given as the last argument becomes the end of tx_ref, which is why the reference can
  // be compared exactly.
  it('down payment', () => {
    expect(downPaymentCheckoutOptions(loan, KEY, 1767000000123)).toEqual({
      tx_ref: 'DOWN-66f0c0ffee-1767000000123',
      // 39.996 due: the gateway takes whole kobo, so the charge is rounded up.
      amount: 40,
      currency: 'NGN',
      payment_options: 'card,banktransfer,ussd',
      customer: { email: 'ada@example.com', name: 'Ada Obi' },
      meta: { loanId: '66f0c0ffee', type: 'down-payment' },
      authorization: KEY,
      session_duration: 30,
    });
  });

  // 1250.5 is already whole kobo, so it must pass through unchanged. The instalment number appears
  // twice, in the reference and in meta.
  it('instalment', () => {
    expect(installmentCheckoutOptions(loan, nth(loan.installments, 0), KEY, 1767000000999)).toEqual({
      tx_ref: 'INSTALLMENT-66f0c0ffee-2-1767000000999',
      amount: 1250.5,
      currency: 'NGN',
      payment_options: 'card,banktransfer,ussd',
      customer: { email: 'ada@example.com', name: 'Ada Obi' },
      meta: { loanId: '66f0c0ffee', type: 'installment', installmentNumber: 2 },
      authorization: KEY,
      session_duration: 30,
    });
  });

  // Covers three cases of rounding: a fraction that carries into the next naira, one that adds a
  // kobo, and an amount that must stay as it is.
  it('every amount is charged rounded up to the kobo, a payoff too', () => {
    const fractional = buildLoanDetails({
      _id: '66f0c0ffee',
      downPayment: 63999.996,
      appStatus: 'approved',
      status: 'active',
      downPaymentCompleted: true,
      user: { _id: 'u1', email: 'ada@example.com', firstName: 'Ada', lastName: 'Obi' },
      installments: [
        { installmentNumber: 1, status: 'paid', amount: 44684.04 },
        { installmentNumber: 2, status: 'overdue', amount: 44684.04 },
        { installmentNumber: 3, status: 'pending', amount: 44684.024 },
      ],
    });
    expect(downPaymentCheckoutOptions(fractional, KEY, 1).amount).toBe(64000);
    expect(installmentCheckoutOptions(fractional, nth(fractional.installments, 2), KEY, 1).amount).toBe(
      44684.03,
    );
    // Already whole kobo: rounding up must not add one through floating-point error.
    expect(installmentCheckoutOptions(fractional, nth(fractional.installments, 1), KEY, 1).amount).toBe(
      44684.04,
    );
    // Only the two unpaid instalments count: 44684.04 + 44684.024 = 89368.064, charged as
    // 89368.07. Including the paid one would give over 134000.
    expect(payoffCheckoutOptions(fractional, KEY, 1).amount).toBe(89368.07);
  });

  it('two presses at different times differ only in the timestamp', () => {
    const a = installmentCheckoutOptions(loan, nth(loan.installments, 0), KEY, 1000);
    const b = installmentCheckoutOptions(loan, nth(loan.installments, 0), KEY, 2000);
    expect(a.tx_ref).not.toBe(b.tx_ref);
    // Blanking the reference on both sides shows that no other option depends on the time.
    expect({ ...a, tx_ref: '' }).toEqual({ ...b, tx_ref: '' });
    // Stripping the trailing digits leaves INSTALLMENT-66f0c0ffee-2- on both sides, so the loan
    // and instalment parts are stable.
    expect(a.tx_ref.replace(/\d+$/, '')).toBe(b.tx_ref.replace(/\d+$/, ''));
  });

  it('a missing name counts as empty text', () => {
    const nameless = {
      ...loan,
      userDetails: { _id: 'u1', email: 'a@b.c', firstName: undefined, lastName: 'Obi' },
    };
    // borrowerName puts a space between the two names even when one is missing, hence the leading
    // space.
    expect(downPaymentCheckoutOptions(nameless, KEY, 1).customer.name).toBe(' Obi');
  });
});

/** The verification calls a test made, answered by `answer`. */
function verifier(answer: () => Promise<unknown>) {
  const calls: [string | number, string, PaymentMeta][] = [];
  // The answer as the verify call reports it: a failure becomes its problem.
  const verify: VerifyPayment = (id, ref, meta) => {
    calls.push([id, ref, meta]);
    // Both handlers go to a single then, so the promise resolves to an outcome even when the
    // answer rejects. verifyPayment has no catch of its own and counts on that.
    return answer().then(ok, verificationProblem);
  };
  return { verify, calls };
}

/** A step to verify, or the test fails. */
function toVerify(step: PaymentStep) {
  // Narrows the union to the variant verifyPayment accepts, and prints the actual step when a test
  // gets another one.
  if (step.kind !== 'verify') throw new Error(`expected a verification, got ${JSON.stringify(step)}`);
  return step;
}

/**
 * The content of this reply is not read: verifyPayment looks only at ok, and the success text
 * comes from the step.
 */
const verified = () => Promise.resolve({ success: true });
const paidData: CompletionData = { status: 'successful', transaction_id: 9001, tx_ref: 'DOWN-66f0c0ffee-1' };
/**
 * Shared by the down-payment and instalment tests, since both steps end in verificationStep.
 */
const missingTransaction = {
  kind: 'show',
  message: { kind: 'error', text: 'Missing transaction information' },
};

describe('downPaymentStep', () => {
  // The first two rows carry a transaction and a reference, so the status alone makes them
  // ignored. The third has no transaction id, so it misses the declined-card branch and then falls
  // out on its status.
  it.each<[string, CompletionData]>([
    ['cancelled', { status: 'cancelled', transaction_id: 1, tx_ref: 'x' }],
    ['without a status', { transaction_id: 1, tx_ref: 'x' }],
    ['failed before a transaction existed (the checkout did not open)', { status: 'failed', tx_ref: 'x' }],
  ])('ignores a checkout that ended %s', (_name, data) => {
    expect(downPaymentStep(loan, data)).toEqual({ kind: 'ignore' });
  });

  it('a failed transaction (a declined card) says so, nothing to verify', () => {
    expect(downPaymentStep(loan, { status: 'failed', transaction_id: 7, tx_ref: 'x' })).toEqual({
      kind: 'show',
      message: { kind: 'error', text: 'Your card was declined. No money was taken.' },
    });
  });

  // Both statuses count as finished, so these rows get past the status check and stop at the
  // missing id or the empty reference.
  it.each<[string, CompletionData]>([
    ['no transaction id', { status: 'completed', tx_ref: 'DOWN-1' }],
    ['empty reference', { status: 'successful', transaction_id: '55', tx_ref: '' }],
  ])('%s: missing transaction information, nothing to verify', (_name, data) => {
    expect(downPaymentStep(loan, data)).toEqual(missingTransaction);
  });

  it('a completed one is verified under the down-payment key', () => {
    expect(downPaymentStep(loan, { ...paidData, status: 'completed' })).toEqual({
      kind: 'verify',
      key: 'down-payment',
      transactionId: 9001,
      txRef: 'DOWN-66f0c0ffee-1',
      meta: { type: 'down-payment', loanId: '66f0c0ffee' },
      successText: 'Payment successful! Your down payment has been processed successfully',
    });
  });
});

describe('verifyPayment', () => {
  it('verified: success banner and a reload', async () => {
    const v = verifier(verified);
    await expect(verifyPayment(v.verify, toVerify(downPaymentStep(loan, paidData)))).resolves.toEqual({
      message: {
        kind: 'success',
        text: 'Payment successful! Your down payment has been processed successfully',
      },
      reload: true,
      confirming: false,
    });
    // Exactly one call, without the step's key and success text, which matter only to the screen.
    expect(v.calls).toEqual([[9001, 'DOWN-66f0c0ffee-1', { type: 'down-payment', loanId: '66f0c0ffee' }]]);
  });

  // None of these failures is an abort, a TypeError or a VerificationUnavailable, so each is read
  // as a refusal. An empty message and a thrown string both lead to the fallback text.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a refusal with the backend message',
      () => Promise.reject(new Error('Amount mismatch')),
      `Amount mismatch ${TRY_ANOTHER_MEANS}`,
    ],
    [
      'a failure without a message',
      () => Promise.reject(new Error('')),
      `Failed to verify payment. Please contact support. ${TRY_ANOTHER_MEANS}`,
    ],
    [
      'a thrown non-error',
      () => Promise.reject('boom'),
      `Failed to verify payment. Please contact support. ${TRY_ANOTHER_MEANS}`,
    ],
  ])('%s: red banner, no reload', async (_name, answer, text) => {
    const v = verifier(answer);
    await expect(verifyPayment(v.verify, toVerify(downPaymentStep(loan, paidData)))).resolves.toEqual({
      message: { kind: 'error', text },
      reload: false,
      confirming: false,
    });
  });

  // The gateway may well have taken the money: no failure is shown, nor another means to pay.
  it('no connection: the payment is being confirmed, no red banner', async () => {
    // A TypeError is how fetch reports a failed connection. It becomes an offline problem, which
    // verifyPayment turns into a pending message.
    const v = verifier(() => Promise.reject(new TypeError('Failed to fetch')));
    const outcome = await verifyPayment(v.verify, toVerify(downPaymentStep(loan, paidData)));
    expect(outcome).toEqual({
      message: { kind: 'pending', text: PAYMENT_CONFIRMING },
      reload: false,
      confirming: true,
    });
    // Searches the whole outcome as text, so the connection error cannot slip in through another
    // field either.
    expect(JSON.stringify(outcome)).not.toContain(NO_CONNECTION);
  });
});

describe('installmentStep', () => {
  it('sends any completion that carries a transaction, whatever its status', async () => {
    const v = verifier(() => Promise.reject(new Error('Transaction was not successful')));
    // The same cancelled status makes downPaymentStep ignore a checkout; here the transaction id
    // is enough to have it verified.
    const step = toVerify(
      installmentStep(loan, 2, { status: 'cancelled', transaction_id: '77', tx_ref: 'INSTALLMENT-x-2-1' }),
    );
    const outcome = await verifyPayment(v.verify, step);
    // The id is still the string '77': it is handed on without being turned into a number.
    expect(v.calls).toEqual([
      ['77', 'INSTALLMENT-x-2-1', { type: 'installment', loanId: '66f0c0ffee', installmentNumber: 2 }],
    ]);
    // Spelled out in full instead of built from TRY_ANOTHER_MEANS, so a change to that wording
    // fails here.
    expect(outcome.message).toEqual({
      kind: 'error',
      text: 'Transaction was not successful Try again, or pay by bank transfer or USSD.',
    });
  });

  // Unlike a cancelled down payment, this one shows an error, because the instalment step does not
  // look at the status.
  it('a cancelled checkout without a transaction: missing transaction information', () => {
    expect(installmentStep(loan, 2, { status: 'cancelled', tx_ref: 'INSTALLMENT-x-2-1' })).toEqual(
      missingTransaction,
    );
  });

  it('verified: the banner names the instalment, under its own key', async () => {
    // The loan has no instalment 3, and none is needed: the step takes only the loan's id and the
    // number it is given.
    const step = toVerify(
      installmentStep(loan, 3, { status: 'successful', transaction_id: 5, tx_ref: 'INSTALLMENT-x-3-1' }),
    );
    expect(step.key).toBe('installment-3');
    const outcome = await verifyPayment(verifier(verified).verify, step);
    expect(outcome.message).toEqual({ kind: 'success', text: 'Payment for installment #3 was successful.' });
  });
});
