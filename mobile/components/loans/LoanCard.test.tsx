/*
 * Checks when a loan card redraws and what it says about payments. Redraws are counted through a
 * spy on `latestPayment`, which the card calls once per render; the other tests render variations
 * of one small loan and look for the notes and the payment line.
 */
import { render, within } from '@testing-library/react-native';

import type { LoanApplication } from '@velkora/contract';
import * as latest from '@/services/loans/latestPayment';
import { LoanCard } from './LoanCard';

/**
 * Holds just the fields these tests need, hence the cast through `unknown`. Tests spread it into
 * new objects and never change it in place.
 */
const loan = {
  _id: 'L1',
  productName: 'Pixel 9',
  term: 3,
  totalPayment: 1000,
  status: 'approved',
  installments: [],
} as unknown as LoanApplication;

describe('LoanCard', () => {
  it('is redrawn only when its loan record or its tap handler changes', async () => {
    // The spy still runs the real function, so the card draws as usual while its calls are
    // counted.
    const spy = jest.spyOn(latest, 'latestPayment');
    const onPress = jest.fn();
    const view = await render(<LoanCard loan={loan} onPress={onPress} />);
    expect(spy).toHaveBeenCalledTimes(1);

    // Same loan object and same handler: the count staying at 1 shows that `memo` skipped the
    // render.
    await view.rerender(<LoanCard loan={loan} onPress={onPress} />);
    expect(spy).toHaveBeenCalledTimes(1);

    // The copy has equal contents but a new identity, and `memo` compares props by identity, so
    // this one does redraw.
    await view.rerender(<LoanCard loan={{ ...loan }} onPress={onPress} />);
    expect(spy).toHaveBeenCalledTimes(2);

    await view.rerender(<LoanCard loan={loan} onPress={jest.fn()} />);
    expect(spy).toHaveBeenCalledTimes(3);
    spy.mockRestore();
  });

  it('shows no down-payment note for an approved loan', async () => {
    const view = await render(<LoanCard loan={loan} onPress={jest.fn()} />);
    expect(view.queryByText('⚡ Down payment required to proceed')).toBeNull();
    expect(view.getByText('APPROVED')).toBeTruthy();
  });

  // Columns: the case name, the changes to the base loan, the text expected for the payments being
  // confirmed (null for none), and whether the down-payment request is shown.
  it.each<[string, Partial<LoanApplication>, string | null, boolean]>([
    ['a pending loan with nothing on its way', { status: 'pending' }, null, true],
    [
      'a pending loan whose down payment is being confirmed',
      { status: 'pending', confirmingPayments: [{ type: 'down-payment' }] },
      'Down payment',
      false,
    ],
    [
      'an active loan with two instalments being confirmed',
      {
        status: 'active',
        downPaymentCompleted: true,
        confirmingPayments: [
          { type: 'installment', installmentNumber: 2 },
          { type: 'installment', installmentNumber: 3 },
        ],
      },
      'Installment #2, Installment #3',
      false,
    ],
  ])('for %s', async (_name, changes, confirming, asksForDownPayment) => {
    const view = await render(<LoanCard loan={{ ...loan, ...changes }} onPress={jest.fn()} />);
    // Comparing two booleans makes the null row assert that the note is absent, not merely skip
    // the check.
    expect(view.queryByText('⏳ Confirming payment…') !== null).toBe(confirming !== null);
    if (confirming) expect(view.getByText(confirming)).toBeTruthy();
    expect(view.queryByText('⚡ Down payment required to proceed') !== null).toBe(asksForDownPayment);
  });

  it('says a payoff was a payoff, with what it paid', async () => {
    // Instalments 2 to 5 share one time and one transaction, which is what makes them a payoff.
    // Their sum is 4 × 66,917.71 = 267,670.84; instalment 1 was paid earlier under its own
    // transaction and is not counted.
    const at = '2026-05-02T10:00:00.000Z';
    const installments = [
      {
        installmentNumber: 1,
        status: 'paid',
        amount: 66917.7,
        paidAt: '2026-04-01T10:00:00.000Z',
        transactionId: '71',
      },
      ...[2, 3, 4, 5].map((n) => ({
        installmentNumber: n,
        status: 'paid',
        amount: 66917.71,
        paidAt: at,
        transactionId: '88',
      })),
    ];
    const view = await render(
      <LoanCard
        loan={{ ...loan, status: 'completed', installments } as LoanApplication}
        onPress={jest.fn()}
      />,
    );
    const line = within(view.getByTestId('latest-payment'));
    expect(line.getByText('✅ Paid off')).toBeTruthy();
    expect(line.getByText('₦267,670.84')).toBeTruthy();
    // A payoff must not be labelled as the payment of one of the instalments it covered.
    expect(line.queryByText(/Installment #/)).toBeNull();
  });
});
