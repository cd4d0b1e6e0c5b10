/*
 * Renders LoanScreen against a local HTTP server and checks both what appears and what was sent.
 * Each test assigns a script that answers the requests, and the server's handler looks that script
 * up when a request arrives. Some scripts hold their reply back until the test releases it, so the
 * state in between can be examined. The router and the signed-in user are mocked through module
 * variables, which are reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { configureApi } from '../../services/api';
import { json, scriptedServer, type Script } from '../../services/loans/testing/http';
import { heardConsole } from '../../test/console';
import { nodeFetch } from '../../test/http';
import { LoanScreen } from './LoanScreen';

/**
 * Jest moves jest.mock calls above the imports and lets their factories refer to outside variables
 * only when the name begins with "mock". That prefix has to stay on this and the two variables
 * below. The factory reads mockPush when useRouter is called, by which time it has been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

// The signed-in user is the auth client's business; these tests only choose who it is.
let mockUser: { id: string; emailAddress: string } | null = {
  id: 'user_abc',
  emailAddress: 'ada@example.com',
};
/**
 * False stands for a session still being restored. The mocked hook reads this and mockUser on each
 * render, so a change is seen only after the screen renders again.
 */
let mockLoaded = true;
jest.mock('../../services/auth', () => ({
  useCurrentUser: () => ({ isLoaded: mockLoaded, user: mockUser }),
  getSessionToken: async () => 'tok',
}));

/**
 * Builds the instant from local time parts, so the expected dates hold in whatever time zone the
 * tests run. Months count from 1 here: local(2026, 3, 5) becomes new Date(2026, 2, 5, 12, 0), noon
 * on March 5.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).toISOString();

/**
 * Has neither a paid down payment nor a paid instalment, so its card has no latest payment to
 * show. The total ends in .5 to pin down that the amount is shown as ₦250,000.5, without a padded
 * zero.
 */
const pendingLoan = {
  _id: 'L1',
  productName: 'Samsung Galaxy A15',
  productImageUrl: 'http://127.0.0.1:1/a15.png',
  term: 6,
  createdAt: local(2026, 3, 5),
  totalPayment: 250000.5,
  status: 'pending',
  downPaymentCompleted: false,
  downPayment: 80000,
  installments: [],
};
/**
 * Carries two payments, the down payment on March 1 and instalment 1 on April 1, so the card has
 * to choose between them. The second instalment is pending and must not be taken for a payment.
 */
const paidLoan = {
  _id: 'L2',
  productName: 'iPhone 13',
  productImageUrl: 'http://127.0.0.1:1/ip13.png',
  term: 3,
  createdAt: local(2026, 1, 10),
  totalPayment: 600000,
  status: 'active',
  downPaymentCompleted: true,
  downPayment: 200000,
  paidAt: local(2026, 3, 1, 9, 15),
  paymentMethod: 'card',
  flutterwaveTransactionId: 'FLW-DP-1',
  installments: [
    {
      installmentNumber: 1,
      status: 'paid',
      amount: 133333.33,
      paidAt: local(2026, 4, 1, 15, 7),
      transactionId: 'FLW-I-1',
    },
    { installmentNumber: 2, status: 'pending', amount: 133333.33 },
  ],
};

let server: Awaited<ReturnType<typeof scriptedServer>>;
/**
 * The server calls whatever this holds at the time of the request, so a test must assign it before
 * rendering.
 */
let script: Script;

beforeEach(async () => {
  mockPush.mockReset();
  mockUser = { id: 'user_abc', emailAddress: 'ada@example.com' };
  mockLoaded = true;
  // The server has to be running before the client is configured, because its base URL is known
  // only then.
  server = await scriptedServer((req, res) => script(req, res));
  configureApi({ baseUrl: server.baseUrl, fetch: nodeFetch, getToken: async () => 'tok' });
});

