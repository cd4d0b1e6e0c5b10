/*
 * Drives VerifyPhoneScreen through sending, resending and verifying a code, with a local scripted
 * server as the backend and mocks for the router, the signed-in user and the native alert. Each
 * test gives mount a script that answers by request path, acts on the screen, and then compares
 * the alerts shown and the bodies the server received. The mocked user is one shared object that
 * tests change before mounting, and it is put back before each test. Buttons of an alert are
 * pressed by calling their handlers directly, since no dialog appears.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { configureApi } from '@/services/api';
import { nodeFetch, settle, startScriptedServer, type Script, type ScriptedServer } from '@/test/http';
import { nth } from '@/test/nth';
import { VerifyPhoneScreen } from './VerifyPhoneScreen';

/**
 * canGoBack answers true, so a verified number with then set to "back" takes the router.back path
 * and not the fallback to account settings.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * Mutable on purpose: a test sets isLoaded or user before mount, and the hook hands out the
 * current values on render.
 */
const mockUser = {
  isLoaded: true,
  user: { id: 'user_7', emailAddress: 'ada@example.com' } as { id: string } | null,
};
// Replaces the whole module, so anything else the screen came to import from it would be undefined
// in these tests.
jest.mock('@/services/auth', () => ({
  useCurrentUser: () => mockUser,
  getSessionToken: async () => 'session-token',
}));

let backend: ScriptedServer;
let alertSpy: jest.SpyInstance;

/**
 * The script is asked for every request, and the props default to none, which is the path taken
 * straight after sign-up.
 */
async function mount(script: Script, props: Parameters<typeof VerifyPhoneScreen>[0] = {}) {
  backend = await startScriptedServer(script);
  // The token given here is the one the first full send and verify test expects in the
  // Authorization header.
  configureApi({ baseUrl: backend.url, fetch: nodeFetch, getToken: async () => 'session-token' });
  await render(<VerifyPhoneScreen {...props} />);
}

/**
 * Leaves out the third argument, the buttons, because they hold functions that could not be
 * compared by value.
 */
const alerts = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);
/**
 * Pairs each path with its parsed body, in order of arrival, so one comparison checks sequence and
 * content together.
 */
const bodies = () => backend.requests.map((r) => [r.path, JSON.parse(r.body)]);

beforeEach(() => {
  jest.clearAllMocks();
  mockUser.isLoaded = true;
  mockUser.user = { id: 'user_7' };
  // Swallows the native dialog and records its arguments. Nothing is pressed by itself, so
  // navigation waits until a test calls a button's handler.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(async () => {
  // Also gives back the real Date.now after the resend test, which replaces it with a clock of its
  // own.
  jest.restoreAllMocks();
  alertSpy.mockRestore();
  configureApi();
  await backend?.close();
});

