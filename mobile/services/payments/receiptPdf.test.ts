import { receiptFileName, receiptPdf } from './receiptPdf';
import type { Receipt } from './receipts';

// The browser build is an ES module the test runner does not compile; the library's Node build is the same code.
jest.mock('jspdf', () => jest.requireActual('jspdf/dist/jspdf.node.min.js'));
// Its PNG reader makes a Latin-1 text decoder on loading, which this runner's stand-in lacks (browsers
// have it); a receipt draws no picture.
jest.mock('fast-png', () => ({ decode: () => null }));

const RECEIPT = {
  transactionId: '9081726354',
  reference: 'PAYOFF-6650f0c2a1b2c3d4e5f60718-1767350000000',
  loanId: '6650f0c2a1b2c3d4e5f60718',
  type: 'payoff',
  installmentNumbers: [2, 3],
  amount: 334588.53,
  paidAt: '2027-01-02T09:15:00.000Z',
  paymentType: 'card',
  productName: 'Samsung Galaxy A15',
  balanceAfter: 0,
} as unknown as Receipt;

describe('the receipt as a PDF', () => {
  test('one page holding every line, amounts in NGN since the standard fonts lack the naira sign', () => {
    // The file's bytes, one character each.
    const text = receiptPdf(RECEIPT).output();
    expect(text.startsWith('%PDF-')).toBe(true);
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1);
    for (const shown of [
      'Payment Receipt',
      'NGN 334,588.53',
      '2 Jan 2027, 10:15 WAT',
      'Card',
      'Samsung Galaxy A15',
      '6650f0c2a1b2c3d4e5f60718',
      '9081726354',
      'Balance after',
    ])
      expect(text).toContain(`(${shown})`);
    expect(text).not.toContain('\u20a6');
  });

  test.each([
    ['9081726354', 'velkora-receipt-9081726354.pdf'],
    ['../a b', 'velkora-receipt-___a_b.pdf'],
  ])('the file for %j is %j', (transactionId, name) => {
    expect(receiptFileName({ transactionId } as Receipt)).toBe(name);
  });
});