afterEach(async () => {
  configureApi();
  // Closing the server here gives each test its own request list, which the exact request counts
  // below rely on.
  await server.close();
  jest.restoreAllMocks();
});

describe('LoanScreen', () => {
  it('shows placeholders, then one card per loan in reply order', async () => {
    // Does nothing until a request arrives and the script replaces it with the function that sends
    // the reply.
    let release: () => void = () => undefined;
    script = (_q, res) => {
      release = () => json(res, 200, { loans: [pendingLoan, paidLoan] });
    };
    await render(<LoanScreen />);
    expect(screen.getAllByTestId('loan-skeleton')).toHaveLength(3);
    // Waiting for the request first is essential: releasing earlier would call the empty function,
    // and the reply would never be sent.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await act(async () => release());

    await screen.findByText('Samsung Galaxy A15');
    expect(screen.queryByTestId('loan-skeleton')).toBeNull();
    expect(screen.getByText('Loans')).toBeTruthy();
    expect(screen.getByText('Manage all your existing device loans')).toBeTruthy();
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/loan/my-loans', '{"clerkId":"user_abc"}'],
    ]);

    // Matches come back in the order they are drawn, so this compares the order of the cards and
    // not just their presence.
    const names = screen.getAllByText(/Samsung Galaxy A15|iPhone 13/).map((n) => n.props.children);
    expect(names).toEqual(['Samsung Galaxy A15', 'iPhone 13']);

    // The pending card: its plan, date, total, badge and the down-payment note; no payment yet.
    expect(screen.getByText('6 Months Installments')).toBeTruthy();
    expect(screen.getByText('Mar 5, 2026')).toBeTruthy();
    expect(screen.getByText('₦250,000.5')).toBeTruthy();
    expect(screen.getByText('PENDING')).toBeTruthy();
    expect(screen.getAllByText('⚡ Down payment required to proceed')).toHaveLength(1);

    // The active card: its latest payment is instalment 1, with its reference and no method.
    expect(screen.getByText('ACTIVE')).toBeTruthy();
    expect(screen.getAllByTestId('latest-payment')).toHaveLength(1);
    expect(screen.getByText('✅ Installment #1 paid')).toBeTruthy();
    expect(screen.getByText('₦133,333.33')).toBeTruthy();
    expect(screen.getByText('Apr 1, 2026, 3:07 PM')).toBeTruthy();
    expect(screen.getByText('Ref: FLW-I-1')).toBeTruthy();
  });

  it('shows the down payment with its method as the latest payment when no instalment is paid', async () => {
    // With the instalments removed, the down payment is the only payment left. Its line adds the
    // method after the time, which the instalment line in the test above does not have.
    script = (_q, res) =>
      json(res, 200, { loans: [{ ...paidLoan, status: 'processing', installments: [] }] });
    await render(<LoanScreen />);
    await screen.findByText('✅ Down Payment paid');
    expect(screen.getByText('₦200,000')).toBeTruthy();
    expect(screen.getByText('Mar 1, 2026, 9:15 AM • card')).toBeTruthy();
    expect(screen.getByText('Ref: FLW-DP-1')).toBeTruthy();
  });

  it('opens the tapped loan', async () => {
    script = (_q, res) => json(res, 200, { loans: [pendingLoan, paidLoan] });
    await render(<LoanScreen />);
    // Presses the second card, so opening the first loan by mistake would fail the test.
    fireEvent.press(await screen.findByTestId('loan-card-L2'));
    expect(mockPush).toHaveBeenCalledWith('/loan/L2');
  });

  // The second case sends a string where a list belongs; it must end in the empty panel and not in
  // an error or a crash.
  it.each([
    ['no loans', { loans: [] }],
    ['loans that is not a list', { loans: 'none' }],
  ])('shows the empty panel for %s', async (_name, body) => {
    script = (_q, res) => json(res, 200, body);
    await render(<LoanScreen />);
    await screen.findByText('No loan found');
    expect(screen.getByText('All Your loan applications and active loans will appear here.')).toBeTruthy();
  });

  it('shows a failure with Retry, which loads again without placeholders', async () => {
    let calls = 0;
    let release: () => void = () => undefined;
    // The first request fails at once and the second is held, which leaves time to look at the
    // screen while the retry is running.
    script = (_q, res) => {
      calls += 1;
      if (calls === 1) return json(res, 500, { message: 'Database unavailable' });
      release = () => json(res, 200, { loans: [paidLoan] });
    };
    await render(<LoanScreen />);
    await screen.findByText('Database unavailable');
    expect(heardConsole('error')).toEqual([
      ['Error fetching loans:', expect.objectContaining({ message: 'Database unavailable' })],
    ]);

    fireEvent.press(screen.getByText('Retry'));
    // While the retry runs: the error is gone, the (empty) list stays, no placeholders.
    await screen.findByText('No loan found');
    expect(screen.queryByTestId('loan-skeleton')).toBeNull();
    await waitFor(() => expect(calls).toBe(2));
    await act(async () => release());
    await screen.findByText('iPhone 13');
  });

  // The last case uses a pattern because JavaScript engines word their JSON parse errors
  // differently.
  it.each<[string, Script, string | RegExp]>([
    ['a failure without a message', (_q, res) => json(res, 404, {}), 'Failed to fetch loans'],
    ['a reply that is not JSON', (_q, res) => json(res, 502, 'Bad gateway'), /JSON|Unexpected token/],
  ])('shows %s', async (_name, s, text) => {
    script = s;
    await render(<LoanScreen />);
    await screen.findByText(text);
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(heardConsole('error')).toEqual([
      ['Error fetching loans:', expect.objectContaining({ message: expect.stringMatching(text) })],
    ]);
  });

  it('without a signed-in user says so and sends nothing', async () => {
    mockUser = null;
    // A working reply is scripted even though none should be needed, so the count of zero shows
    // that the screen itself held the request back.
    script = (_q, res) => json(res, 200, { loans: [] });
    await render(<LoanScreen />);
    await screen.findByText('User not authenticated');
    expect(server.requests).toHaveLength(0);
  });

  it('waits with the placeholders while the session is being restored, then loads', async () => {
    mockLoaded = false;
    mockUser = null;
    script = (_q, res) => json(res, 200, { loans: [paidLoan] });
    const view = await render(<LoanScreen />);
    expect(screen.getAllByTestId('loan-skeleton')).toHaveLength(3);
    expect(screen.queryByText('User not authenticated')).toBeNull();
    expect(server.requests).toHaveLength(0);

    mockLoaded = true;
    mockUser = { id: 'user_abc', emailAddress: 'ada@example.com' };
    // Changing the mock variables does not make React draw again, so the new session is picked up
    // only through this rerender.
    await view.rerender(<LoanScreen />);
    await screen.findByText('iPhone 13');
    expect(server.requests).toHaveLength(1);
  });

  it('pull-to-refresh reloads and hides its indicator at the end', async () => {
    let loans: unknown[] = [pendingLoan];
    // Reads the variable when replying, so swapping the list between the two loads changes what
    // the second one returns.
    script = (_q, res) => json(res, 200, { loans });
    await render(<LoanScreen />);
    await screen.findByText('Samsung Galaxy A15');

    loans = [paidLoan];
    const scroll = screen.getByTestId('loans-scroll');
    // No pull gesture is made; the handler is called straight from the refresh control's props. It
    // does not return the load's promise, so the next line waits for the new card to appear.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await screen.findByText('iPhone 13');
    expect(screen.queryByText('Samsung Galaxy A15')).toBeNull();
    expect(screen.getByTestId('loans-scroll').props.refreshControl.props.refreshing).toBe(false);
    expect(screen.queryByTestId('loan-skeleton')).toBeNull();
    expect(server.requests).toHaveLength(2);
  });
});
