/*
 * Runs latestPayment over a table of loans and checks which payment it picks, or that it picks
 * none. Many rows spread one shared down payment and change or add a single thing, such as an
 * instalment that is later, tied, undated or still pending. Rows that expect a plain object pin
 * the whole result, while those with expect.objectContaining pin little more than the winner.
 * Nothing here mutates the shared loan, so rows can be added or reordered freely.
 */
import { latestPayment, type PaymentSource } from './latestPayment';

/**
 * Paid at 10:00 UTC, which the tie row depends on: its instalment at 11:00+01:00 is the same
 * instant. Move this time and that row no longer tests a tie.
 */
const downPaid: PaymentSource = {
  downPaymentCompleted: true,
  downPayment: 40000,
  paidAt: '2026-03-01T10:00:00.000Z',
  paymentMethod: 'card',
  flutterwaveTransactionId: 'FLW-DOWN-1',
};

/**
 * The transaction id follows the instalment number, so instalments with different numbers stay
 * separate payments. A row that wants a payoff must override transactionId with a shared value.
 * The amount of 1000 serves rows that do not check it.
 */
const paid = (n: number, paidAt: string | undefined, amount = 1000) => ({
  installmentNumber: n,
  status: 'paid',
  amount,
  paidAt,
  transactionId: `FLW-${n}`,
});

describe('latestPayment', () => {
  // Two rows are worth tracing. In the instants row, 09:00+01:00 is 08:00 UTC and loses to 08:30Z,
  // although it would sort later as text. In the payoff row, three instalments of 66917.71 share
  // one transaction and add up to 200753.13, while the first, with its own transaction, stays out
  // of the sum.
  it.each<[string, PaymentSource, ReturnType<typeof latestPayment>]>([
    ['no payments at all', { downPaymentCompleted: false, installments: [] }, null],
    [
      'down payment only, with method and reference',
      downPaid,
      {
        label: 'Down Payment',
        headline: 'Down Payment paid',
        amount: 40000,
        paidAt: downPaid.paidAt!,
        method: 'card',
        reference: 'FLW-DOWN-1',
      },
    ],
    ['completed down payment without paidAt', { ...downPaid, paidAt: undefined }, null],
    ['paidAt present but down payment not completed', { ...downPaid, downPaymentCompleted: false }, null],
    [
      'a later instalment beats the down payment, with its own amount and reference and no method',
      { ...downPaid, installments: [paid(1, '2026-04-01T10:00:00.000Z', 12500.5)] },
      {
        label: 'Installment #1',
        headline: 'Installment #1 paid',
        amount: 12500.5,
        paidAt: '2026-04-01T10:00:00.000Z',
        method: undefined,
        reference: 'FLW-1',
      },
    ],
    [
      'a paid instalment without paidAt never wins',
      { ...downPaid, installments: [paid(1, undefined)] },
      expect.objectContaining({ label: 'Down Payment' }),
    ],
    [
      'a pending instalment with a time is not a payment',
      {
        ...downPaid,
        installments: [
          { installmentNumber: 1, status: 'pending', amount: 5, paidAt: '2027-01-01T00:00:00Z' },
        ],
      },
      expect.objectContaining({ label: 'Down Payment' }),
    ],
    [
      'equal times: the down payment (earlier candidate) wins',
      { ...downPaid, installments: [paid(1, '2026-03-01T11:00:00+01:00')] },
      expect.objectContaining({ label: 'Down Payment' }),
    ],
    [
      'equal times between instalments: the earlier in list order wins',
      {
        downPaymentCompleted: false,
        installments: [paid(3, '2026-05-01T00:00:00Z'), paid(2, '2026-05-01T00:00:00Z')],
      },
      expect.objectContaining({ label: 'Installment #3' }),
    ],
    [
      'times are compared as instants, not as texts',
      {
        downPaymentCompleted: false,
        installments: [paid(1, '2026-05-01T09:00:00+01:00'), paid(2, '2026-05-01T08:30:00Z')],
      },
      expect.objectContaining({ label: 'Installment #2' }),
    ],
    [
      'the latest instalment out of order in the list',
      {
        ...downPaid,
        installments: [
          paid(1, '2026-04-01T00:00:00Z'),
          paid(3, '2026-06-01T00:00:00Z'),
          paid(2, '2026-05-01T00:00:00Z'),
        ],
      },
      expect.objectContaining({ label: 'Installment #3', reference: 'FLW-3' }),
    ],
    [
      'an unreadable time does not compete',
      { ...downPaid, installments: [paid(1, 'not a date')] },
      expect.objectContaining({ label: 'Down Payment' }),
    ],
    [
      'a payoff: the instalments one transaction closed are one payment of their sum',
      {
        ...downPaid,
        installments: [
          paid(1, '2026-04-01T10:00:00.000Z', 66917.7),
          { ...paid(2, '2026-05-02T10:00:00.000Z', 66917.71), transactionId: 'FLW-PAYOFF' },
          { ...paid(3, '2026-05-02T10:00:00.000Z', 66917.71), transactionId: 'FLW-PAYOFF' },
          { ...paid(4, '2026-05-02T10:00:00.000Z', 66917.71), transactionId: 'FLW-PAYOFF' },
        ],
      },
      {
        label: 'Loan payoff',
        headline: 'Paid off',
        amount: 200753.13,
        paidAt: '2026-05-02T10:00:00.000Z',
        reference: 'FLW-PAYOFF',
      },
    ],
    [
      'a single instalment paid after two paid together is read as that instalment',
      {
        downPaymentCompleted: false,
        installments: [
          { ...paid(1, '2026-04-01T00:00:00Z'), transactionId: 'FLW-X' },
          { ...paid(2, '2026-04-01T00:00:00Z'), transactionId: 'FLW-X' },
          paid(3, '2026-06-01T00:00:00Z'),
        ],
      },
      expect.objectContaining({ label: 'Installment #3', headline: 'Installment #3 paid' }),
    ],
    ['installments not a list', { downPaymentCompleted: false, installments: null }, null],
  ])('%s', (_name, loan, expected) => {
    // toEqual treats an undefined property like an absent one. The instalment row relies on this:
    // it expects method as undefined, while latestPayment leaves that key out. toStrictEqual would
    // fail there.
    expect(latestPayment(loan)).toEqual(expected);
  });
});
