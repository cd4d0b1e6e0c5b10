/*
 * Renders the receipt and payment history screens against a scripted HTTP server, so paths, reply
 * shapes and error texts pass through the app's own service code. Routing, the session token,
 * sharing and printing are mocked, and the tests read those mocks to see what the screens asked
 * for. A new server is started and the API client pointed at it before each test. The history
 * reply is built from a shared variable when the request arrives, so a test can replace it before
 * rendering.
 */
import { fireEvent, render, screen, within, waitFor } from '@testing-library/react-native';

import { nodeFetch, startScriptedServer, type ScriptedServer } from '@/test/http';
import { configureApi } from '@/services/api';
import { nth } from '@/test/nth';
import { PaymentHistoryScreen } from './PaymentHistoryScreen';
import { ReceiptScreen } from './ReceiptScreen';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outside variables
 * only when the name starts with "mock". It is read when push is needed, by which time it has been
 * assigned.
 */
const mockPush = jest.fn();
// Stack.Screen draws nothing here, so the "Payment Receipt" text found in the test is the card's
// heading and not the title bar.
jest.mock('expo-router', () => ({ Stack: { Screen: () => null }, useRouter: () => ({ push: mockPush }) }));
jest.mock('@/services/auth', () => ({ getSessionToken: async () => 'token' }));
// Answering true sends shareReceipt down its PDF file path; false would open the print dialog
// instead.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
// The fixed file address returned here is what the sharing assertion expects to receive, which
// proves that the printed file is the one shared.
jest.mock('expo-print', () => ({
  printToFileAsync: jest.fn(async () => ({ uri: 'file:///receipt.pdf' })),
  printAsync: jest.fn(async () => undefined),
}));

/**
 * The figures fit together: after instalment 2, two instalments of 22,000.5 remain, which gives
 * the balance of 44,001 that the payoff below clears.
 */
const installment = {
  transactionId: '7000123',
  reference: 'INSTALLMENT-abc-2-1769160000000',
  type: 'installment',
  status: 'paid',
  amount: 22000.5,
  currency: 'NGN',
  paidAt: '2027-01-23T09:15:00.000Z',
  paymentType: 'bank_transfer',
  loanId: 'abc',
  productName: 'Galaxy A15',
  installmentNumbers: [2],
  balanceAfter: 44001,
};
/**
 * Paid a day after the instalment, so it comes first in a history ordered from newest to oldest.
 */
const payoff = {
  ...installment,
  transactionId: '7000124',
  reference: 'PAYOFF-abc-1769170000000',
  type: 'payoff',
  amount: 44001,
  paymentType: 'card',
  paidAt: '2027-01-24T09:15:00.000Z',
  installmentNumbers: [3, 4],
  balanceAfter: 0,
};

/** A second down payment the backend could not apply, paid back. */
const refund = {
  transactionId: '7000125',
  reference: 'DOWN-abc-1769100000000',
  status: 'refunded',
  amount: 5000,
  currency: 'NGN',
  refundedAt: '2027-01-23T12:00:00.000Z',
  loanId: 'abc',
  productName: 'Galaxy A15',
};
let history: Record<string, unknown> = {};

let server: ScriptedServer;

beforeEach(async () => {
  // Drops the calls recorded by earlier tests, so a push seen in a test was made by that test.
  mockPush.mockClear();
  history = { payments: [payoff, installment] };
  // The history is spread into the body on each request, not when the server starts. Only the
  // instalment has a receipt; other paths, the receipt of payment 999 among them, get the 404
  // whose message the refusal test looks for.
  server = await startScriptedServer((request) =>
    request.path === '/api/payments/history'
      ? { body: { success: true, ...history } }
      : request.path === `/api/payments/receipt/${installment.transactionId}`
        ? { body: { success: true, receipt: installment } }
        : { status: 404, body: { success: false, message: 'Receipt not found' } },
  );
  configureApi({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'token' });
});

afterEach(async () => {
  configureApi();
  await server.close();
});

