/*
 * Runs the loan detail screen against a scripted HTTP server, with the router, the session token
 * and the checkout kit replaced. A test sets `script` to answer loan loads and payment posts,
 * calls `show`, ends a checkout through its recorded handler, and then checks both the screen and
 * the requests the server received. Replies are often held back in a variable so that the state in
 * between can be seen. `beforeEach` renews the server and the autopay answer but not `script`, so
 * a test must set that before it renders.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApi } from '@/services/api';
import { json, scriptedServer, type Script } from '@/services/loans/testing/http';
import { heardConsole } from '@/test/console';
import { nodeFetch } from '@/test/http';
import { palette } from '@/constants/theme';
import { nth } from '@/test/nth';
import { LoanDetailScreen } from './LoanDetailScreen';

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories refer to outside
 * variables only if the names start with `mock`; renaming this or `mockCheckouts` would break the
 * file.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ Stack: { Screen: () => null }, useRouter: () => ({ push: mockPush }) }));
jest.mock('@/services/auth', () => ({ getSessionToken: async () => 'tok' }));

// The checkout kit stands aside here: each pay button's options and completion handler are
// recorded under its reference's prefix, and a test ends the checkout by calling the handler.
type Completion = { status: string; transaction_id?: string; tx_ref?: string };
/**
 * Holds the props from the latest render of each button. A redraw overwrites the entry, so a test
 * that needs the current reference must read the map again.
 */
const mockCheckouts = new Map<string, { options: { tx_ref: string }; onRedirect: (d: Completion) => void }>();
jest.mock('../checkout', () => ({
  PaymentCheckout: (props: {
    options: { tx_ref: string };
    onRedirect: (d: Completion) => void;
    customButton: (p: { onPress: () => void; disabled: boolean }) => ReactNode;
  }) => {
    // Strips only the last group of digits, so the key stays the same however the reference ends:
    // `INSTALLMENT-L1-3-1` is stored under `INSTALLMENT-L1-3`, and `DOWN-L1-1` under `DOWN-L1`.
    mockCheckouts.set(props.options.tx_ref.replace(/-\d+$/, ''), props);
    // The button is the screen's own; just the kit's part is empty. Pressing it opens no checkout,
    // so any request that follows a press comes from the screen.
    return props.customButton({ onPress: () => undefined, disabled: false });
  },
}));

const KEY = 'FLWPUBK_TEST-0123456789abcdef0123456789abcdef-X';
/**
 * Takes the month as 1 to 12 and shifts it for `Date`, which counts from 0. Noon local time keeps
 * the day the same when it is formatted in the machine's time zone: `local(2026, 3, 5)` reads "Mar
 * 5, 2026" wherever the suite runs.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).toISOString();

const borrower = {
  _id: 'U1',
  email: 'ada@example.com',
  firstName: 'Ada',
  lastName: 'Obi',
  phone: '+2348012345678',
};
/**
 * The amounts agree with each other: 40,000 down plus 3 × 22,000.5 makes the total of 106,001.5.
 * The later fixtures are spread from this one, so a change here reaches them too.
 */
const approved = {
  _id: 'L1',
  productName: 'Pixel 9',
  productImageUrl: 'http://127.0.0.1:1/stored.png',
  productId: { _id: 'P1', imageUrl: 'http://127.0.0.1:1/p.png', description: 'A fast phone' },
  status: 'approved',
  appStatus: 'approved',
  downPayment: 40000,
  downPaymentCompleted: false,
  monthlyPayment: 22000.5,
  totalPayment: 106001.5,
  term: 3,
  createdAt: local(2026, 3, 5),
  user: borrower,
  installments: [],
};
const processing = { ...approved, status: 'processing', downPaymentCompleted: true };
/**
 * Covers the three states an instalment can be drawn in: paid, pending and overdue. Two unpaid
 * ones have the same amount on purpose, so tests must tell them apart by row or by label and not
 * by the price on the button.
 */
const active = {
  ...processing,
  status: 'active',
  installments: [
    {
      installmentNumber: 1,
      status: 'paid',
      amount: 22000.5,
      dueDate: local(2026, 4, 5),
      paidAt: local(2026, 4, 2),
    },
    // Pending instalments fall due ahead of any day the suite runs (a past one shows as overdue).
    { installmentNumber: 2, status: 'pending', amount: 22000.5, dueDate: local(2096, 5, 5) },
    { installmentNumber: 3, status: 'overdue', amount: 22000.5, dueDate: local(2026, 2, 5) },
    { installmentNumber: 4, status: 'pending', amount: 22000, dueDate: local(2096, 6, 5) },
  ],
};

