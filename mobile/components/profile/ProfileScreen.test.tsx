/*
 * Drives ProfileScreen through loading, failure and retry, sign-out and support, with HTTP replies
 * from a scripted server and with sign-in, routing and alerts mocked. The screen makes two
 * requests, one for the customer's record and one for the loans, and its figures need both. Alerts
 * are never drawn: the mock records them, and a test "taps" a button by calling the onPress it was
 * given. Replies are looked up when a request arrives, so a test can change them between a failure
 * and a retry.
 */
import { Linking } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { nodeFetch, startScriptedServer, type ScriptedServer } from '@/test/http';
import type { AlertButton } from '@/services/alertTypes';
import { configureApi } from '@/services/api';
import { NO_CONNECTION } from '@/services/errors';
import { nth, present } from '@/test/nth';
import { ProfileScreen } from './ProfileScreen';

const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace, push: jest.fn() }) }));

const mockSignOut = jest.fn();
jest.mock('@/services/auth', () => ({
  // This id is matched against clerkId in the list of users, which is how the screen finds the
  // customer's own record.
  useCurrentUser: () => ({ isLoaded: true, user: { id: 'user_a' } }),
  useSignOut: () => mockSignOut,
  getSessionToken: async () => 'token',
}));

const mockAlert = jest.fn();
// The wrapper puts off reading mockAlert until an alert is shown. The factory runs while the
// imports load, before the constant is assigned, so naming it directly would be too early.
jest.mock('@/services/alert', () => ({
  showAlert: (...args: unknown[]) => mockAlert(...args),
}));

/**
 * The lower-case first name lets a test tell the badge's capital "A" from the name, which is shown
 * as typed. KYC is done and both phone numbers agree, so this customer is verified.
 */
const me = {
  _id: 'u1',
  clerkId: 'user_a',
  email: 'ada@example.ng',
  firstName: 'ada',
  lastName: 'Obi',
  phone: '+2348031234567',
  phoneVerified: '+2348031234567',
  kycCompleted: true,
  creditScore: 650,
};

/**
 * One loan of two is active, so the count is 1. The pending instalments are number 2 for 12,500.5
 * and number 3 for 99: choosing by number gives the first, choosing by amount would give the
 * second. The distant due date keeps the expected label independent of the day the tests run.
 */
const loans = [
  {
    _id: 'l1',
    status: 'active',
    productName: 'Tecno Spark 20',
    installments: [
      { installmentNumber: 1, status: 'paid', amount: 10000 },
      { installmentNumber: 2, status: 'pending', amount: 12500.5, dueDate: '2096-01-23T10:00:00' },
    ],
  },
  {
    _id: 'l2',
    status: 'pending',
    productName: 'HP Laptop',
    installments: [{ installmentNumber: 3, status: 'pending', amount: 99 }],
  },
];

let server: ScriptedServer;
/**
 * Read by the server at each request, so assigning it changes the next reply without a restart.
 */
let profileReply: { status: number; body: unknown };

beforeEach(async () => {
  // Reset, unlike clear, also removes behaviour set by a test, such as the rejected sign-out, so
  // it cannot leak into the next one.
  mockReplace.mockReset();
  mockSignOut.mockReset();
  mockAlert.mockReset();
  profileReply = { status: 200, body: [me] };
  // Any path outside /api/users is answered with the loans.
  server = await startScriptedServer((request) =>
    request.path.startsWith('/api/users') ? profileReply : { status: 200, body: { loans } },
  );
  configureApi({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'token' });
});

afterEach(async () => {
  configureApi();
  await server.close();
});

