import { buildLoanDetails } from './loanDetails';
import { NO_CONNECTION } from '../errors';
import { TRY_ANOTHER_MEANS } from './messages';
import {
  downPaymentCheckoutOptions,
  handleDownPaymentRedirect,
  handleInstallmentRedirect,
  installmentCheckoutOptions,
  type CompletionData,
  type PaymentContext,
  type PaymentMeta,
  type StatusMessage,
} from './payments';

const KEY = 'FLWPUBK_TEST-0123456789abcdef0123456789abcdef-X';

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
  it('down payment', () => {
    expect(downPaymentCheckoutOptions(loan, KEY, 1767000000123)).toEqual({
      tx_ref: 'DOWN-66f0c0ffee-1767000000123',
      amount: 39.996,
      currency: 'NGN',
      payment_options: 'card,banktransfer,ussd',
      customer: { email: 'ada@example.com', name: 'Ada Obi' },
      meta: { loanId: '66f0c0ffee', type: 'down-payment' },
      authorization: KEY,
    });
  });

  it('instalment', () => {
    expect(installmentCheckoutOptions(loan, loan.installments[0], KEY, 1767000000999)).toEqual({
      tx_ref: 'INSTALLMENT-66f0c0ffee-2-1767000000999',
      amount: 1250.5,
      currency: 'NGN',
      payment_options: 'card,banktransfer,ussd',
      customer: { email: 'ada@example.com', name: 'Ada Obi' },
      meta: { loanId: '66f0c0ffee', type: 'installment', installmentNumber: 2 },
      authorization: KEY,
    });
  });

  it('two presses at different times differ only in the timestamp', () => {
    const a = installmentCheckoutOptions(loan, loan.installments[0], KEY, 1000);
    const b = installmentCheckoutOptions(loan, loan.installments[0], KEY, 2000);
    expect(a.tx_ref).not.toBe(b.tx_ref);
    expect({ ...a, tx_ref: '' }).toEqual({ ...b, tx_ref: '' });
    expect(a.tx_ref.replace(/\d+$/, '')).toBe(b.tx_ref.replace(/\d+$/, ''));
  });

  it('a missing name counts as empty text', () => {
    const nameless = {
      ...loan,
      userDetails: { _id: 'u1', email: 'a@b.c', firstName: undefined, lastName: 'Obi' },
    };
    expect(downPaymentCheckoutOptions(nameless, KEY, 1).customer.name).toBe(' Obi');
  });
});

/** A screen's state, recorded: every change of the key and the banner, and each reload. */
function recorder(verify: (id: string | number, ref: string, meta: PaymentMeta) => Promise<unknown>) {
  const events: string[] = [];
  const calls: [string | number, string, PaymentMeta][] = [];
  let banner: StatusMessage = { kind: null, text: '' };
  const ctx: PaymentContext = {
    loan,
    verify: (id, ref, meta) => {
      calls.push([id, ref, meta]);
      events.push('verify');
      return verify(id, ref, meta);
    },
    setProcessingKey: (key) => events.push(`key:${key}`),
    setStatusMessage: (m) => {
      banner = m;
      events.push(`${m.kind}:${m.text}`);
    },
    reloadAfterPayment: () => {
      events.push('reload');
      return new Promise(() => undefined); // a reload that never ends must not hold the key
    },
  };
  return { ctx, events, calls, banner: () => banner };
}

const verified = () => Promise.resolve({ success: true });
const paidData: CompletionData = { status: 'successful', transaction_id: 9001, tx_ref: 'DOWN-66f0c0ffee-1' };

describe('handleDownPaymentRedirect', () => {
  it.each(['cancelled', 'failed', undefined])('ignores a checkout that ended as %s', async (status) => {
    const r = recorder(verified);
    await handleDownPaymentRedirect(r.ctx, { status, transaction_id: 1, tx_ref: 'x' });
    expect(r.events).toEqual([]);
  });

  it.each<[string, CompletionData]>([
    ['no transaction id', { status: 'completed', tx_ref: 'DOWN-1' }],
    ['empty reference', { status: 'successful', transaction_id: '55', tx_ref: '' }],
  ])('%s: missing transaction information, nothing sent', async (_name, data) => {
    const r = recorder(verified);
    await handleDownPaymentRedirect(r.ctx, data);
    expect(r.events).toEqual(['error:Missing transaction information']);
  });

  it('verified: key, success banner, reload started, key cleared', async () => {
    const r = recorder(verified);
    await handleDownPaymentRedirect(r.ctx, { ...paidData, status: 'completed' });
    expect(r.calls).toEqual([[9001, 'DOWN-66f0c0ffee-1', { type: 'down-payment', loanId: '66f0c0ffee' }]]);
    expect(r.events).toEqual([
      'key:down-payment',
      'verify',
      'success:Payment successful! Your down payment has been processed successfully',
      'reload',
      'key:null',
    ]);
  });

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
    // Offline, another means would fail too: only the connection is named.
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), NO_CONNECTION],
  ])('%s: red banner, no reload', async (_name, verify, text) => {
    const r = recorder(verify);
    await handleDownPaymentRedirect(r.ctx, paidData);
    expect(r.events).toEqual(['key:down-payment', 'verify', `error:${text}`, 'key:null']);
  });
});

describe('handleInstallmentRedirect', () => {
  it('sends any completion that carries a transaction, whatever its status', async () => {
    const r = recorder(() => Promise.reject(new Error('Transaction was not successful')));
    await handleInstallmentRedirect(r.ctx, 2, {
      status: 'cancelled',
      transaction_id: '77',
      tx_ref: 'INSTALLMENT-x-2-1',
    });
    expect(r.calls).toEqual([
      ['77', 'INSTALLMENT-x-2-1', { type: 'installment', loanId: '66f0c0ffee', installmentNumber: 2 }],
    ]);
    expect(r.banner()).toEqual({
      kind: 'error',
      text: 'Transaction was not successful Try again, or pay by bank transfer or USSD.',
    });
  });

  it('a cancelled checkout without a transaction: missing transaction information', async () => {
    const r = recorder(verified);
    await handleInstallmentRedirect(r.ctx, 2, { status: 'cancelled', tx_ref: 'INSTALLMENT-x-2-1' });
    expect(r.events).toEqual(['error:Missing transaction information']);
  });

  it('verified: the banner names the instalment', async () => {
    const r = recorder(verified);
    await handleInstallmentRedirect(r.ctx, 3, {
      status: 'successful',
      transaction_id: 5,
      tx_ref: 'INSTALLMENT-x-3-1',
    });
    expect(r.events).toEqual([
      'key:installment-3',
      'verify',
      'success:Payment for installment #3 was successful.',
      'reload',
      'key:null',
    ]);
  });
});
