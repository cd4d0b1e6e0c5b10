/*
 * Drives the rendered device screen against a scripted HTTP server, so the api service, the
 * catalogue load and the loan application run for real while the router, signed-in user and alert
 * are mocked. Module-level variables carry the inputs: a test sets the slug, user or application
 * reply, and the mocks and the server handler read them when called. A test therefore sets the
 * slug and user before rendering, and the reply before the application is sent. Results are read
 * back from the drawn text, the recorded requests, the captured header options and the router and
 * alert calls. A fresh server per test, plus forgetting the catalogue afterwards, keeps one test's
 * loads out of the next.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { LEGAL_VERSION } from '@/constants/legal';
import { api, configureApi } from '@/services/api';
import { fetchCatalogue, forgetCatalogue } from '@/services/devices/loads';
import { NO_CONNECTION, SERVER_ERROR } from '@/services/errors';
import { nodeFetch, settle, startScriptedServer, type ScriptedReply, type ScriptedServer } from '@/test/http';
import { heardConsole } from '@/test/console';
import { nth } from '@/test/nth';
import DeviceSlugScreen from './DeviceSlugScreen';

const mockRouter = { push: jest.fn(), replace: jest.fn() };
const mockHeader: { options?: { title?: string; headerShown?: boolean } } = {};
let mockSlug = 'pixel-8';
// Jest lifts this call above the imports, so the factory runs before the variables above are
// initialised. It works because they are read only inside functions called later, and the "mock"
// prefix is what lets a factory refer to outside variables.
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => ({ slug: mockSlug }),
  Stack: {
    // Draws nothing and keeps the options of the latest render, which is how tests read the header
    // title without a navigator. The holder is not cleared between tests, so it means something
    // only after a render.
    Screen: ({ options }: { options: { title?: string } }) => {
      mockHeader.options = options;
      return null;
    },
  },
}));

let mockUser: { id: string; emailAddress: string } | null = { id: 'user_1', emailAddress: 'ada@example.com' };
jest.mock('@/services/auth', () => ({
  useCurrentUser: () => ({ isLoaded: true, user: mockUser }),
  getSessionToken: async () => 'tok',
}));

const mockAlert = jest.fn();
// The wrapper arrow delays reading mockAlert until an alert is shown; handing over mockAlert
// itself would touch it before its initialisation, because the mock is hoisted.
jest.mock('@/services/alert', () => ({ showAlert: (...args: unknown[]) => mockAlert(...args) }));

/**
 * Each record covers a different input: a round price with a photo, a price held as text with an
 * empty photo list, a price of 0 with no photo list, and the device the slug starts out with.
 */
const catalogue = [
  {
    _id: 'p100',
    slug: 'hundred',
    name: 'Hundred Phone',
    price: 100,
    photoUrls: ['http://127.0.0.1:1/h.png'],
  },
  { _id: 'p349', slug: 'text-price', name: 'Camon 30', price: '349', photoUrls: [] },
  { _id: 'p0', slug: 'free', name: 'Free Thing', price: 0 },
  { _id: 'p999', slug: 'pixel-8', name: 'Pixel 8', price: 999, photoUrls: ['http://127.0.0.1:1/p8.png'] },
];

let server: ScriptedServer;
let applyReply: ScriptedReply;

async function open(slug: string) {
  // The slug must be set before rendering, since the mocked route hook hands it over during
  // render.
  mockSlug = slug;
  await render(<DeviceSlugScreen />);
  // While the catalogue loads the button reads "Submitting...", so the appearance of "Apply Now"
  // marks the end of loading. A test whose load fails cannot use this helper, because the text
  // does not appear.
  await waitFor(() => expect(screen.getByText('Apply Now')).toBeTruthy());
}

/**
 * Filters the recorded requests afresh on each call, so a count taken after a press includes what
 * that press sent.
 */
const applications = () => server.requests.filter((r) => r.path === '/api/loan/apply');

/** "Apply Now", then "Agree and Apply" in the review. */
async function applyThroughReview() {
  await fireEvent.press(screen.getByText('Apply Now'));
  await screen.findByText('Review your plan');
  await settle(() => fireEvent.press(screen.getByText('Agree and Apply')));
}

