import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FlatList } from 'react-native';

import { configureApi } from '@/services/api';
import { nodeFetch, settle, startScriptedServer, type Script, type ScriptedServer } from '@/test/http';
import { heardConsole } from '@/test/console';
import DevicesScreen from './DevicesScreen';

/**
 * One object for the whole run: the screen has the router in its effect and callback dependencies,
 * so a new object per render would rerun the KYC redirect and rebuild the header. The "mock"
 * prefix is what lets the hoisted jest.mock factory refer to it, and it is read only when
 * useRouter is called, after this line has run.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => {
  // A hoisted factory may not use the file's imports, so React is required inside it.
  const { cloneElement } = jest.requireActual('react');
  return {
    useRouter: () => mockRouter,
    // A card is a link: pressing it pushes its target, which is what these tests look at.
    Link: ({ href, children }: { href: unknown; children: ReactElement<{ onPress?: () => void }> }) =>
      cloneElement(children, { onPress: () => mockRouter.push(href) }),
  };
});

/**
 * Read anew on each useCurrentUser call, so a test that reassigns it changes the user at the next
 * render.
 */
let mockUser: { id: string; emailAddress: string } | null = { id: 'user_1', emailAddress: 'ada@example.com' };
jest.mock('@/services/auth', () => ({
  useCurrentUser: () => ({ isLoaded: true, user: mockUser }),
  getSessionToken: async () => 'tok',
}));

/**
 * The odd values are the cases under test: p2 has its price as a string, its brand in lower case
 * and an empty list as stock, p3 has no stock field, and p3 and p4 differ by one letter in
 * category ("Laptop" and "Laptops").
 */
const products = [
  {
    _id: 'p1',
    slug: 'galaxy-a15',
    name: 'Galaxy A15',
    brand: 'Samsung',
    category: 'Mobile Phones',
    price: 215000,
    stock: 25,
    salePrice: 41000,
  },
  {
    _id: 'p2',
    slug: 'camon-30',
    name: 'Camon 30',
    brand: 'tecno',
    category: 'Mobile Phones',
    price: '349000',
    stock: [],
  },
  { _id: 'p3', slug: 'pavilion', name: 'Pavilion 15', brand: 'HP', category: 'Laptop', price: 780000 },
  {
    _id: 'p4',
    slug: 'thinkpad',
    name: 'ThinkPad',
    brand: 'Lenovo',
    category: 'Laptops',
    price: 935000,
    stock: 2,
  },
];

/**
 * The foreign record comes first and has a high score, so code that took the first entry instead
 * of matching clerkId would greet "Other" and open the cards. The overrides are spread last and
 * can therefore replace kycCompleted too.
 */
const profileOf = (over: Record<string, unknown>) => [
  { _id: 'u0', clerkId: 'someone_else', firstName: 'Other', creditScore: 900 },
  { _id: 'u1', clerkId: 'user_1', firstName: 'Ada', kycCompleted: true, ...over },
];

let server: ScriptedServer;
/**
 * Any path other than /api/users gets the catalogue reply.
 */
const routes =
  (
    users: () => { status?: number; body?: unknown; delay?: number },
    catalogue = () => ({ body: { data: products } as unknown }),
  ): Script =>
  (request) =>
    request.path === '/api/users' ? users() : catalogue();

/**
 * Overwrites the shared server variable, so a test that starts a second server has to close the
 * first one itself.
 */
async function start(script: Script) {
  server = await startScriptedServer(script);
  configureApi({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'tok' });
}

/**
 * Each entry is the argument list of one console.error call, such as [prefix, error].
 */
const errors = () => heardConsole('error');

beforeEach(() => {
  mockRouter.push.mockReset();
  mockRouter.replace.mockReset();
  mockUser = { id: 'user_1', emailAddress: 'ada@example.com' };
});

// The server may be unset if a test failed before start finished, hence the optional call.
// Restoring the mocks also removes the spy that one test puts on FlatList's prototype, which would
// otherwise reach the later tests.
afterEach(async () => {
  configureApi();
  await server?.close();
  jest.restoreAllMocks();
});

