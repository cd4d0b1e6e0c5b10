/*
 * Drives the sign-in page through the real AuthProvider, with a scripted server answering the
 * provider's requests. Each test passes a route function that picks the reply by path and returns
 * undefined for calls it leaves to the script. The page is then filled in and pressed like a
 * customer would, and the checks look at three sides: what is on screen, which requests were sent
 * and in what order, and what was logged. The server and the console.log spy live in shared
 * variables, set up anew for each test and released afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AuthProvider } from '@/services/auth';
import {
  session,
  type ClientJSON,
  startScriptedAuth,
  type AuthRoute,
  type ScriptedAuth,
} from '@/services/onboarding/testing/scriptedAuth';
import { settle } from '@/test/http';
import { consoleCalls, heardConsole } from '@/test/console';
import { SignInPage } from './SignInPage';

/**
 * One object serves every render, so the page sees a stable router and the tests can check its
 * calls from outside.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const EMAIL = 'ada@example.com';

/**
 * Builds the client reply for one step of a sign-in. The order of the spreads matters: the
 * defaults come first, then what the client already holds, then the new status, then the extras.
 * An attempt under way thus keeps its id and identifier while its status moves on; with no attempt
 * yet, the defaults apply and the id is "sia_1".
 */
const signInState = (
  client: ClientJSON,
  status: string,
  extra: Partial<NonNullable<ClientJSON['signIn']>> = {},
) => ({
  ...client,
  signIn: {
    id: 'sia_1',
    identifier: EMAIL,
    supportedSecondFactors: null,
    createdSessionId: null,
    ...client.signIn,
    status,
    ...extra,
  },
});

let auth: ScriptedAuth;
let logSpy: jest.SpyInstance;

/**
 * The server must be running before the render, because its address and key are handed to the
 * provider as props.
 */
async function mount(route: AuthRoute) {
  auth = await startScriptedAuth(route);
  await render(
    <AuthProvider
      publishableKey={auth.publishableKey}
      proxyUrl={auth.url}
      tokenCache={undefined}
    >
      <SignInPage />
    </AuthProvider>,
  );
}

/**
 * Only fills the fields. Each test presses the button itself, since some need to look at the page
 * before or during the request.
 */
async function fillCredentials(password = 'correct horse') {
  await fireEvent.changeText(screen.getByTestId('email'), EMAIL);
  await fireEvent.changeText(screen.getByTestId('password'), password);
}

beforeEach(() => {
  // Clears recorded calls, which matters for the router object shared by all tests.
  jest.clearAllMocks();
  // Keeps the output quiet and records the calls; the test of a pending task reads them.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  logSpy.mockRestore();
  // The variable is still unset if the very first mount fails before the server starts, hence the
  // optional call.
  await auth?.close();
});