/** The buttons of the last alert shown, by label. */
function alertButton(text: string): AlertButton {
  // The buttons are the third argument of the latest alert. With no alert yet the list is empty,
  // and present receives a description of what was being looked for.
  const buttons = (mockAlert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  return present(
    buttons.find((button) => button.text === text),
    `a "${text}" button on the last alert`,
  );
}

describe('ProfileScreen', () => {
  // A 404 for the record means that there is no profile yet, not a failure, so neither case may
  // show the error text; a 500 in the next group must.
  test.each([
    ['no backend record', { status: 404, body: { message: 'No profile' } }],
    ['a list without the customer', { status: 200, body: [{ ...me, clerkId: 'user_b' }] }],
  ])('%s leaves only the spinner', async (_label, reply) => {
    profileReply = reply;
    await render(<ProfileScreen />);
    // Both requests must have reached the server before the absence of texts means anything.
    await waitFor(() => expect(server.requests.length).toBe(2));
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByText('Profile')).toBeNull();
    expect(screen.queryByText('Failed to load profile')).toBeNull();
  });

  // Each failure is a function because beforeEach sets the reply and the client after this table
  // is built, and would overwrite anything set here.
  test.each([
    [
      'a refused load',
      () => (profileReply = { status: 500, body: { message: 'down' } }),
      'Failed to load profile',
    ],
    [
      'no connection',
      () => configureApi({ baseUrl: 'http://127.0.0.1:9', fetch: nodeFetch, getToken: async () => 'token' }),
      NO_CONNECTION,
    ],
  ])('%s shows the failure with Retry instead of a spinner that never ends', async (_label, fail, text) => {
    fail();
    await render(<ProfileScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('profile-loading')).toBeNull();

    // Undoes both kinds of failure, whichever the case used, so that Retry can succeed.
    profileReply = { status: 200, body: [me] };
    configureApi({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'token' });
    await fireEvent.press(screen.getByRole('button', { name: 'Retry loading your profile' }));
    expect(await screen.findByText('Verified Account')).toBeTruthy();
    expect(screen.getByTestId('profile-active-loans').props.children).toBe('1');
  });

  test('the figures wait for the loans: a quick record alone never shows "0" active loans', async () => {
    // The record is answered at once and the loans after 400 ms, which opens a gap in which only
    // the record is known.
    server.script((request) =>
      request.path.startsWith('/api/users') ? profileReply : { status: 200, body: { loans }, delay: 400 },
    );
    await render(<ProfileScreen />);
    await waitFor(() => expect(server.requests.length).toBe(2));
    // Long enough for the record to arrive and well short of the 400 ms, so the spinner checked
    // next is waiting for the loans.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByTestId('profile-active-loans')).toBeNull();
    expect(await screen.findByText('Verified Account')).toBeTruthy();
    expect(screen.getByTestId('profile-active-loans').props.children).toBe('1');
  });

  test('shows the summary and the figures worked out from the loans', async () => {
    await render(<ProfileScreen />);
    expect(await screen.findByText('Verified Account')).toBeTruthy();
    expect(screen.getByText('ada Obi')).toBeTruthy();
    expect(screen.getByTestId('profile-initial').props.children).toBe('A');
    expect(screen.getByTestId('profile-active-loans').props.children).toBe('1');
    expect(screen.getByTestId('profile-credit-score').props.children).toBe('650');
    // Instalment 2 of the first loan: the lowest pending number, whatever the loan's status.
    expect(screen.getByTestId('profile-next-payment').props.children).toBe('₦12,500.5');
    expect(screen.getByTestId('profile-next-payment-due').props.children).toBe('Due 23 Jan 2096');
  });

  test('"Cancel" keeps the customer in; "Sign Out" ends the session, then leaves for sign-in', async () => {
    // Holds the promise's resolve function, so the test decides when sign-out finishes; the empty
    // function only fills the variable until then.
    let finishSignOut: () => void = () => {};
    mockSignOut.mockImplementation(() => new Promise<void>((resolve) => (finishSignOut = resolve)));
    await render(<ProfileScreen />);
    await fireEvent.press(await screen.findByText('Sign Out'));

    expect(mockAlert).toHaveBeenLastCalledWith(
      'Sign Out',
      'Are you sure you want to sign out?',
      expect.any(Array),
    );
    expect(alertButton('Cancel').style).toBe('cancel');
    alertButton('Cancel').onPress?.();
    expect(mockSignOut).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Sign Out'));
    const signOut = alertButton('Sign Out');
    expect(signOut.style).toBe('destructive');
    signOut.onPress?.();
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    // Sign-out has started but not finished, so leaving now would be too soon. Only after
    // finishSignOut may the screen move to the login route.
    expect(mockReplace).not.toHaveBeenCalled();
    finishSignOut();
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(auth)/login'));
  });

  test('a failed sign-out stays on the tab', async () => {
    mockSignOut.mockRejectedValue(new Error('offline'));
    await render(<ProfileScreen />);
    await fireEvent.press(await screen.findByText('Sign Out'));
    await alertButton('Sign Out').onPress?.();
    // Nothing signals that a navigation did not happen, so the test gives a late one 20 ms to show
    // up before checking.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(mockReplace).not.toHaveBeenCalled();
    expect(screen.getByText('Verified Account')).toBeTruthy();
  });

  test('the footer\'s "Help & Support" shows the support address with an e-mail link; the menu row does nothing', async () => {
    // Replaces the real call, so no mail program is asked for and the link can be checked.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await render(<ProfileScreen />);
    const rows = await screen.findAllByText('Help & Support');
    // Both places use the same words; the menu is drawn above the footer, so its row comes first.
    const menuRow = nth(rows, 0);
    const footerButton = nth(rows, 1);
    await fireEvent.press(menuRow);
    // The menu row has no destination and is disabled, so pressing it must not raise the alert
    // that the footer button does.
    expect(mockAlert).not.toHaveBeenCalled();
    await fireEvent.press(footerButton);
    const [title, message, buttons] = mockAlert.mock.calls[0];
    expect([title, message]).toEqual(['Help & Support', 'Contact us at support@velkora.ng']);
    // No support phone is configured in this build: e-mail and the confirming button only.
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Email Us', 'OK']);
    buttons[0].onPress();
    expect(openURL).toHaveBeenCalledWith('mailto:support@velkora.ng');
    // Puts the real function back, since the spy sits on an object shared with other tests in this
    // file.
    openURL.mockRestore();
  });
});