let server: Awaited<ReturnType<typeof scriptedServer>>;
/**
 * Read at the moment a request arrives, so a test can assign it after `beforeEach` has started the
 * server, or swap what it does halfway through.
 */
let script: Script;
// The autopay line asks on its own; off with no card unless a test says otherwise.
let autopayScript: Script;
const isAutopay = (r: { url: string }) => r.url.endsWith('/autopay');
/**
 * Loan loads only. The autopay request is also a GET and would otherwise upset every count of
 * loads and reloads.
 */
const gets = () => server.requests.filter((r) => r.method === 'GET' && !isAutopay(r));
const autopayCalls = () => server.requests.filter(isAutopay);
const verifies = () => server.requests.filter((r) => r.url === '/api/payments/verify');

beforeEach(async () => {
  mockCheckouts.clear();
  autopayScript = (_q, res) => json(res, 200, { success: true, autopay: { enabled: false } });
  // Autopay requests are routed apart, so a test's `script` can treat each GET as a loan load.
  server = await scriptedServer((req, res) => (isAutopay(req) ? autopayScript : script)(req, res));
  // Has to follow the server's start, since its base URL is known only then.
  configureApi({ baseUrl: server.baseUrl, fetch: nodeFetch, getToken: async () => 'tok' });
});

afterEach(async () => {
  configureApi();
  await server.close();
  // Puts back the real `Date.now`, which one test replaces; left in place, the stepped clock would
  // leak into the tests after it.
  jest.restoreAllMocks();
});

/**
 * Renders the screen for loan `L1`. The metrics are given up front so that the safe-area provider
 * draws its children at once instead of waiting for a native measurement. `??` replaces only a
 * missing key, so an empty string gets through and can stand for "not configured".
 */
async function show(props: { paymentPublicKey?: string } = {}) {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom: 34 },
  };
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LoanDetailScreen id="L1" paymentPublicKey={props.paymentPublicKey ?? KEY} />
    </SafeAreaProvider>,
  );
}