describe('VerifyPhoneScreen', () => {
  it('texts a number handed over from account settings at once, and a verified one goes back there', async () => {
    // No press starts this send: the screen does it itself once it has both the number and the
    // user. Every other path, including verify, gets an empty success reply.
    await mount(
      (request) =>
        request.path === '/api/auth/otp/send' ? { body: { pinId: 'pin_9', resendAfter: 30 } } : { body: {} },
      { initialPhone: '+2348035556666', then: 'back' },
    );
    await waitFor(() => expect(alerts()).toEqual([['Success', 'Verification code sent.']]));
    expect(screen.getByTestId('phone').props.value).toBe('+2348035556666');
    await fireEvent.changeText(screen.getByTestId('sms-code'), '123456');
    await settle(() => fireEvent.press(screen.getByText('Verify Code')));
    await waitFor(() => expect(alerts()).toHaveLength(2));
    expect(bodies().map(([path]) => path)).toEqual(['/api/auth/otp/send', '/api/auth/otp/verify']);
    // Index 1 is the second alert, the one for the verification, and index 2 is its list of
    // buttons.
    const buttons = alertSpy.mock.calls[1][2] as { text: string; onPress: () => void }[];
    nth(buttons, 0).onPress();
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('shows only a spinner until the authentication state has loaded', async () => {
    // Set before mount, because the first render already reads it.
    mockUser.isLoaded = false;
    await mount(() => ({ body: {} }));
    expect(screen.getByTestId('verify-phone-loading')).toBeTruthy();
    expect(screen.queryByText('Verify Phone')).toBeNull();
  });

  it('sends the normalised number, locks it, and verifies the typed code; "Continue" leads to the KYC form', async () => {
    await mount((request) =>
      request.path === '/api/auth/otp/send' ? { body: { pinId: 'pin_1' } } : { body: { verified: true } },
    );
    expect(screen.queryByTestId('sms-code')).toBeNull();
    // The typed spaces and the leading 0 must not reach the backend: 0803 123 4567 is sent as
    // +2348031234567, both with the send and again with the verify.
    await fireEvent.changeText(screen.getByTestId('phone'), '0803 123 4567');
    await settle(() => fireEvent.press(screen.getByText('Send Verification Code')));
    await waitFor(() => expect(alerts()).toEqual([['Success', 'Verification code sent.']]));
    // The number is locked from here on, so the verify request cannot carry a different number
    // from the one that was texted.
    expect(screen.getByTestId('phone').props.editable).toBe(false);
    expect(screen.getByTestId('sms-code').props.maxLength).toBeUndefined();

    await fireEvent.changeText(screen.getByTestId('sms-code'), '123456');
    await settle(() => fireEvent.press(screen.getByText('Verify Code')));
    await waitFor(() => expect(alerts()).toHaveLength(2));
    expect(bodies()).toEqual([
      ['/api/auth/otp/send', { phone: '+2348031234567', clerkId: 'user_7' }],
      [
        '/api/auth/otp/verify',
        { clerkId: 'user_7', pinId: 'pin_1', code: '123456', phone: '+2348031234567' },
      ],
    ]);
    expect(nth(backend.requests, 0).headers.authorization).toBe('Bearer session-token');
    const [title, message, buttons] = alertSpy.mock.calls[1];
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
      'Success',
      'Phone verified!',
      ['Continue'],
    ]);
    // Verifying alone must not navigate; the move to the KYC form belongs to the Continue button.
    expect(mockRouter.replace).not.toHaveBeenCalled();
    buttons[0].onPress();
    expect(mockRouter.replace).toHaveBeenCalledWith('/kyc');
  });

  it('offers "Resend code" once the backend\'s wait is over, and the new code is the one verified', async () => {
    // Only differences from this start value matter. The clock stands still unless the test moves
    // it, so the countdown does not depend on how fast the test runs.
    let clock = 1_767_000_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    let sends = 0;
    await mount((request) =>
      request.path === '/api/auth/otp/send'
        ? { body: { pinId: `pin_${++sends}`, resendAfter: 30 } }
        : { body: { success: true } },
    );
    await fireEvent.changeText(screen.getByTestId('phone'), '08031234567');
    await settle(() => fireEvent.press(screen.getByText('Send Verification Code')));
    const resend = await screen.findByTestId('resend-code');
    expect(within(resend).getByText('Resend code (30 s)')).toBeTruthy();
    expect(resend.props.accessibilityState.disabled).toBe(true);

    // Ten seconds on, the countdown says so; at thirty the code may be asked for again.
    clock += 10_000;
    // Date.now is faked but the screen's interval is real, so the new time is drawn at the next
    // one-second tick. The 2500 ms limit leaves room for that.
    await waitFor(() => expect(screen.getByText('Resend code (20 s)')).toBeTruthy(), { timeout: 2500 });
    // 10 s and 20 s together reach the 30 s of resendAfter, so the count is dropped from the label
    // and the link is enabled.
    clock += 20_000;
    await waitFor(() => expect(screen.getByText('Resend code')).toBeTruthy(), { timeout: 2500 });
    expect(screen.getByTestId('resend-code').props.accessibilityState.disabled).toBe(false);
    await settle(() => fireEvent.press(screen.getByText('Resend code')));
    await waitFor(() => expect(sends).toBe(2));
    // The second reply starts a fresh 30 s wait, counted from the moved clock.
    expect(screen.getByText('Resend code (30 s)')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('sms-code'), '654321');
    await settle(() => fireEvent.press(screen.getByText('Verify Code')));
    await waitFor(() => expect(backend.requests).toHaveLength(3));
    expect(bodies()).toEqual([
      ['/api/auth/otp/send', { phone: '+2348031234567', clerkId: 'user_7' }],
      ['/api/auth/otp/send', { phone: '+2348031234567', clerkId: 'user_7' }],
      [
        '/api/auth/otp/verify',
        { clerkId: 'user_7', pinId: 'pin_2', code: '654321', phone: '+2348031234567' },
      ],
    ]);
  });

  it('"Change number" goes back to number entry, and the code goes to the new number', async () => {
    await mount((request) =>
      request.path === '/api/auth/otp/send'
        ? { body: { pinId: `pin_${backend.requests.length}`, resendAfter: 30 } }
        : { body: { success: true } },
    );
    await fireEvent.changeText(screen.getByTestId('phone'), '08031234567');
    await settle(() => fireEvent.press(screen.getByText('Send Verification Code')));
    // A code is typed for the first number so that the test can show it does not survive the
    // change of number.
    await fireEvent.changeText(await screen.findByTestId('sms-code'), '1111');
    await fireEvent.press(screen.getByText('Change number'));

    expect(screen.getByTestId('phone').props.editable).toBe(true);
    // With code entry closed, the resend link goes as well; otherwise it could send while the
    // number is being edited.
    expect(screen.queryByTestId('sms-code')).toBeNull();
    expect(screen.queryByTestId('resend-code')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('phone'), '08039998888');
    // The clock has not moved past the first 30 s wait, yet this send goes out: the wait holds
    // back the resend link, not the send button.
    await settle(() => fireEvent.press(screen.getByText('Send Verification Code')));
    await fireEvent.changeText(await screen.findByTestId('sms-code'), '2222');
    expect(screen.getByTestId('sms-code').props.value).toBe('2222');
    await settle(() => fireEvent.press(screen.getByText('Verify Code')));
    await waitFor(() => expect(backend.requests).toHaveLength(3));
    expect(bodies()[1]).toEqual(['/api/auth/otp/send', { phone: '+2348039998888', clerkId: 'user_7' }]);
    // pin_2 belongs to the second send, so the old pinId was dropped together with the old number.
    expect(bodies()[2]).toEqual([
      '/api/auth/otp/verify',
      { clerkId: 'user_7', pinId: 'pin_2', code: '2222', phone: '+2348039998888' },
    ]);
  });

  it('a send reply without pinId still opens code entry, and every verify asks to resend', async () => {
    await mount(() => ({ body: { message: 'queued' } }));
    await fireEvent.changeText(screen.getByTestId('phone'), '+234 803 123 4567');
    await settle(() => fireEvent.press(screen.getByText('Send Verification Code')));
    await fireEvent.changeText(await screen.findByTestId('sms-code'), '1234');
    // Pressed twice to show that the failure is not a one-off: without a pinId each press ends in
    // the same alert and the server still has just the one send request.
    for (let press = 0; press < 2; press++)
      await settle(() => fireEvent.press(screen.getByText('Verify Code')));
    expect(alerts()).toEqual([
      ['Success', 'Verification code sent.'],
      ['Error', 'OTP session missing. Resend code.'],
      ['Error', 'OTP session missing. Resend code.'],
    ]);
    expect(backend.requests).toHaveLength(1);
  });

  it.each([
    [
      'a refusal with a message',
      { status: 429, body: { message: 'Too many codes requested.' } },
      'Too many codes requested.',
    ],
    ['a refusal without one', { status: 400, body: {} }, ''],
  ])('%s keeps number entry and shows "OTP Error"', async (_name, reply, message) => {
    await mount(() => reply);
    await fireEvent.changeText(screen.getByTestId('phone'), '08031234567');
    await settle(() => fireEvent.press(screen.getByText('Send Verification Code')));
    await waitFor(() => expect(alerts()).toEqual([['OTP Error', message]]));
    expect(screen.getByTestId('phone').props.editable).toBe(true);
    // The field keeps what was typed, not the normalised form, so the customer can correct it
    // after a refusal.
    expect(screen.getByTestId('phone').props.value).toBe('08031234567');
  });

  it('spins while the send is out, with the button disabled', async () => {
    await mount(() => ({ body: { pinId: 'pin_1' }, delay: 400 }));
    await fireEvent.changeText(screen.getByTestId('phone'), '08031234567');
    // Not awaited, so that the checks below run during the 400 ms in which the reply is held back.
    const pressing = fireEvent.press(screen.getByText('Send Verification Code'));
    await waitFor(() => expect(screen.queryByText('Send Verification Code')).toBeNull());
    expect(screen.getByTestId('phone-action').props.accessibilityState.disabled).toBe(true);
    // Waits for the held reply to be handled before the test looks for the code step.
    await settle(() => pressing);
    expect(screen.getByText('Verify Code')).toBeTruthy();
    expect(backend.requests).toHaveLength(1);
  });

  it('no signed-in user: nothing is sent', async () => {
    // The state is loaded but nobody is signed in, so the form is shown and the refusal comes on
    // pressing, before any request.
    mockUser.user = null;
    await mount(() => ({ body: {} }));
    await fireEvent.changeText(screen.getByTestId('phone'), '08031234567');
    await settle(() => fireEvent.press(screen.getByText('Send Verification Code')));
    expect(alerts()).toEqual([['Error', 'User session missing.']]);
    expect(backend.requests).toEqual([]);
  });
});
