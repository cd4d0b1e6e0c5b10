/*
 * Exercises the payments screen against a local scripted HTTP server, so the real loader and API
 * client run while only the router and auth are mocked. Each test gets its own server, and may
 * replace the scripted answer before rendering. The cases cover due dates and overdue marking, the
 * tiles and loan cards, and recovery from a failed load through Retry.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { nodeFetch, startScriptedServer, type ScriptedServer } from '@/test/http';
import { configureApi } from '@/services/api';
import { NO_CONNECTION } from '@/services/errors';
import { nth } from '@/test/nth';
import { PaymentsScreen } from './PaymentsScreen';

/**
 * Jest lifts `jest.mock` calls above the other statements and lets their factories refer to outer
 * variables only when the name starts with `mock`, so the prefix must stay.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('@/services/auth', () => ({
  useCurrentUser: () => ({ isLoaded: true, user: { id: 'user_a' } }),
  useCurrentSession: () => ({ isLoaded: true, isSignedIn: true, session: { id: 's', currentTask: null } }),
  getSessionToken: async () => 'token',
}));

/**
 * Instalment 3 has no amount and loan `l2` has no amounts or instalments at all, so the fixture
 * also exercises the fallbacks for missing fields.
 */
const loans = [
  {
    _id: 'l1',
    status: 'active',
    productName: 'Tecno Spark 20',
    amountPaid: 300,
    totalPayment: 1200,
    balanceRemaining: 900,
    installments: [
      { installmentNumber: 1, status: 'paid', amount: 300, paidAt: '2027-03-05T12:00:00.000Z' },
      { installmentNumber: 2, status: 'pending', amount: 300 },
      { installmentNumber: 3, status: 'overdue' },
    ],
  },
  { _id: 'l2', status: 'pending', productName: 'HP Laptop' },
];

let server: ScriptedServer;
let logSpy: jest.SpyInstance;

beforeEach(async () => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startScriptedServer(() => ({ status: 200, body: { loans } }));
  configureApi({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'token' });
});

// `configureApi()` without arguments drops this test's settings, so the next test does not inherit
// the URL of a closed server.
afterEach(async () => {
  logSpy.mockRestore();
  configureApi();
  await server.close();
});

describe('PaymentsScreen', () => {
  test('the next payment and pending rows show their due dates; a day past due shows as overdue', async () => {
    // Offsets count calendar days, and `setDate` rolls over month ends. The hour is pinned to
    // 10:00 local time so that repeated calls give the same instant within a day.
    const day = (offset: number) => {
      const d = new Date();
      d.setDate(d.getDate() + offset);
      d.setHours(10, 0, 0, 0);
      return d;
    };
    const shown = (d: Date) =>
      d.toLocaleDateString('en-NG', { day: 'numeric', month: 'short', year: 'numeric' });
    server.script(() => ({
      status: 200,
      body: {
        loans: [
          {
            _id: 'l1',
            status: 'active',
            productName: 'Tecno Spark 20',
            installments: [
              { installmentNumber: 1, status: 'pending', amount: 300, dueDate: day(-2).toISOString() },
              { installmentNumber: 2, status: 'pending', amount: 300, dueDate: day(28).toISOString() },
            ],
          },
        ],
      },
    }));
    await render(<PaymentsScreen />);
    const card = within(await screen.findByTestId('payments-loan-l1'));
    // The backend has not swept instalment 1 yet: it is shown overdue all the same.
    expect(card.getByText(`₦300 · Due ${shown(day(-2))}`)).toBeTruthy();
    expect(card.getByText('OVERDUE')).toBeTruthy();
    expect(card.getByText(`₦300 · Due ${shown(day(28))}`)).toBeTruthy();
    expect(card.getByText('PENDING')).toBeTruthy();
    // The tile takes the instalment that is two days late, not the one due in 28 days.
    expect(screen.getByTestId('next-payment').props.children).toBe('₦300');
    expect(screen.getByTestId('next-payment-due').props.children).toBe(`Due ${shown(day(-2))}`);
  });

  test('tiles and one card per loan from the loan loader', async () => {
    await render(<PaymentsScreen />);
    expect(await screen.findByText('Tecno Spark 20')).toBeTruthy();
    expect(nth(server.requests, 0).path).toBe('/api/loans/my-loan/user_a');
    // Two loans are returned but only `l1` is active; the pending `l2` gets a card without being
    // counted.
    expect(screen.getByTestId('active-loans').props.children).toBe(1);
    expect(screen.getByTestId('next-payment').props.children).toBe('₦300');

    const card = within(screen.getByTestId('payments-loan-l1'));
    expect(card.getByText('Active')).toBeTruthy();
    expect(card.getByText('₦900 left')).toBeTruthy();
    // 300 paid out of 1200 is 25%.
    expect(card.getByTestId('progress-fill')).toHaveStyle({ width: '25%' });
    expect(
      card.getByText(
        `₦300 · ${new Date(nth(nth(loans, 0).installments!, 0).paidAt!).toLocaleDateString('en-NG', { day: 'numeric', month: 'short', year: 'numeric' })}`,
      ),
    ).toBeTruthy();
    expect(card.getByText('OVERDUE')).toBeTruthy();
    // This is instalment 3, whose missing amount is shown as zero.
    expect(card.getByText('₦0')).toBeTruthy();

    const bare = within(screen.getByTestId('payments-loan-l2'));
    expect(bare.getByText('₦0 left')).toBeTruthy();
    expect(logSpy).toHaveBeenCalledWith('');
  });

  // The failures are functions because the table is built before `beforeEach` has assigned
  // `server`; they may only run inside the test.
  test.each([
    [
      'a refused load',
      () => server.script(() => ({ status: 500, body: { message: 'down' } })),
      'Failed to load payments',
    ],
    [
      'no connection',
      () => configureApi({ baseUrl: 'http://127.0.0.1:9', fetch: nodeFetch, getToken: async () => 'token' }),
      NO_CONNECTION,
    ],
  ])(
    '%s shows the failure with Retry, never "0 Active Loans" or the empty state',
    async (_label, fail, text) => {
      // Must come before the render, since mounting the screen starts the load.
      fail();
      await render(<PaymentsScreen />);
      expect(await screen.findByText(text)).toBeTruthy();
      // `queryBy` returns null for an absent element, where `getBy` would throw.
      expect(screen.queryByText("You don't have any loans yet.")).toBeNull();
      expect(screen.queryByTestId('active-loans')).toBeNull();
      expect(screen.queryByTestId('next-payment')).toBeNull();

      // Back online: Retry loads the loans.
      server.script(() => ({ status: 200, body: { loans } }));
      // Needed for the no-connection case, which pointed the client at another base URL; changing
      // the script alone would not bring it back to this server.
      configureApi({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'token' });
      await fireEvent.press(screen.getByRole('button', { name: 'Retry loading your payments' }));
      await waitFor(() => expect(screen.getByTestId('active-loans').props.children).toBe(1));
      expect(screen.queryByText(text)).toBeNull();
    },
  );
});