describe('DevicesScreen', () => {
  it('shows the loading view until both loads are done, then the open grid', async () => {
    // The catalogue answers at once and the profile 150 ms later, so the loading view has to
    // outlast the faster of the two loads.
    await start(routes(() => ({ body: profileOf({ creditScore: 650 }), delay: 150 })));
    await render(<DevicesScreen />);
    expect(screen.getByText('Loading products...')).toBeTruthy();
    expect(await screen.findByText('Hi, Ada')).toBeTruthy();
    expect(screen.queryByText('Loading products...')).toBeNull();
    expect(screen.queryByText('Your KYC is still under review, check back later.')).toBeNull();
    // The two loads may reach the server in either order, so only the contents are compared.
    expect(
      server.requests.map((r) => [r.method, r.path, r.headers['content-type'], r.headers.authorization]),
    ).toEqual(
      expect.arrayContaining([
        ['GET', '/api/users', 'application/json', 'Bearer tok'],
        ['GET', '/api/product', 'application/json', 'Bearer tok'],
      ]),
    );

    // The first price is the number 215000, the second the string '349000'; both get the same
    // format.
    expect(screen.getByText('₦215,000')).toBeTruthy();
    expect(screen.getByText('₦349,000')).toBeTruthy();
    expect(screen.getByText('₦41,000/mo')).toBeTruthy();
    // A score of 650 unlocks the cards, so the link leads to the device; a locked card would push
    // '/(tabs)'.
    await fireEvent.press(screen.getByTestId('device-card-galaxy-a15'));
    expect(mockRouter.push).toHaveBeenLastCalledWith({
      pathname: '/device/[slug]',
      params: { slug: 'galaxy-a15' },
    });
  });

  it('shows the badge and button by stock', async () => {
    await start(routes(() => ({ body: profileOf({ creditScore: 650 }) })));
    await render(<DevicesScreen />);
    await screen.findByText('Hi, Ada');
    // p1 in stock; p2 an empty list: badge, but the button still reads "Apply Now"; p3 without stock.
    expect(screen.getAllByText('Apply Now')).toHaveLength(3);
    expect(screen.getAllByText('Out of Stock')).toHaveLength(2);
    // The count alone does not tell which card has the badge, so one of the two texts must lie
    // inside p2's card.
    const badgeCard = screen.getByTestId('device-card-camon-30');
    expect(screen.getAllByText('Out of Stock', { exact: true }).some((n) => isInside(n, badgeCard))).toBe(
      true,
    );
  });

  it('searches name, else brand, in any case; the chip filters exactly', async () => {
    await start(routes(() => ({ body: profileOf({ creditScore: 650 }) })));
    await render(<DevicesScreen />);
    await screen.findByText('Hi, Ada');
    // "Camon 30" does not contain the text, so the match comes from the brand "tecno" with case
    // ignored.
    await fireEvent.changeText(screen.getByPlaceholderText('Search devices...'), 'TECNO');
    expect(screen.getByText('Camon 30')).toBeTruthy();
    expect(screen.queryByText('Galaxy A15')).toBeNull();
    // Search text and chip apply together, so the text is cleared before the chip is tested alone.
    await fireEvent.changeText(screen.getByPlaceholderText('Search devices...'), '');
    await fireEvent.press(screen.getByText('Laptop'));
    expect(screen.getByText('Pavilion 15')).toBeTruthy();
    expect(screen.queryByText('ThinkPad')).toBeNull();
    expect(screen.queryByText('Galaxy A15')).toBeNull();
  });

  it('a search that lists nothing says so, and "Clear search" empties the field and lists all again', async () => {
    await start(routes(() => ({ body: profileOf({ creditScore: 650 }) })));
    await render(<DevicesScreen />);
    await screen.findByText('Hi, Ada');
    expect(screen.queryByTestId('no-matches')).toBeNull();
    await fireEvent.changeText(screen.getByPlaceholderText('Search devices...'), 'nokia 3310');
    expect(screen.queryByText('Camon 30')).toBeNull();
    expect(within(screen.getByTestId('no-matches')).getByText('No devices match "nokia 3310".')).toBeTruthy();

    await fireEvent.press(screen.getByText('Clear search'));
    expect(screen.queryByTestId('no-matches')).toBeNull();
    expect(screen.getByPlaceholderText('Search devices...').props.value).toBe('');
    expect(screen.getByText('Camon 30')).toBeTruthy();
    expect(screen.getByText('Galaxy A15')).toBeTruthy();
  });

  it('a keystroke that lists the same devices leaves the grid as it is drawn', async () => {
    await start(routes(() => ({ body: profileOf({ creditScore: 650 }) })));
    await render(<DevicesScreen />);
    await screen.findByText('Hi, Ada');
    const search = screen.getByPlaceholderText('Search devices...');
    await fireEvent.changeText(search, 'sam');
    expect(screen.getAllByText('Apply Now')).toHaveLength(1);
    // Spied on only now, so the draws for "sam" are not counted. FlatList is a pure component: the
    // screen itself renders again on the next keystroke, but the list is skipped as long as each
    // prop keeps its identity. An inline callback or style added to the list would make the next
    // check fail.
    const grid = jest.spyOn(FlatList.prototype, 'render');
    // "samsung" finds the same one device: nothing for the grid to redo.
    await fireEvent.changeText(search, 'samsung');
    expect(grid).not.toHaveBeenCalled();
    // All four names contain an "a", so the whole catalogue returns, with the same three "Apply
    // Now" buttons as without a search.
    await fireEvent.changeText(search, 'a');
    expect(grid).toHaveBeenCalled();
    expect(screen.getAllByText('Apply Now')).toHaveLength(3);
  });

  // Columns after the label: profile overrides, whether the notice shows, whether the cards are
  // locked. Notice and lock are separate rules: 0.5 still shows the notice but already opens the
  // cards, while a missing score locks them without a notice.
  it.each([
    ['score 0: notice and locked', { creditScore: 0 }, true, true],
    ['score 0.5: notice, open', { creditScore: 0.5 }, true, false],
    ['no score: no notice, locked', {}, false, true],
  ])('%s', async (_label, over, notice, locked) => {
    await start(routes(() => ({ body: profileOf(over) })));
    await render(<DevicesScreen />);
    await screen.findByText('Hi, Ada');
    expect(!!screen.queryByText('Your KYC is still under review, check back later.')).toBe(notice);
    await fireEvent.press(screen.getByTestId('device-card-pavilion'));
    expect(mockRouter.push).toHaveBeenLastCalledWith(
      locked ? '/(tabs)' : { pathname: '/device/[slug]', params: { slug: 'pavilion' } },
    );
    // The notice's row navigates and does not reload. In the 0.5 case the push before it went to
    // the device page, so '/(tabs)' can only come from this press.
    if (notice) {
      await fireEvent.press(screen.getByText('Refresh'));
      expect(mockRouter.push).toHaveBeenLastCalledWith('/(tabs)');
    }
  });

  it('a 404 profile: greeting alone, locked, no notice, nothing logged', async () => {
    await start(routes(() => ({ status: 404, body: { message: 'No profile' } })));
    await render(<DevicesScreen />);
    expect(await screen.findByText('Hi,', { exact: false })).toBeTruthy();
    // The tab's heading, for a screen reader's jump to it.
    expect(screen.getByRole('heading')).toHaveTextContent(/^Hi,/);
    await screen.findByText('Galaxy A15');
    expect(screen.queryByText('Your KYC is still under review, check back later.')).toBeNull();
    await fireEvent.press(screen.getByTestId('device-card-galaxy-a15'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/(tabs)');
    expect(errors()).toEqual([]);
  });

  it('sends a record with KYC not completed to the KYC form; an absent flag stays', async () => {
    await start(routes(() => ({ body: profileOf({ kycCompleted: false, creditScore: 0 }) })));
    await render(<DevicesScreen />);
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/kyc'));
    // The next start replaces the server variable, and afterEach closes only the server it then
    // holds.
    await server.close();

    // Forgets the redirect of the first half, so the final check covers the second record alone.
    mockRouter.replace.mockReset();
    // Written out by hand because profileOf sets kycCompleted to true. Only an explicit false
    // redirects; a missing flag does not.
    await start(
      routes(() => ({ body: [{ _id: 'u1', clerkId: 'user_1', firstName: 'Ada', creditScore: 650 }] })),
    );
    await render(<DevicesScreen />);
    await screen.findByText('Hi, Ada');
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('logs failed loads with their prefixes and keeps the data on a failed refresh', async () => {
    // Read at each request: the first load succeeds, and setting it to true later makes both
    // reloads fail.
    let failing = false;
    await start(
      routes(
        () => (failing ? { status: 500, body: {} } : { body: profileOf({ creditScore: 650 }) }),
        () => (failing ? { status: 503, body: {} } : { body: { data: products } }),
      ),
    );
    await render(<DevicesScreen />);
    await screen.findByText('Galaxy A15');
    failing = true;
    const grid = screen.getByTestId('device-grid');
    // Calls the pull handler directly. The checks below do not wait, so the promise it returns has
    // to cover both reloads, and act lets the resulting state updates land first.
    await act(async () => {
      await grid.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByText('Hi, Ada')).toBeTruthy();
    expect(screen.getByText('Galaxy A15')).toBeTruthy();
    const logged = errors().map(([prefix, error]) => [prefix, (error as Error).message]);
    expect(logged).toEqual(
      expect.arrayContaining([
        ['Error fetching profile:', 'Failed to load profile: 500'],
        ['Error fetching products:', 'HTTP error! status: 503'],
      ]),
    );
    // The spinner has to stop after a failure as well.
    expect(screen.getByTestId('device-grid').props.refreshControl.props.refreshing).toBe(false);
  });

  it('"Refresh" on the review notice reloads the record: a score given since opens the cards', async () => {
    let score = 0;
    await start(routes(() => ({ body: profileOf({ creditScore: score }) })));
    await render(<DevicesScreen />);
    await screen.findByText('Your KYC is still under review, check back later.');
    const asked = () => server.requests.filter((r) => r.path === '/api/users').length;
    const before = asked();
    score = 650;
    await settle(() => fireEvent.press(screen.getByText('Refresh')));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/(tabs)');
    await waitFor(() =>
      expect(screen.queryByText('Your KYC is still under review, check back later.')).toBeNull(),
    );
    expect(asked()).toBe(before + 1);
    expect(screen.queryByText('Loading products...')).toBeNull();
    await fireEvent.press(screen.getByTestId('device-card-camon-30'));
    expect(mockRouter.push).toHaveBeenLastCalledWith({
      pathname: '/device/[slug]',
      params: { slug: 'camon-30' },
    });
  });

  // The lock is a dependency of the screen's renderItem, so going from 0 to 650 redraws the
  // memoised cells even though the devices are the same.
  it('a refresh brings the new score and opens the cards', async () => {
    let score = 0;
    await start(routes(() => ({ body: profileOf({ creditScore: score }) })));
    await render(<DevicesScreen />);
    await screen.findByText('Your KYC is still under review, check back later.');
    score = 650;
    await act(async () => {
      await screen.getByTestId('device-grid').props.refreshControl.props.onRefresh();
    });
    expect(screen.queryByText('Your KYC is still under review, check back later.')).toBeNull();
    await fireEvent.press(screen.getByTestId('device-card-camon-30'));
    expect(mockRouter.push).toHaveBeenLastCalledWith({
      pathname: '/device/[slug]',
      params: { slug: 'camon-30' },
    });
  });

  // A successful reply without a data field counts as an empty catalogue, so the old devices go;
  // after a 503 they would stay.
  it('a catalogue reply without data empties the grid without an error', async () => {
    let withData = true;
    await start(
      routes(
        () => ({ body: profileOf({ creditScore: 650 }) }),
        () => ({ body: withData ? { data: products } : { success: true } }),
      ),
    );
    await render(<DevicesScreen />);
    await screen.findByText('Galaxy A15');
    withData = false;
    await act(async () => {
      await screen.getByTestId('device-grid').props.refreshControl.props.onRefresh();
    });
    expect(screen.queryByText('Galaxy A15')).toBeNull();
    expect(screen.queryByText('Apply Now')).toBeNull();
    expect(screen.getByText('Hi, Ada')).toBeTruthy();
    expect(errors()).toEqual([]);
  });

  it('closing the screen during the initial load cancels both requests and logs nothing', async () => {
    await start(
      routes(
        () => ({ body: profileOf({}), delay: 300 }),
        () => ({ body: { data: products }, delay: 300 }),
      ),
    );
    const signals: (AbortSignal | null | undefined)[] = [];
    // Must follow start, which sets its own configuration and provides server.url. The wrapper
    // records each request's abort signal and passes the call on.
    configureApi({
      baseUrl: server.url,
      fetch: (url, init) => {
        signals.push(init.signal);
        return nodeFetch(url, init);
      },
      getToken: async () => 'tok',
    });
    const view = await render(<DevicesScreen />);
    // Both requests have arrived but their replies are held for 300 ms, so the unmount falls in
    // the middle of both loads.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(signals.map((signal) => signal?.aborted)).toEqual([false, false]);
    await view.unmount();
    expect(signals.map((signal) => signal?.aborted)).toEqual([true, true]);
    // Waits past the 300 ms delay, so an error logged by a late reply or by the abort itself would
    // be caught.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(errors()).toEqual([]);
  });

  it('a change of user cancels the running loads and loads the new record', async () => {
    // Both records are in the same reply, so the greeting depends solely on which clerkId the
    // screen looks for.
    const people = [
      { _id: 'u1', clerkId: 'user_1', firstName: 'Ada', creditScore: 650 },
      { _id: 'u2', clerkId: 'user_2', firstName: 'Bola', creditScore: 650 },
    ];
    await start(routes(() => ({ body: people, delay: 200 })));
    const signals: (AbortSignal | null | undefined)[] = [];
    configureApi({
      baseUrl: server.url,
      fetch: (url, init) => {
        signals.push(init.signal);
        return nodeFetch(url, init);
      },
      getToken: async () => 'tok',
    });
    const view = await render(<DevicesScreen />);
    await waitFor(() => expect(signals).toHaveLength(2));
    // The new id reaches the screen through the mocked hook on the rerender, while the profile
    // reply is still held back for 200 ms.
    mockUser = { id: 'user_2', emailAddress: 'bola@example.com' };
    await view.rerender(<DevicesScreen />);
    expect(signals[0]?.aborted).toBe(true);
    expect(await screen.findByText('Hi, Bola')).toBeTruthy();
    // The first two signals belong to the old user; those after them are the new loads, which must
    // not be cancelled along with the old ones.
    expect(signals.slice(2).every((signal) => signal && !signal.aborted)).toBe(true);
    expect(errors()).toEqual([]);
  });

  it('with no signed-in user: no profile request, locked, no notice', async () => {
    mockUser = null;
    await start(routes(() => ({ body: profileOf({ creditScore: 650 }) })));
    await render(<DevicesScreen />);
    await screen.findByText('Galaxy A15');
    // The exact list shows that the catalogue loads without a user while /api/users is not
    // requested.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/product']);
    await fireEvent.press(screen.getByTestId('device-card-galaxy-a15'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/(tabs)');
  });
});

/**
 * Climbs the parent links up to the root and compares by identity. It starts at the parent, so a
 * node does not count as inside itself.
 */
function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let current = node.parent as { parent: unknown } | null; current; current = current.parent as never) {
    if (current === ancestor) return true;
  }
  return false;
}
