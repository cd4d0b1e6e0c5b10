import { lagosDateTime, meansOf, paymentTitle, receiptHtml, type Receipt } from './receipts';

describe('receipt texts', () => {
  test.each([
    ['card', 'Card'],
    ['bank_transfer', 'Bank transfer'],
    ['ussd', 'USSD'],
    ['mobilemoneyghana', 'mobilemoneyghana'],
    [undefined, '\u2014'],
  ])('means %p reads %p', (type, shown) => expect(meansOf(type)).toBe(shown));

  // A payoff shows just its first and last number, so [2, 3, 4] reads #2–4, and a single number
  // switches to the singular.
  test.each<[Pick<Receipt, 'type' | 'installmentNumbers'>, string]>([
    [{ type: 'down-payment', installmentNumbers: [] }, 'Down payment'],
    [{ type: 'installment', installmentNumbers: [2] }, 'Installment #2'],
    [{ type: 'payoff', installmentNumbers: [2, 3, 4] }, 'Loan payoff (installments #2\u20134)'],
    [{ type: 'payoff', installmentNumbers: [3] }, 'Loan payoff (installment #3)'],
  ])('%p is "%s"', (receipt, title) => expect(paymentTitle(receipt)).toBe(title));

  // Lagos is one hour ahead of UTC, so 23:30Z on the 23rd must move both the clock and the date,
  // to 00:30 on the 24th.
  test('the time is Lagos time, whatever the device zone', () => {
    expect(lagosDateTime('2027-01-23T09:15:00Z')).toBe('23 Jan 2027, 10:15 WAT');
    expect(lagosDateTime('2027-01-23T23:30:00Z')).toBe('24 Jan 2027, 00:30 WAT');
    expect(lagosDateTime('nonsense')).toBe('\u2014');
  });

  // The product name carries markup, which must reach the table cell as text.
  test('the PDF page escapes what it shows', () => {
    const html = receiptHtml({
      transactionId: '1',
      reference: 'INSTALLMENT-a-1-2',
      type: 'installment',
      status: 'paid',
      amount: 1000,
      amountPaid: 1000,
      currency: 'NGN',
      paidAt: '2027-01-23T09:15:00Z',
      loanId: 'a',
      productName: '<b>Phone</b>',
      installmentNumbers: [1],
    });
    expect(html).toContain('&lt;b&gt;Phone&lt;/b&gt;');
    expect(html).toContain('Payment Receipt');
  });
});