describe('ReceiptScreen', () => {
  test('shows the payment from the backend and shares it as a PDF', async () => {
    await render(<ReceiptScreen transactionId={installment.transactionId} />);
    expect(await screen.findByText('Payment Receipt')).toBeTruthy();
    // The screen passes each value as the only child of its Text, so children is the plain string
    // and can be compared exactly.
    const line = (name: string) => screen.getByTestId(`receipt-${name}`).props.children;
    expect(line('amount')).toBe('₦22,000.5');
    // The fixture's 09:15 UTC is shown in West Africa Time, one hour ahead, so 10:15.
    expect(line('date')).toBe('23 Jan 2027, 10:15 WAT');
    expect(line('paid-by')).toBe('Bank transfer');
    expect(line('for')).toBe('Installment #2');
    expect(line('device')).toBe('Galaxy A15');
    expect(line('gateway-reference')).toBe('7000123');
    expect(line('our-reference')).toBe('INSTALLMENT-abc-2-1769160000000');
    expect(line('balance-after')).toBe('₦44,001');

    // Returns the same mock objects that shareReceipt imported, so their recorded calls can be
    // read here.
    const Print = jest.requireMock('expo-print');
    const Sharing = jest.requireMock('expo-sharing');
    await fireEvent.press(screen.getByText('Share as PDF'));
    // The press starts a chain of promises: availability, then the PDF, then sharing. Waiting for
    // the last step means the print call checked next has already been made.
    await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalled());
    expect(Print.printToFileAsync.mock.calls[0][0].html).toContain('INSTALLMENT-abc-2-1769160000000');
    expect(Sharing.shareAsync.mock.calls[0]).toEqual([
      'file:///receipt.pdf',
      expect.objectContaining({ mimeType: 'application/pdf' }),
    ]);
  });

  test("another customer's payment (or none) shows the backend's refusal with Retry", async () => {
    await render(<ReceiptScreen transactionId="999" />);
    // This text comes from the body of the 404 reply, so it shows that the backend's own message
    // reaches the customer in place of the general one.
    expect(await screen.findByText('Receipt not found')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry loading the receipt' })).toBeTruthy();
  });
});

describe('PaymentHistoryScreen', () => {
  test('lists the payments in the backend order, each opening its receipt', async () => {
    await render(<PaymentHistoryScreen />);
    // The payoff covers instalments 3 and 4, which are shown as a range joined by an en dash.
    expect(await screen.findByText('Loan payoff (installments #3\u20134)')).toBeTruthy();
    const rows = screen.getAllByRole('link');
    // Each row is named by all it shows, the date and the status included.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([undefined, undefined]);
    // Collects the texts of each row in drawing order. The filter drops children that are not
    // strings and strings of one character, leaving only the worded texts to compare.
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/./)
          .map((t) => t.props.children)
          .filter((c) => typeof c === 'string' && c.length > 1),
      ),
    ).toEqual([
      [
        'Loan payoff (installments #3\u20134)',
        'Galaxy A15',
        '24 Jan 2027, 10:15 WAT',
        '₦44,001',
        'PAID',
        'View receipt',
      ],
      ['Installment #2', 'Galaxy A15', '23 Jan 2027, 10:15 WAT', '₦22,000.5', 'PAID', 'View receipt'],
    ]);
    expect(screen.getAllByText('PAID')).toHaveLength(2);
    // Row 1 is the older payment, the instalment, so its id is the one expected in the path.
    await fireEvent.press(nth(rows, 1));
    expect(mockPush).toHaveBeenCalledWith('/receipt/7000123');
  });

  test('shows money paid back as "Refunded" with the amount, in its place by date', async () => {
    // Must be set before rendering, because the screen's request reads it. Refunds arrive in a
    // list of their own and the screen has to merge them with the payments by date.
    history = { payments: [payoff, installment], refunds: [refund] };
    await render(<PaymentHistoryScreen />);
    expect(await screen.findByText('Refunded')).toBeTruthy();
    const row = screen.getByTestId('history-refund-7000125');
    expect(row.props.accessibilityLabel).toBe('Refunded, Galaxy A15, ₦5,000');
    expect(screen.getByText('₦5,000')).toBeTruthy();
    expect(screen.getByText('23 Jan 2027, 13:00 WAT')).toBeTruthy();
    // Between the payoff of the 24th and the instalment of the morning of the 23rd; no receipt to open.
    const order = screen.getAllByTestId(/^history-/).map((node) => node.props.testID as string);
    expect(order).toEqual(['history-7000124', 'history-refund-7000125', 'history-7000123']);
    expect(screen.getAllByRole('link')).toHaveLength(2);
  });
});