beforeEach(async () => {
  mockRouter.push.mockReset();
  mockAlert.mockReset();
  // Restored for every test because one of them signs the user out by setting it to null.
  mockUser = { id: 'user_1', emailAddress: 'ada@example.com' };
  applyReply = { status: 201, body: { success: true } };
  // The handler looks up applyReply for each request, so a test can assign another reply after the
  // server has started. Any path other than the catalogue's gets that reply.
  server = await startScriptedServer((request) =>
    request.path === '/api/product' ? { body: { data: catalogue } } : applyReply,
  );
  configureApi({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'tok' });
});

afterEach(async () => {
  // The loaded catalogue outlives a render, as the revalidation test relies on. Without this, a
  // later test could start with a held copy and its validator.
  forgetCatalogue();
  configureApi();
  await server.close();
  jest.restoreAllMocks();
});

/** The `onPress` a press on this element reaches (the Pressable's own, one element up). */
function pressHandler(element: ReactTestInstance): () => void {
  // Starts at the element itself and climbs through its parents until one has an onPress function.
  // Returning the raw handler lets a test call it twice with no redraw in between.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (typeof node.props.onPress === 'function') return node.props.onPress;
  }
  throw new Error('no onPress above this element');
}

describe('DeviceSlugScreen', () => {
  const renamed = catalogue.map((p) => (p.slug === 'pixel-8' ? { ...p, name: 'Pixel 8 (new)' } : p));
  it.each([
    ['still current: a 304, and the held copy is shown', '"v1"', 'Pixel 8'],
    ['changed since: the new copy is shown', '"v2"', 'Pixel 8 (new)'],
  ])('the catalogue the Devices tab holds is revalidated, %s', async (_label, current, title) => {
    // What the Devices tab loaded, with its validator "v1".
    server.script((request) =>
      request.path === '/api/product' ? { body: { data: catalogue }, headers: { ETag: '"v1"' } } : applyReply,
    );
    // Fills the held copy before the screen exists, as the first of the two catalogue requests
    // counted below.
    await fetchCatalogue(api);
    server.script((request) => {
      if (request.path !== '/api/product') return applyReply;
      // The screen's request carries "v1". In the first row that equals the current tag, so a
      // bodiless 304 leaves the held name in use; in the second the current tag is "v2", so the
      // renamed records are sent.
      if (request.headers['if-none-match'] === current) return { status: 304, headers: { ETag: current } };
      return { body: { data: renamed }, headers: { ETag: current } };
    });
    await open('pixel-8');
    expect(mockHeader.options).toEqual(expect.objectContaining({ title }));
    const asked = server.requests.filter((r) => r.path === '/api/product');
    expect(asked).toHaveLength(2);
    expect(asked[1]!.headers['if-none-match']).toBe('"v1"');
  });

  it('is busy while the catalogue loads, then shows the device, its down payment and three plans', async () => {
    mockSlug = 'pixel-8';
    await render(<DeviceSlugScreen />);
    expect(screen.getByText('Submitting...')).toBeTruthy();
    await screen.findByText('Apply Now');
    expect(mockHeader.options).toEqual(expect.objectContaining({ headerShown: true, title: 'Pixel 8' }));
    // The down payment is 40% of the price: 999 × 0.4 = 399.6, leaving 599.4 to finance.
    expect(screen.getByTestId('down-payment')).toHaveTextContent('₦399.6');
    // The label is the true annual rate, twelve months at the plan's monthly rate.
    for (const [term, apr] of [
      [3, 225],
      [6, 270],
      [9, 375],
    ]) {
      expect(screen.getByText(`${term} Months`)).toBeTruthy();
      expect(screen.getByText(`${apr}% APR`)).toBeTruthy();
    }
    // These figures come from different plans: ₦279 a month and the total belong to 3 months, the
    // interest to 6 and ₦205.05 a month to 9. The total uses the unrounded instalment: 3 × 278.996
    // + 399.6 gives 1,236.59, where 3 × 279 would give 1,236.60.
    expect(screen.getByText('₦279')).toBeTruthy();
    expect(screen.getByText('Total: ₦1,236.59')).toBeTruthy();
    expect(screen.getByText('Interest: ₦549.9')).toBeTruthy();
    expect(screen.getByText('₦205.05')).toBeTruthy();
    expect(screen.queryByText('Selected Plan')).toBeNull();
  });

  it('"Apply Now" without a plan says so and sends nothing', async () => {
    await open('hundred');
    await settle(() => fireEvent.press(screen.getByText('Apply Now')));
    expect(mockAlert).toHaveBeenCalledWith('Please select a loan option.');
    expect(applications()).toHaveLength(0);
  });

  it('applies with the chosen plan: the body in order, the success message, the Loans tab', async () => {
    await open('hundred');
    // Picks 6 months first so that the following press proves a later choice replaces the earlier
    // one, down to the term that is sent.
    await fireEvent.press(screen.getByTestId('plan-6'));
    await fireEvent.press(screen.getByTestId('plan-3'));
    expect(screen.getByText('Selected Plan')).toBeTruthy();
    expect(screen.getByText('3 months')).toBeTruthy();
    expect(screen.getByText('Total: ₦123.78')).toBeTruthy();
    await applyThroughReview();
    await waitFor(() => expect(mockRouter.push).toHaveBeenCalledWith('/(tabs)/loans'));
    expect(mockAlert).toHaveBeenCalledWith('Application submitted successfully!');
    const sent = nth(applications(), 0);
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/json');
    // Compares the raw text, so the order of the members matters as well as their values. The 60
    // financed at 18.75% a month over 3 months gives 27.93 a month, and 40 down plus the unrounded
    // instalments gives 123.78. The apr member is 15, not the 225 shown on screen.
    expect(sent.body).toBe(
      JSON.stringify({
        clerkId: 'user_1',
        productId: 'p100',
        productImageUrl: 'http://127.0.0.1:1/h.png',
        productName: 'Hundred Phone',
        productPrice: 100,
        downPayment: 40,
        principal: 60,
        term: 3,
        apr: 15,
        monthlyPayment: 27.93,
        totalPayment: 123.78,
        totalInterest: 23.78,
        termsVersion: LEGAL_VERSION,
      }),
    );
    // The mocked push leaves the screen mounted, so the button can be seen to return from its busy
    // text.
    expect(screen.getByText('Apply Now')).toBeTruthy();
  });

  it('"Apply Now" opens the review: the figures, the rate in words, late payments; nothing sent', async () => {
    await open('hundred');
    await fireEvent.press(screen.getByTestId('plan-3'));
    await fireEvent.press(screen.getByText('Apply Now'));
    // Limits the queries to the sheet, because the screen behind it shows some of the same labels
    // and figures.
    const sheet = within(await screen.findByTestId('review-plan'));
    expect(sheet.getByText('Review your plan')).toBeTruthy();
    for (const [label, value] of [
      ['Device', 'Hundred Phone'],
      ['Price', '₦100'],
      ['Down payment', '₦40'],
      ['Monthly payment', '₦27.93 × 3 months'],
      ['Total to pay', '₦123.78'],
      ['Interest', '₦23.78'],
      ['APR', '225% APR'],
    ] as const) {
      expect(sheet.getByText(label)).toBeTruthy();
      expect(sheet.getByText(value)).toBeTruthy();
    }
    // The two rates agree by simple multiplication: 18.75% × 12 months = 225%, with no
    // compounding.
    expect(sheet.getByText(/18\.75% a month, an annual percentage rate \(APR\) of 225%/)).toBeTruthy();
    expect(sheet.getByText('If a payment is late')).toBeTruthy();
    expect(sheet.getByText(/marked overdue/)).toBeTruthy();
    await settle();
    expect(applications()).toHaveLength(0);
  });

  it('"Cancel" closes the review without applying; the plan stays selected', async () => {
    await open('hundred');
    await fireEvent.press(screen.getByTestId('plan-6'));
    await fireEvent.press(screen.getByText('Apply Now'));
    await fireEvent.press(await screen.findByText('Cancel'));
    expect(screen.queryByText('Review your plan')).toBeNull();
    await settle();
    expect(applications()).toHaveLength(0);
    expect(mockAlert).not.toHaveBeenCalled();
    expect(screen.getByText('Selected Plan')).toBeTruthy();
  });

  it.each([
    ['Terms of Service', '/terms'],
    ['Privacy Policy', '/privacy'],
  ])('the review links to the %s, closing the sheet first', async (link, path) => {
    await open('hundred');
    await fireEvent.press(screen.getByTestId('plan-3'));
    await fireEvent.press(screen.getByText('Apply Now'));
    await fireEvent.press(await screen.findByText(link));
    expect(mockRouter.push).toHaveBeenCalledWith(path);
    expect(screen.queryByText('Review your plan')).toBeNull();
    expect(applications()).toHaveLength(0);
  });

  it('sends a text price back unchanged', async () => {
    await open('text-price');
    await fireEvent.press(screen.getByTestId('plan-9'));
    await applyThroughReview();
    await waitFor(() => expect(applications()).toHaveLength(1));
    const body = JSON.parse(nth(applications(), 0).body);
    // The price stays the string '349' in the body while the sums treat it as a number: 40% of 349
    // is 139.6, and the remaining 209.4 over 9 months at 31.25% a month gives 71.64.
    expect(body).toMatchObject({ productPrice: '349', downPayment: 139.6, term: 9, monthlyPayment: 71.64 });
    // Compared with a tolerance because subtracting decimal fractions can leave a tiny
    // floating-point remainder.
    expect(body.principal).toBeCloseTo(209.4, 10);
    // An empty photo list leaves the member out of the body altogether, rather than sending null
    // or an empty string.
    expect('productImageUrl' in body).toBe(false);
  });

  it.each([
    [
      'a refusal with its message',
      { status: 400, body: { message: 'Product is out of stock' } },
      'Product is out of stock',
    ],
    ['a refusal without a message', { status: 400, body: {} }, 'Loan application failed.'],
    ['a server error', { status: 500, body: { success: false } }, 'Loan application failed.'],
  ])('%s keeps the customer on the screen', async (_label, reply, message) => {
    applyReply = reply;
    await open('hundred');
    await fireEvent.press(screen.getByTestId('plan-6'));
    await applyThroughReview();
    await waitFor(() => expect(mockAlert).toHaveBeenCalledWith(message));
    expect(mockAlert).not.toHaveBeenCalledWith('Application submitted successfully!');
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(screen.getByText('Selected Plan')).toBeTruthy();
    // Waits for the button to leave its busy state, so a refused customer can try again.
    await screen.findByText('Apply Now');
  });

  it("a reply that is not JSON is logged and shows the reader's message", async () => {
    // The status is 200, so the failure comes from reading the body and not from the status check.
    applyReply = { status: 200, body: '<html>gateway timeout</html>' };
    await open('hundred');
    await fireEvent.press(screen.getByTestId('plan-3'));
    await applyThroughReview();
    await waitFor(() => expect(mockAlert).toHaveBeenCalled());
    const [prefix, error] = nth(heardConsole('error'), 0);
    expect(prefix).toBe('Loan application error:');
    // Checked against the logged error instead of a fixed text, since a JSON parser's wording
    // differs between engines. The next check rules out both being empty.
    expect(mockAlert).toHaveBeenCalledWith((error as Error).message);
    expect((error as Error).message).not.toBe('');
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it('without a signed-in user asks to sign in again and sends nothing', async () => {
    // The missing user is noticed only after "Agree and Apply": the review still opens, and the
    // refusal comes before any request.
    mockUser = null;
    await open('hundred');
    await fireEvent.press(screen.getByTestId('plan-3'));
    await applyThroughReview();
    expect(mockAlert).toHaveBeenCalledWith('Authentication Error, Please sign in again.');
    expect(applications()).toHaveLength(0);
    expect(screen.getByText('Apply Now')).toBeTruthy();
  });

  it('an unknown slug: blank title, plans of ₦0, and no application even with a tile selected', async () => {
    await open('no-such-device');
    expect(mockHeader.options?.title).toBe('');
    // At least three matches, one for each plan; other amounts on the screen may read ₦0 too.
    expect(screen.getAllByText('₦0').length).toBeGreaterThanOrEqual(3);
    await fireEvent.press(screen.getByTestId('plan-3'));
    await settle(() => fireEvent.press(screen.getByText('Apply Now')));
    // With no device behind the slug, a selected tile still ends in the message for a missing
    // plan, and nothing is sent.
    expect(mockAlert).toHaveBeenCalledWith('Please select a loan option.');
    expect(applications()).toHaveLength(0);
  });

  it('a price of 0 keeps the down payment label without a value', async () => {
    await open('free');
    expect(screen.getByText('Down Payment')).toBeTruthy();
    expect(screen.getByTestId('down-payment')).toHaveTextContent('');
    await fireEvent.press(screen.getByTestId('plan-3'));
    // The colon makes this a different text from the label above: a string query matches the whole
    // text, and this one is looked for once a plan is selected.
    expect(screen.getByText('Down Payment:')).toBeTruthy();
  });

  it.each<[string, 'server' | 'offline', string]>([
    ['a server failure', 'server', SERVER_ERROR],
    ['no connection', 'offline', NO_CONNECTION],
  ])(
    'a failed catalogue load (%s) is shown with a Retry that loads the device',
    async (_name, failure, text) => {
      // Both the server handler and the offline fetch read this flag on each call, so clearing it
      // later mends either failure without setting anything up again.
      let failing = true;
      server.script(() => (failing ? { status: 502, body: {} } : { body: { data: catalogue } }));
      const offlineFetch: typeof nodeFetch = (...args) =>
        failing ? Promise.reject(new TypeError('Failed to fetch')) : nodeFetch(...args);
      // Only the offline row swaps the fetch. It rejects before reaching the server, whereas the
      // other row receives a real 502.
      if (failure === 'offline')
        configureApi({ baseUrl: server.url, fetch: offlineFetch, getToken: async () => 'tok' });
      mockSlug = 'hundred';
      await render(<DeviceSlugScreen />);
      const panel = await screen.findByTestId('device-error');
      expect(within(panel).getByText(text)).toBeTruthy();
      expect(mockHeader.options).toEqual(
        expect.objectContaining({ headerShown: true, title: 'Financing Plan Detail' }),
      );
      // A failed load must not look like an unknown slug, which draws ₦0 plans and an "Apply Now"
      // button.
      expect(screen.queryByText('₦0')).toBeNull();
      expect(screen.queryByText('Apply Now')).toBeNull();
      expect(heardConsole('error').map(([p]) => p)).toEqual(['Error fetching products:']);

      failing = false;
      await fireEvent.press(screen.getByLabelText('Retry loading this device'));
      await screen.findByText('Apply Now');
      expect(mockHeader.options).toEqual(expect.objectContaining({ title: 'Hundred Phone' }));
      expect(screen.queryByTestId('device-error')).toBeNull();
    },
  );

  it('a second tap while the application is out sends nothing more', async () => {
    // The delay keeps the first application unanswered while the second tap arrives and while the
    // busy text is checked.
    applyReply = { status: 201, body: { success: true }, delay: 200 };
    await open('hundred');
    await fireEvent.press(screen.getByTestId('plan-3'));
    await fireEvent.press(screen.getByText('Apply Now'));
    // Two taps in the same tick, before the busy state has been drawn.
    const onPress = pressHandler(screen.getByTestId('review-agree'));
    // Both calls use the handler of the same render inside one act, so a guard that relied on the
    // redrawn disabled state would let the second through.
    await act(async () => {
      onPress();
      onPress();
    });
    expect(screen.getByText('Submitting...')).toBeTruthy();
    await settle();
    expect(mockRouter.push).toHaveBeenCalled();
    expect(applications()).toHaveLength(1);
  });
});