describe('LoanDetailScreen', () => {
  it('shows the loading view, then the approved loan with its down-payment button', async () => {
    // Holds the reply back so the loading view can be observed; the empty function is a
    // placeholder until the request arrives.
    let release: () => void = () => undefined;
    script = (_q, res) => {
      release = () => json(res, 200, { success: true, application: approved });
    };
    await show();
    expect(screen.getByText('Loading loan details...')).toBeTruthy();
    // `release` is set only when the server handles the request, so the test waits for that before
    // calling it.
    await waitFor(() => expect(gets()).toHaveLength(1));
    expect(nth(gets(), 0).url).toBe('/api/loan/apply/L1');
    await act(async () => release());

    await screen.findByText('Pixel 9');
    expect(screen.getByText('3 Months • Mar 5, 2026')).toBeTruthy();
    expect(screen.getByText('A fast phone')).toBeTruthy();
    expect(within(screen.getByTestId('status-badge')).getByText('APPROVED')).toBeTruthy();
    expect(screen.getByText('Borrower Information')).toBeTruthy();
    expect(screen.getByText('Ada Obi')).toBeTruthy();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    expect(screen.getByText('+2348012345678')).toBeTruthy();
    expect(screen.getByText('₦106,001.5')).toBeTruthy();
    expect(screen.getByText('₦40,000')).toBeTruthy();
    expect(screen.getByText('₦22,000.5')).toBeTruthy();
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(screen.getByText('Pay Down Payment - ₦40,000')).toBeTruthy();
    expect(screen.getByText('Complete your down payment to proceed with the loan')).toBeTruthy();
    expect(screen.queryByText('Down Payment Completed')).toBeNull();
    expect(screen.queryByText('Installment Schedule')).toBeNull();
    // The reference is left out of this comparison because its last part varies; finding the entry
    // under `DOWN-L1` already checks its prefix.
    expect(mockCheckouts.get('DOWN-L1')?.options).toMatchObject({
      amount: 40000,
      customer: { email: 'ada@example.com', name: 'Ada Obi' },
      authorization: KEY,
    });
  });

  // The e-mail and the public key are each needed for a checkout. Each row takes away one and
  // keeps the other, so neither check can hide behind the other.
  it.each<[string, object, string]>([
    ['the borrower has no e-mail', { ...approved, user: { ...borrower, email: '' } }, KEY],
    ['no public key is configured', approved, ''],
  ])('offers no down payment when %s', async (_name, application, key) => {
    script = (_q, res) => json(res, 200, { success: true, application });
    await show({ paymentPublicKey: key });
    await screen.findByText('Pixel 9');
    // The loan itself is already on screen at this point, so the missing button is a decision and
    // not a view that has yet to load.
    expect(screen.queryByText(/Pay Down Payment/)).toBeNull();
    expect(screen.queryByText('Complete your down payment to proceed with the loan')).toBeNull();
  });

  it('verifies a paid down payment, shows the processing state, then the banner with the reloaded loan', async () => {
    let verifyReply: () => void = () => undefined;
    script = (req, res) => {
      // The request being answered is already in the server's list, so the first load sees a count
      // of 1 and gets the approved loan, and the reload sees 2 and gets the processing one.
      if (req.method === 'GET') {
        return json(res, 200, { success: true, application: gets().length > 1 ? processing : approved });
      }
      // Keeping the verification unanswered leaves the screen in its processing state long enough
      // to check it.
      verifyReply = () => json(res, 200, { success: true, message: 'Payment verified' });
    };
    await show();
    await screen.findByText('Pay Down Payment - ₦40,000');
    const { options, onRedirect } = mockCheckouts.get('DOWN-L1')!;

    await act(async () =>
      onRedirect({ status: 'successful', transaction_id: '101', tx_ref: options.tx_ref }),
    );
    await waitFor(() => expect(verifies()).toHaveLength(1));
    expect(screen.getByText('Processing Payment...')).toBeTruthy();
    // Compares the whole body, so a field added to or dropped from the verification request fails
    // here. The reference must be the very one the checkout was opened with.
    expect(JSON.parse(nth(verifies(), 0).body)).toEqual({
      transaction_id: '101',
      tx_ref: options.tx_ref,
      loanId: 'L1',
      userId: 'U1',
      meta: { type: 'down-payment', loanId: 'L1' },
    });

    await act(async () => verifyReply());
    await screen.findByText('Payment successful! Your down payment has been processed successfully');
    await screen.findByText('Down Payment Completed');
    // Two loads in all: the first one and a single reload after the verification.
    expect(gets()).toHaveLength(2);
    expect(screen.getByTestId('banner-success')).toBeTruthy();
    expect(
      screen.getByText(
        'Your down payment has been successfully processed. Your loan is being processed for disbursement.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.queryByText(/Pay Down Payment/)).toBeNull();
  });

  it('ignores a down-payment checkout that the customer cancelled', async () => {
    script = (_q, res) => json(res, 200, { success: true, application: approved });
    await show();
    await screen.findByText('Pay Down Payment - ₦40,000');
    const { onRedirect } = mockCheckouts.get('DOWN-L1')!;
    // Carries a transaction id on purpose: for a down payment, the cancelled status is enough to
    // stop the verification, whatever else comes with it.
    await act(async () => onRedirect({ status: 'cancelled', transaction_id: '5', tx_ref: 'DOWN-L1-1' }));
    expect(verifies()).toHaveLength(0);
    expect(screen.queryByTestId('banner-error')).toBeNull();
    expect(screen.getByText('Pay Down Payment - ₦40,000')).toBeTruthy();
  });

  it('says a declined down payment took no money, and keeps the pay button', async () => {
    script = (_q, res) => json(res, 200, { success: true, application: approved });
    await show();
    await screen.findByText('Pay Down Payment - ₦40,000');
    const { onRedirect } = mockCheckouts.get('DOWN-L1')!;
    // Unlike a cancelled checkout, a declined one gets a message, though neither is sent for
    // verification.
    await act(async () => onRedirect({ status: 'failed', transaction_id: '5', tx_ref: 'DOWN-L1-1' }));
    expect(verifies()).toHaveLength(0);
    expect(
      within(screen.getByTestId('banner-error')).getByText('Your card was declined. No money was taken.'),
    ).toBeTruthy();
    expect(screen.getByText('Pay Down Payment - ₦40,000')).toBeTruthy();
  });

  it('offers a fresh reference after a checkout that ended without payment', async () => {
    let now = 1767000000000;
    // Every reading of the clock is a second later than the last, so two references built from it
    // cannot be equal just because both were made within the same millisecond.
    jest.spyOn(Date, 'now').mockImplementation(() => (now += 1000));
    script = (_q, res) => json(res, 200, { success: true, application: approved });
    await show();
    await screen.findByText('Pay Down Payment - ₦40,000');
    const first = mockCheckouts.get('DOWN-L1')!;
    await act(async () => first.onRedirect({ status: 'cancelled', tx_ref: first.options.tx_ref }));
    // Read from the map again because the redraw has replaced the entry; `first` still holds the
    // old options for the comparison.
    const second = mockCheckouts.get('DOWN-L1')!;
    expect(second.options.tx_ref).toMatch(/^DOWN-L1-\d+$/);
    expect(second.options.tx_ref).not.toBe(first.options.tx_ref);
  });

  it('gives every unpaid instalment of an active loan its own button, with the schedule colours', async () => {
    script = (_q, res) => json(res, 200, { success: true, application: active });
    await show();
    await screen.findByText('Installment Schedule');
    // The order matters as well as the texts: instalments 2, 3 and 4 in the order of the schedule,
    // with none for the paid first one.
    expect(screen.getAllByText(/^Pay Now - /).map((n) => n.props.children)).toEqual([
      'Pay Now - ₦22,000.5',
      'Pay Now - ₦22,000.5',
      'Pay Now - ₦22,000',
    ]);
    expect(screen.getByText('Your down payment has been successfully processed.')).toBeTruthy();
    const paid = within(screen.getByTestId('installment-1'));
    expect(paid.getByText('Paid on Apr 2, 2026')).toBeTruthy();
    expect(paid.getByText('Apr 5, 2026')).toBeTruthy();
    // A style prop may be one object or an array of them. Wrapping it and flattening one level
    // treats both alike, and the first entry that has a colour is returned.
    const colour = (n: number, text: string) =>
      [within(screen.getByTestId(`installment-${n}`)).getByText(text).props.style]
        .flat()
        .find((s) => s?.color)?.color;
    expect(colour(1, 'PAID')).toBe(palette.success);
    expect(colour(3, 'OVERDUE')).toBe(palette.danger);
    expect(colour(2, 'PENDING')).toBe(palette.warning);
    // Each button says which instalment it pays, so two of the same amount are told apart.
    expect(
      screen.getAllByRole('button', { name: /^Pay Now - / }).map((n) => n.props.accessibilityLabel),
    ).toEqual([
      'Pay Now - ₦22,000.5, instalment 2 of 4',
      'Pay Now - ₦22,000.5, instalment 3 of 4',
      'Pay Now - ₦22,000, instalment 4 of 4',
    ]);
    expect(within(screen.getByTestId('status-badge')).getByText('ACTIVE')).toBeTruthy();
  });

  it('shows a refused instalment payment in red and does not reload', async () => {
    // Held back so that the row's "Processing..." can be checked before the refusal arrives.
    let verifyReply: () => void = () => undefined;
    script = (req, res) => {
      if (req.method === 'GET') return json(res, 200, { success: true, application: active });
      // The refusal comes with status 200 and `success: false`, so the screen has to look at the
      // body and not just at the HTTP status.
      verifyReply = () => json(res, 200, { success: false, message: 'Transaction was not successful' });
    };
    await show();
    await screen.findByText('Installment Schedule');
    const { onRedirect } = mockCheckouts.get('INSTALLMENT-L1-3')!;

    // The instalment handler sends even a failed checkout when it carries a transaction.
    await act(async () =>
      onRedirect({ status: 'failed', transaction_id: '77', tx_ref: 'INSTALLMENT-L1-3-1' }),
    );
    await waitFor(() => expect(verifies()).toHaveLength(1));
    // Kept for the end of the test, where the same row must offer its button again.
    const row3 = within(screen.getByTestId('installment-3'));
    expect(row3.getByText('Processing...')).toBeTruthy();
    // Only the button under verification changes.
    expect(within(screen.getByTestId('installment-2')).getByText('Pay Now - ₦22,000.5')).toBeTruthy();
    expect(JSON.parse(nth(verifies(), 0).body).meta).toEqual({
      type: 'installment',
      loanId: 'L1',
      installmentNumber: 3,
    });

    await act(async () => verifyReply());
    await screen.findByText('Transaction was not successful Try again, or pay by bank transfer or USSD.');
    expect(screen.getByTestId('banner-error')).toBeTruthy();
    // The banner leads the screen, above the device and the schedule it was paid from.
    const order: string[] = [];
    type Drawn = { props: { testID?: unknown }; children: (Drawn | string)[] };
    // Goes through the tree parent first and children in order, collecting texts and test ids in
    // one list, so a lower index means the item is drawn earlier.
    const walk = (node: Drawn | string) => {
      if (typeof node === 'string') return void order.push(node);
      if (typeof node.props.testID === 'string') order.push(node.props.testID);
      node.children.forEach(walk);
    };
    walk(screen.getByTestId('loan-detail-scroll') as unknown as Drawn);
    // Needed before the comparisons: a missing banner would have index -1, which is less than any
    // position and would pass them all.
    expect(order.indexOf('banner-error')).toBeGreaterThanOrEqual(0);
    for (const later of ['installment-1', 'Installment Schedule', active.productName])
      expect(order.indexOf('banner-error')).toBeLessThan(order.indexOf(later));
    expect(row3.getByText('Pay Now - ₦22,000.5')).toBeTruthy();
    // A refusal changes nothing in the loan, so there is still just the first load.
    expect(gets()).toHaveLength(1);
  });

  it.each(['online', 'focus'])(
    'looks again on "%s" after a verification without answer, and drops "Confirming payment…" once paid',
    async (event) => {
      // The browser's window, as the web build has it.
      const browser = new EventTarget();
      const win = window as unknown as Partial<EventTarget>;
      // Bound because `EventTarget` methods must be called on their own target, while the screen
      // calls them on `window`.
      win.addEventListener = browser.addEventListener.bind(browser);
      win.removeEventListener = browser.removeEventListener.bind(browser);
      let credited = false;
      script = (req, res) => {
        // Cuts the connection without a reply, which leaves the app unable to know whether the
        // payment went through.
        if (req.method !== 'GET') return void res.socket?.destroy();
        const down = credited ? processing : approved;
        // The list is empty even while the payment is unresolved, so the "Confirming payment…"
        // seen below comes from what the screen itself remembers and not from the loan record.
        json(res, 200, { success: true, application: { ...down, confirmingPayments: [] } });
      };
      try {
        await show();
        await screen.findByText('Pay Down Payment - ₦40,000');
        const { options, onRedirect } = mockCheckouts.get('DOWN-L1')!;
        await act(async () =>
          onRedirect({ status: 'successful', transaction_id: '101', tx_ref: options.tx_ref }),
        );
        await screen.findByText('Confirming payment…');
        expect(gets()).toHaveLength(1);

        // Changed only after the waiting state has been seen, so the reload set off by the event
        // is the first to find the payment.
        credited = true;
        await act(async () => void browser.dispatchEvent(new Event(event)));
        await screen.findByText('Down Payment Completed');
        expect(gets()).toHaveLength(2);
        expect(screen.queryByText('Confirming payment…')).toBeNull();
        expect(screen.queryByTestId('banner-pending')).toBeNull();

        // Nothing waits any more: coming back does not reload again.
        await act(async () => void browser.dispatchEvent(new Event(event)));
        expect(gets()).toHaveLength(2);
      } finally {
        // In `finally` so that a failed assertion cannot leave these on `window`, where later
        // tests would then see them.
        delete win.addEventListener;
        delete win.removeEventListener;
      }
    },
  );

  // Both rows leave the result of the payment unknown. They must not end like the plain refusal
  // tested above, since a fresh pay button would invite the customer to pay twice.
  it.each<[string, Script]>([
    [
      'a 502 from a backend that cannot reach the gateway',
      (_q, res) => json(res, 502, { success: false, message: 'The payment gateway could not be reached' }),
    ],
    ['a connection dropped without a reply', (q, res) => res.socket?.destroy()],
  ])('says the payment is being confirmed after %s, without a fresh pay button', async (_name, failing) => {
    script = (req, res) =>
      req.method === 'GET' ? json(res, 200, { success: true, application: active }) : failing(req, res);
    await show();
    await screen.findByText('Installment Schedule');
    await act(async () =>
      mockCheckouts
        .get('INSTALLMENT-L1-2')!
        .onRedirect({ status: 'successful', transaction_id: '91', tx_ref: 'INSTALLMENT-L1-2-7' }),
    );
    await screen.findByTestId('banner-pending');
    expect(
      within(screen.getByTestId('banner-pending')).getByText(
        'Your payment is being confirmed and will show here shortly. There is no need to pay again.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('banner-error')).toBeNull();
    const row2 = within(screen.getByTestId('installment-2'));
    expect(row2.getByText('Confirming payment…')).toBeTruthy();
    expect(row2.queryByText(/^Pay Now/)).toBeNull();
    // The waiting belongs to one instalment; the others can still be paid.
    expect(within(screen.getByTestId('installment-3')).getByText('Pay Now - ₦22,000.5')).toBeTruthy();
    // An unanswered verification does not trigger a reload by itself.
    expect(gets()).toHaveLength(1);
  });

  // Columns: the case name, the loan, the ids that must read "Confirming payment…", and the ids of
  // pay buttons that must remain. Here the backend's own list is what removes the button; no
  // checkout is run.
  it.each<[string, object, string[], string[]]>([
    [
      'the down payment',
      { ...approved, confirmingPayments: [{ type: 'down-payment' }] },
      ['confirming-down-payment'],
      [],
    ],
    [
      'instalment 3',
      { ...active, confirmingPayments: [{ type: 'installment', installmentNumber: 3 }] },
      ['confirming-installment-3'],
      ['pay-installment-2', 'pay-installment-4'],
    ],
  ])(
    'shows %s, which the backend is confirming, instead of its pay button',
    async (_name, application, confirming, buttons) => {
      script = (_q, res) => json(res, 200, { success: true, application });
      await show();
      await screen.findByText('Pixel 9');
      for (const id of confirming)
        expect(within(screen.getByTestId(id)).getByText('Confirming payment…')).toBeTruthy();
      for (const id of buttons) expect(screen.getByTestId(id)).toBeTruthy();
      // The checks from here on are made for both rows, so each case also covers that the other
      // kind of button is not wrongly shown.
      expect(screen.queryByText('Pay Down Payment - ₦40,000')).toBeNull();
      expect(screen.queryByText('Complete your down payment to proceed with the loan')).toBeNull();
      expect(screen.queryByTestId('pay-installment-3')).toBeNull();
    },
  );

  it('tells the backend of each checkout as its pay button is pressed', async () => {
    script = (req, res) =>
      req.method === 'GET'
        ? json(res, 200, { success: true, application: active })
        : json(res, 201, { success: true });
    await show();
    await screen.findByText('Installment Schedule');
    // Read before the press, so the comparison below shows that the backend is told the same
    // reference the checkout holds.
    const txRef = mockCheckouts.get('INSTALLMENT-L1-4')!.options.tx_ref;
    // No completion handler is called in this test: the note must go out on the press itself,
    // before any result of the checkout exists.
    fireEvent.press(screen.getByTestId('pay-installment-4'));
    await waitFor(() =>
      expect(server.requests.filter((r) => r.url === '/api/payments/checkout')).toHaveLength(1),
    );
    const note = nth(
      server.requests.filter((r) => r.url === '/api/payments/checkout'),
      0,
    );
    expect(note.method).toBe('POST');
    expect(JSON.parse(note.body)).toEqual({ tx_ref: txRef, loanId: 'L1' });
    expect(txRef).toMatch(/^INSTALLMENT-L1-4-\d+$/);
  });

  it('offers paying off the remaining balance below the schedule, verified as a payoff', async () => {
    const paidOff = {
      ...active,
      status: 'completed',
      installments: active.installments.map((i) => ({ ...i, status: 'paid', paidAt: local(2026, 4, 20) })),
    };
    script = (req, res) => {
      if (req.method === 'GET')
        return json(res, 200, { success: true, application: verifies().length > 0 ? paidOff : active });
      json(res, 200, { success: true });
    };
    await show();
    await screen.findByText('Installment Schedule');
    // Instalments 2, 3 (overdue) and 4 are left: 22000.5 + 22000.5 + 22000.
    expect(screen.getByTestId('pay-payoff')).toHaveTextContent('Pay Off Loan - ₦66,001');
    expect(screen.getByText(/no interest is taken off for paying early/)).toBeTruthy();
    const checkout = mockCheckouts.get('PAYOFF-L1')!;
    expect(checkout.options).toMatchObject({
      amount: 66001,
      currency: 'NGN',
      meta: { type: 'payoff', loanId: 'L1' },
    });
    expect(checkout.options.tx_ref).toMatch(/^PAYOFF-L1-\d+$/);
    await act(async () =>
      checkout.onRedirect({ status: 'successful', transaction_id: '77', tx_ref: checkout.options.tx_ref }),
    );
    await screen.findByText('Your loan is paid off. Thank you!');
    expect(JSON.parse(nth(verifies(), 0).body)).toMatchObject({
      transaction_id: '77',
      tx_ref: checkout.options.tx_ref,
      meta: { type: 'payoff', loanId: 'L1' },
    });
    // The reloaded loan is completed: no pay buttons are left.
    await waitFor(() => expect(screen.queryByTestId('pay-payoff')).toBeNull());
    expect(screen.queryAllByText(/^Pay Now - /)).toHaveLength(0);
  });

  it('opens the receipt of the down payment and of a paid instalment', async () => {
    // The two receipts come from different places: the down payment's id is on the loan, an
    // instalment's is on the instalment. Different ids make a mix-up visible in the pushed route.
    const withReceipts = {
      ...active,
      flutterwaveTransactionId: '5001',
      installments: active.installments.map((i) =>
        i.installmentNumber === 1 ? { ...i, transactionId: '5002' } : i,
      ),
    };
    script = (_q, res) => json(res, 200, { success: true, application: withReceipts });
    await show();
    await screen.findByText('Installment Schedule');
    // Links are found by their accessible name, which says what each receipt is for; the visible
    // text alone would not tell them apart.
    await fireEvent.press(screen.getByRole('link', { name: 'View Receipt, down payment' }));
    expect(mockPush).toHaveBeenLastCalledWith('/receipt/5001');
    await fireEvent.press(screen.getByRole('link', { name: 'View Receipt, installment 1' }));
    expect(mockPush).toHaveBeenLastCalledWith('/receipt/5002');
    // Unpaid instalments have no receipt.
    expect(screen.getAllByRole('link', { name: /^View Receipt/ })).toHaveLength(2);
  });

  it('says so when an instalment checkout ends without a transaction', async () => {
    script = (_q, res) => json(res, 200, { success: true, application: active });
    await show();
    await screen.findByText('Installment Schedule');
    await act(async () =>
      mockCheckouts.get('INSTALLMENT-L1-2')!.onRedirect({ status: 'cancelled', tx_ref: 'x' }),
    );
    expect(screen.getByText('Missing transaction information')).toBeTruthy();
    expect(verifies()).toHaveLength(0);
  });

  it('shows the verified instalment in the banner after the reload, which keeps it', async () => {
    const paidTwo = {
      ...active,
      installments: active.installments.map((i) =>
        i.installmentNumber === 2 ? { ...i, status: 'paid', paidAt: local(2026, 4, 20) } : i,
      ),
    };
    script = (req, res) => {
      if (req.method === 'GET')
        return json(res, 200, { success: true, application: gets().length > 1 ? paidTwo : active });
      json(res, 200, { success: true });
    };
    await show();
    await screen.findByText('Installment Schedule');
    await act(async () =>
      mockCheckouts
        .get('INSTALLMENT-L1-2')!
        .onRedirect({ status: 'successful', transaction_id: '9', tx_ref: 'INSTALLMENT-L1-2-5' }),
    );
    await screen.findByText('Payment for installment #2 was successful.');
    // Waits for the reloaded loan to be drawn. The check of the banner after it is therefore made
    // on the new data, not repeated on the old.
    await waitFor(() =>
      expect(within(screen.getByTestId('installment-2')).getByText('Paid on Apr 20, 2026')).toBeTruthy(),
    );
    expect(screen.getByText('Payment for installment #2 was successful.')).toBeTruthy();
    // Three buttons before the payment, two after it.
    expect(screen.getAllByText(/^Pay Now - /)).toHaveLength(2);
  });

  it('shows the failure view after a failed first load, and the loan after Retry', async () => {
    script = (_q, res) =>
      gets().length > 1
        ? json(res, 200, { success: true, application: approved })
        : json(res, 404, { message: 'Loan not found' });
    await show();
    await screen.findByText('Failed to load loan details');
    // On a first load the server's own message goes to the console, while the screen shows its
    // general text.
    expect(screen.queryByText('Loan not found')).toBeNull();
    expect(heardConsole('error')).toEqual([
      ['Error fetching loan details:', expect.objectContaining({ message: 'Loan not found' })],
    ]);
    await fireEvent.press(screen.getByText('Retry'));
    await screen.findByText('Pixel 9');
    // The failure text of the first load does not linger as a banner.
    expect(screen.queryByTestId('banner-error')).toBeNull();
  });

  // The expected text is a pattern in the last row because the wording of a JSON parse error
  // depends on the JavaScript engine. Each text is looked for in the banner and again in the
  // logged error.
  it.each<[string, Script, string | RegExp]>([
    ['a refusal with a message', (_q, res) => json(res, 403, { message: 'Not your loan' }), 'Not your loan'],
    ['success false', (_q, res) => json(res, 200, { success: false }), 'Invalid loan data received'],
    ['a refusal without a message', (_q, res) => json(res, 500, {}), 'Failed to fetch loan details'],
    ['a reply that is not JSON', (_q, res) => json(res, 502, 'Bad gateway'), /JSON|Unexpected token/],
  ])('keeps the loan on a reload that fails with %s, in a red banner', async (_name, failing, text) => {
    // The first load succeeds and only later ones fail, so there is a loan on screen to keep.
    script = (q, res) =>
      gets().length > 1 ? failing(q, res) : json(res, 200, { success: true, application: approved });
    await show();
    await screen.findByText('Pixel 9');
    // Calls the refresh handler straight from the control's props, in place of a pull gesture.
    await act(async () => screen.getByTestId('loan-detail-scroll').props.refreshControl.props.onRefresh());
    await screen.findByTestId('banner-error');
    expect(within(screen.getByTestId('banner-error')).getByText(text)).toBeTruthy();
    expect(screen.getByText('Pixel 9')).toBeTruthy();
    // The spinner must stop after a failed reload too.
    expect(screen.getByTestId('loan-detail-scroll').props.refreshControl.props.refreshing).toBe(false);
    expect(heardConsole('error')).toEqual([
      ['Error fetching loan details:', expect.objectContaining({ message: expect.stringMatching(text) })],
    ]);
  });

  it('clears the banner on an ordinary reload', async () => {
    script = (_q, res) => json(res, 200, { success: true, application: active });
    await show();
    await screen.findByText('Installment Schedule');
    // With no transaction id nothing is sent, so the banner comes from the screen alone and is
    // there at once.
    await act(async () => mockCheckouts.get('INSTALLMENT-L1-2')!.onRedirect({ status: 'successful' }));
    expect(screen.getByText('Missing transaction information')).toBeTruthy();
    await act(async () => screen.getByTestId('loan-detail-scroll').props.refreshControl.props.onRefresh());
    await screen.findByText('Installment Schedule');
    // An ordinary reload clears the message, whereas the reload that follows a verified payment
    // keeps its banner.
    expect(screen.queryByText('Missing transaction information')).toBeNull();
  });
  describe('autopay', () => {
    const card = { id: 'C1', last4: '4242', expiry: '12/40' };
    // The last digits must match `card.last4`, as the tests look for this exact sentence.
    const offer = 'Pay future instalments automatically with this card (•••• 4242)';

    it('offers the saved card with a switch that is off; only the switch turns it on, for that card', async () => {
      autopayScript = (req, res) =>
        req.method === 'GET'
          ? json(res, 200, { success: true, autopay: { enabled: false, card } })
          : json(res, 200, {
              success: true,
              autopay: { enabled: true, card, consentedAt: '2027-01-02T10:00:00.000Z' },
            });
      script = (_q, res) => json(res, 200, { success: true, application: active });
      await show();
      await screen.findByText(offer);
      // One GET and no PUT: showing the offer must not turn autopay on.
      expect(autopayCalls().map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/loans/L1/autopay']);
      const toggle = screen.getByTestId('autopay-switch');
      expect(toggle.props.value).toBe(false);

      await act(async () => fireEvent(toggle, 'valueChange', true));
      await screen.findByText('Autopay is on for •••• 4242.');
      // Searches by method because the initial GET is in the same list. The body must name the
      // card that was offered.
      const put = autopayCalls().find((r) => r.method === 'PUT')!;
      expect(put.url).toBe('/api/loans/L1/autopay');
      expect(JSON.parse(put.body)).toEqual({ enabled: true, cardId: 'C1' });
      expect(screen.getByText('Turn off')).toBeTruthy();
      expect(screen.queryByText(offer)).toBeNull();
    });

    it('"Turn off" turns it off and the offer comes back; a refusal is shown', async () => {
      // Lets a single script refuse the first attempt and accept the second.
      let refuse = true;
      autopayScript = (req, res) => {
        if (req.method === 'GET')
          return json(res, 200, {
            success: true,
            autopay: { enabled: true, card, consentedAt: '2027-01-02T10:00:00.000Z' },
          });
        if (refuse)
          return json(res, 503, {
            success: false,
            message: 'The service is briefly unavailable. Try again in a moment.',
          });
        json(res, 200, { success: true, autopay: { enabled: false, card } });
      };
      script = (_q, res) => json(res, 200, { success: true, application: active });
      await show();
      await screen.findByText('Autopay is on for •••• 4242.');
      await act(async () => fireEvent.press(screen.getByText('Turn off')));
      await screen.findByText('The service is briefly unavailable. Try again in a moment.');
      // The refused request must leave autopay shown as on, since that is still its state at the
      // backend.
      expect(screen.getByText('Autopay is on for •••• 4242.')).toBeTruthy();

      refuse = false;
      await act(async () => fireEvent.press(screen.getByText('Turn off')));
      await screen.findByText(offer);
      // The last call is the accepted attempt; the refused one sits before it in the list. No card
      // id is sent when turning off.
      expect(JSON.parse(autopayCalls().at(-1)!.body)).toEqual({ enabled: false });
      expect(screen.queryByText('The service is briefly unavailable. Try again in a moment.')).toBeNull();
    });

    it.each<[string, object]>([
      ['an approved loan before its down payment', approved],
      ['a completed loan', { ...active, status: 'completed' }],
    ])('is not asked about for %s', async (_name, application) => {
      script = (_q, res) => json(res, 200, { success: true, application });
      await show();
      await screen.findByText('Pixel 9');
      // Counted after the loan is on screen, so zero means these loans are not asked about, rather
      // than that the request was still to come.
      expect(autopayCalls()).toHaveLength(0);
      expect(screen.queryByTestId('autopay')).toBeNull();
    });

    it('shows nothing when no card can be charged', async () => {
      script = (_q, res) => json(res, 200, { success: true, application: active });
      await show();
      await screen.findByText('Installment Schedule');
      // Uses the default autopay answer, which has no card. The request is awaited first, to
      // separate "asked and found no card" from "not asked".
      await waitFor(() => expect(autopayCalls()).toHaveLength(1));
      expect(screen.queryByTestId('autopay')).toBeNull();
    });
  });
});