/**
 * Gives undefined when an element states nothing about being disabled, so a check for false
 * requires the page to say so explicitly.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled;

describe('SignInPage', () => {
  it('"Sign In" waits for both fields; blanks count and are sent as typed', async () => {
    await mount((call, client) =>
      call.path === '/v1/client/sign_ins' ? signInState(client, 'needs_first_factor') : undefined,
    );
    expect(disabled('sign-in')).toBe(true);
    await fireEvent.changeText(screen.getByTestId('email'), ' ');
    expect(disabled('sign-in')).toBe(true);
    await fireEvent.changeText(screen.getByTestId('password'), ' ');
    // A single space in each field is enough, so the page tests for an empty value without
    // trimming.
    expect(disabled('sign-in')).toBe(false);
    await settle(() => fireEvent.press(screen.getByTestId('sign-in')));
    await waitFor(() =>
      expect(consoleCalls('error')).toContainEqual(['Sign-in attempt not complete:', 'needs_first_factor']),
    );
    // The wait above accepts the line among others; this check demands that it is the only error.
    expect(heardConsole('error')).toEqual([['Sign-in attempt not complete:', 'needs_first_factor']]);
    // The path may carry a query, so only the part before the question mark is compared.
    const sent = auth.requests.find((r) => r.path.split('?')[0] === '/v1/client/sign_ins');
    // The body is form-encoded. Parsing it compares the fields by name, whatever their order, and
    // fails on any extra one.
    expect(Object.fromEntries(new URLSearchParams(sent!.body))).toEqual({
      identifier: ' ',
      password: ' ',
      // The kit names the device's time zone with every sign-in.
      timezone: expect.any(String),
    });
  });

  it('a second factor the account can only meet without an e-mail code keeps the form and logs why', async () => {
    await mount((call, client) =>
      call.path === '/v1/client/sign_ins'
        ? signInState(client, 'needs_second_factor', { supportedSecondFactors: [{ strategy: 'totp' }] })
        : undefined,
    );
    await fillCredentials();
    await settle(() => fireEvent.press(screen.getByTestId('sign-in')));
    await waitFor(() =>
      expect(consoleCalls('error')).toContainEqual(['Email code MFA not supported for this account.']),
    );
    expect(heardConsole('error')).toEqual([['Email code MFA not supported for this account.']]);
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    // Nothing follows the first request: the page must not ask for a code the account cannot
    // receive.
    expect(auth.calls()).toEqual(['POST /v1/client/sign_ins']);
  });

  it('client trust sends the e-mail code and shows the code step naming the typed address', async () => {
    await mount((call, client) => {
      if (call.path === '/v1/client/sign_ins')
        return signInState(client, 'needs_client_trust', {
          supportedSecondFactors: [{ strategy: 'email_code' }],
        });
      return undefined;
    });
    await fillCredentials();
    await settle(() => fireEvent.press(screen.getByTestId('sign-in')));
    expect(await screen.findByTestId('signin-mfa')).toBeTruthy();
    expect(screen.getByTestId('sent-to')).toHaveTextContent(EMAIL);
    // The order counts here, as the second call names the attempt created by the first. Its
    // "sia_1" is the default id from signInState.
    expect(auth.calls()).toEqual([
      'POST /v1/client/sign_ins',
      'POST /v1/client/sign_ins/sia_1/prepare_second_factor',
    ]);
    const code = screen.getByTestId('mfa-code');
    expect(code.props.maxLength).toBe(6);
    expect(code.props.autoFocus).toBe(true);
    expect(code.props.keyboardType).toBe('number-pad');
  });

  it('on the code step, resend asks for another code, and "Start Over" returns to a still-filled form', async () => {
    await mount((call, client) =>
      call.path === '/v1/client/sign_ins'
        ? signInState(client, 'needs_second_factor', { supportedSecondFactors: [{ strategy: 'email_code' }] })
        : undefined,
    );
    await fillCredentials();
    await settle(() => fireEvent.press(screen.getByTestId('sign-in')));
    // Two digits leave the code unfinished on purpose. They serve as the old input that must be
    // gone later on.
    await fireEvent.changeText(await screen.findByTestId('mfa-code'), '12');
    await settle(() => fireEvent.press(screen.getByTestId('resend-code')));
    await waitFor(() =>
      expect(auth.calls().filter((c) => c.endsWith('/prepare_second_factor'))).toHaveLength(2),
    );
    await settle(() => fireEvent.press(screen.getByTestId('start-over')));
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    // The credentials outlive the code step, so starting over does not force the customer to type
    // them again.
    expect(screen.getByTestId('email').props.value).toBe(EMAIL);
    expect(screen.getByTestId('password').props.value).toBe('correct horse');
    // The code typed before is gone when the step comes back, on a new attempt.
    await settle(() => fireEvent.press(screen.getByTestId('sign-in')));
    expect((await screen.findByTestId('mfa-code')).props.value).toBe('');
    // The second press creates a new attempt instead of continuing the one that was left.
    expect(auth.calls().filter((c) => c === 'POST /v1/client/sign_ins')).toHaveLength(2);
  });

  it('a session with a pending task is logged and the screen does not navigate', async () => {
    await mount((call, client) => {
      if (call.path === '/v1/client/sign_ins')
        return {
          ...signInState(client, 'complete', { createdSessionId: 'sess_1' }),
          sessions: [session('sess_1', 'user_1', EMAIL, 'choose-organization')],
        };
      return undefined;
    });
    await fillCredentials();
    await settle(() => fireEvent.press(screen.getByTestId('sign-in')));
    await waitFor(() => expect(logSpy).toHaveBeenCalledWith({ key: 'choose-organization' }));
    // The touch shows that the session was still made active. The task holds back the navigation,
    // not the activation.
    expect(auth.calls()).toEqual(['POST /v1/client/sign_ins', 'POST /v1/client/sessions/sess_1/touch']);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(screen.getByText('Welcome Back')).toBeTruthy();
  });

  it('a ready session replaces the route with the tabs', async () => {
    await mount((call, client) =>
      call.path === '/v1/client/sign_ins'
        ? {
            ...signInState(client, 'complete', { createdSessionId: 'sess_1' }),
            sessions: [session('sess_1', 'user_1', EMAIL)],
          }
        : undefined,
    );
    await fillCredentials();
    await settle(() => fireEvent.press(screen.getByTestId('sign-in')));
    // The route is replaced instead of pushed, so going back does not lead to the sign-in form
    // again.
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)'));
  });

  it('shows the service message under the input it names, and only there', async () => {
    // The reply is a failed request, not a client state. Its paramName ties the message to one
    // input, and the page has to follow that name.
    await mount((call) =>
      call.path === '/v1/client/sign_ins'
        ? {
            status: 422,
            body: {
              errors: [
                {
                  code: 'form_password_incorrect',
                  message: 'Password is incorrect. Try again.',
                  meta: { paramName: 'password' },
                },
              ],
            },
          }
        : undefined,
    );
    await fillCredentials('wrong');
    await settle(() => fireEvent.press(screen.getByTestId('sign-in')));
    expect(await screen.findByText('Password is incorrect. Try again.')).toBeTruthy();
    // The double quotes are part of the text searched for, so the logged line has to contain the
    // error code as a quoted string, not just the message.
    expect(heardConsole('error').some(([text]) => String(text).includes('"form_password_incorrect"'))).toBe(
      true,
    );
    // Checking both borders shows that the error marks the named input and leaves the other alone.
    expect(screen.getByTestId('password')).toHaveStyle({ borderColor: '#dc2626' });
    expect(screen.getByTestId('email')).not.toHaveStyle({ borderColor: '#dc2626' });
  });

  it('while busy: inputs read-only, the main button and "Forgot?" disabled with a spinner; "Sign Up" and the eye still work', async () => {
    await mount((call, client) =>
      call.path === '/v1/client/sign_ins'
        ? { delay: 2000, client: signInState(client, "needs_first_factor") }
        : undefined,
    );
    await fillCredentials();
    // The press and the busy state it sets, in one act; the slow reply is still on its way.
    await act(async () => {
      void fireEvent.press(screen.getByTestId('sign-in'));
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(disabled('sign-in')).toBe(true);
    // The label is gone because the spinner takes its place, so the button has to be found by its
    // test ID.
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(screen.getByTestId('email').props.editable).toBe(false);
    expect(screen.getByTestId('password').props.editable).toBe(false);
    expect(disabled('forgot')).toBe(true);
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
    // Showing the password is a local matter and touches no request, so it stays possible while
    // the fields are read-only.
    await fireEvent.press(screen.getByTestId('toggle-password'));
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByTestId('to-sign-up'));
    expect(mockRouter.push).toHaveBeenCalledWith('/(auth)/sign-up');
    // Lets the slow reply arrive within the test. The button must come back to life, and the
    // incomplete status is logged as in the first test.
    await settle();
    expect(disabled('sign-in')).toBe(false);
    expect(heardConsole('error')).toEqual([['Sign-in attempt not complete:', 'needs_first_factor']]);
  });

  it('reset: mismatch and a refused password show together; a second factor afterwards shows the code step with no code sent', async () => {
    // Counts the passwords that really reach the server. It picks the reply, refusing the first
    // and accepting the second, and later shows that a mismatch sends nothing.
    let submitted = 0;
    await mount((call, client) => {
      // The states lead through the reset: the attempt starts at the first factor, a verified code
      // asks for a new password, and the accepted password asks for a second factor. The exact
      // comparison keeps this branch from catching the longer paths below it.
      if (call.path === '/v1/client/sign_ins') return signInState(client, 'needs_first_factor');
      if (call.path.endsWith('/prepare_first_factor')) return undefined;
      if (call.path.endsWith('/attempt_first_factor')) return signInState(client, 'needs_new_password');
      if (call.path.endsWith('/reset_password')) {
        submitted += 1;
        if (submitted === 1)
          return {
            status: 422,
            body: {
              errors: [
                {
                  code: 'form_password_pwned',
                  message: 'Choose a stronger password.',
                  meta: { paramName: 'password' },
                },
              ],
            },
          };
        return signInState(client, 'needs_second_factor', {
          supportedSecondFactors: [{ strategy: 'email_code' }],
        });
      }
      return undefined;
    });
    await settle(() => fireEvent.press(screen.getByTestId('forgot')));
    // The reset e-mail starts empty, whatever the sign-in form held.
    expect(screen.getByTestId('reset-email').props.value).toBe('');
    await fireEvent.changeText(screen.getByTestId('reset-email'), EMAIL);
    await settle(() => fireEvent.press(screen.getByTestId('send-reset-code')));
    await fireEvent.changeText(await screen.findByTestId('reset-code'), '123456');
    await settle(() => fireEvent.press(screen.getByTestId('verify-reset-code')));
    expect(await screen.findByTestId('signin-new-password')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('new-password'), 'password1');
    await fireEvent.changeText(screen.getByTestId('confirm-new-password'), 'password1');
    await settle(() => fireEvent.press(screen.getByTestId('set-new-password')));
    expect(await screen.findByText('Choose a stronger password.')).toBeTruthy();
    // The refusal is logged once, and nothing before it in the reset has logged an error.
    expect(heardConsole('error')).toEqual([[expect.stringContaining('Choose a stronger password.')]]);

    // Only the confirmation changes, so the refused password stays in its field and the message
    // about it still applies.
    await fireEvent.changeText(screen.getByTestId('confirm-new-password'), 'password2');
    await settle(() => fireEvent.press(screen.getByTestId('set-new-password')));
    expect(await screen.findByText('Passwords do not match')).toBeTruthy();
    expect(screen.getByText('Choose a stronger password.')).toBeTruthy();
    // Still one: the page compares the two fields itself and stops before any request.
    expect(submitted).toBe(1);

    // Both fields match again, so this press sends the second submission, which the route accepts.
    await fireEvent.changeText(screen.getByTestId('confirm-new-password'), 'password1');
    await settle(() => fireEvent.press(screen.getByTestId('set-new-password')));
    expect(await screen.findByTestId('mfa-code')).toBeTruthy();
    expect(screen.getByTestId('sent-to')).toHaveTextContent('');
    // Reaching the code step this way requests no code, unlike the sign-in form, where the
    // preparation call comes before the step appears.
    expect(auth.calls().some((c) => c.endsWith('/prepare_second_factor'))).toBe(false);

    // "Start Over" returns to the form.
    await settle(() => fireEvent.press(screen.getByTestId('start-over')));
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
  });
});
