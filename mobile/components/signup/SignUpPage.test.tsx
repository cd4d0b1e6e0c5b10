/*
 * Runs the real SignUpPage inside the real AuthProvider against two local scripted servers, one
 * standing for the authentication service and one for the backend. Each test calls mount first,
 * which starts both servers and renders the page, and most then call signUpAndVerify to drive the
 * form and the code step. The backend script and the router mock write into one shared list, so a
 * test can check that the account sync comes before session activation and navigation. Console
 * errors are asserted too, because the page reports a failed sync there and not on screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { LEGAL_VERSION } from '@/constants/legal';
import { configureApi } from '@/services/api';
import { AuthProvider } from '@/services/auth';
import {
  session,
  type ClientJSON,
  startScriptedAuth,
  type ScriptedAuth,
} from '@/services/onboarding/testing/scriptedAuth';
import { heardConsole } from '@/test/console';
import { nodeFetch, settle, startScriptedServer, type ScriptedReply, type ScriptedServer } from '@/test/http';
import { nth } from '@/test/nth';
import { SignUpPage } from './SignUpPage';

/**
 * The mock prefix is required: Jest hoists jest.mock above this declaration and its factory may
 * refer to outside variables only when they are named so. useRouter reads the object when the page
 * renders, by which time it exists, and returns the same object on every render.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * The capitals matter: the sync body is compared with this exact text, so a change that
 * lower-cased the address on the way to the backend would fail.
 */
const EMAIL = 'New.Customer@Example.com';

/**
 * Spread order decides the result: defaults first, then what the client already holds, then the
 * changes for this step. The attempt step can therefore mark the sign-up complete while keeping
 * the id and address set when it was created.
 */
const signUpState = (
  client: ClientJSON,
  changes: Partial<NonNullable<ClientJSON['signUp']>>,
): ClientJSON => ({
  ...client,
  signUp: {
    id: 'sua_1',
    status: 'missing_requirements',
    emailAddress: EMAIL,
    unverifiedFields: ['email_address'],
    missingFields: [],
    createdUserId: null,
    createdSessionId: null,
    ...client.signUp,
    ...changes,
  },
});

let auth: ScriptedAuth;
let backend: ScriptedServer;
/** Order of the requests that matter, across both servers. */
let order: string[];

/**
 * createdUserId is what the service reports once the code is accepted, and sync is the backend's
 * reply to every request. The order list is emptied here, so entries from an earlier test cannot
 * leak in.
 */
async function mount(options: { createdUserId: string | null; sync: ScriptedReply }) {
  order = [];
  // Paths are matched from the creation of the sign-up through preparing to attempting the
  // verification. Calls that match none of them, such as the touch that activates a session, get
  // undefined from this script.
  auth = await startScriptedAuth((call, client) => {
    if (call.path === '/v1/client/sign_ups') return signUpState(client, {});
    if (call.path.endsWith('/prepare_verification')) return undefined;
    if (call.path.endsWith('/attempt_verification')) {
      // 424242 is the one code this script accepts. The 422 reply names the code parameter, which
      // is how the page can put the message under the code input instead of above the form.
      if (call.body?.code !== '424242')
        return {
          status: 422,
          body: {
            errors: [{ code: 'form_code_incorrect', message: 'Incorrect code', meta: { paramName: 'code' } }],
          },
        };
      // The completed sign-up and its session arrive in one reply. With a null createdUserId the
      // session still belongs to user_x, so the page has a session to activate but no created user
      // to register.
      return {
        ...signUpState(client, {
          status: 'complete',
          unverifiedFields: [],
          createdUserId: options.createdUserId,
          createdSessionId: 'sess_9',
        }),
        sessions: [session('sess_9', options.createdUserId ?? 'user_x', EMAIL)],
      };
    }
    return undefined;
  });
  // The number of activations is read while the request is being handled, not after the test,
  // which is what proves the order across two separate servers.
  backend = await startScriptedServer((request) => {
    // Whether the session had been activated when the sync arrived.
    order.push(`backend ${request.method} ${request.path} after ${activations().length} activations`);
    return options.sync;
  });
  // This must come after the backend has started, since its URL is not known before, and before
  // render, so that the page's requests go to it.
  configureApi({ baseUrl: backend.url, fetch: nodeFetch });
  await render(
    <AuthProvider publishableKey={auth.publishableKey} proxyUrl={auth.url} tokenCache={undefined}>
      <SignUpPage />
    </AuthProvider>,
  );
}

/**
 * Takes the page from the empty form to a submitted code. The code input exists only after the
 * create press has been answered, so that press has to settle before the code is typed.
 */
async function signUpAndVerify(code = '424242') {
  await fireEvent.changeText(screen.getByTestId('signup-email'), EMAIL);
  await fireEvent.changeText(screen.getByTestId('signup-password'), 'Secret-123');
  await fireEvent.changeText(screen.getByTestId('signup-confirm-password'), 'Secret-123');
  await settle(() => fireEvent.press(screen.getByTestId('create-account')));
  await fireEvent.changeText(screen.getByTestId('signup-code'), code);
  // Navigation joins the same list as the backend requests. clearAllMocks does not remove an
  // implementation, but this one reads the order variable at call time and so writes to the
  // current test's list.
  mockRouter.replace.mockImplementation(() => order.push('navigate'));
  await settle(() => fireEvent.press(screen.getByTestId('verify-email')));
}

/**
 * A session is activated by a POST ending in /touch, so counting those calls counts activations.
 */
const activations = () => auth.calls().filter((c) => c.endsWith('/touch'));
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled;
const appErrors = () => heardConsole('error');

beforeEach(() => {
  jest.clearAllMocks();
});
// The optional calls cover a mount that failed before a server was assigned; without them the
// clean-up would throw and hide the real error.
afterEach(async () => {
  configureApi();
  await auth?.close();
  await backend?.close();
});

describe('SignUpPage', () => {
  it('"Create Account" stays disabled until the confirmation matches exactly', async () => {
    await mount({ createdUserId: 'user_9', sync: { status: 201, body: {} } });
    // Gives null when the hint is not rendered, so one helper serves both the wording checks and
    // the check that the hint has gone.
    const missing = () => screen.queryByTestId('create-account-missing')?.props.children ?? null;
    expect(missing()).toBe(
      'To create your account, enter a valid e-mail address, a password of at least 8 characters and passwords that match.',
    );
    // The address has no dot after the @ and the password has 7 characters, one too few. The two
    // passwords do match, so the third requirement drops out of the sentence.
    await fireEvent.changeText(screen.getByTestId('signup-email'), 'ada@example');
    await fireEvent.changeText(screen.getByTestId('signup-password'), 'Secret1');
    await fireEvent.changeText(screen.getByTestId('signup-confirm-password'), 'Secret1');
    expect(disabled('create-account')).toBe(true);
    expect(missing()).toBe(
      'To create your account, enter a valid e-mail address and a password of at least 8 characters.',
    );
    await fireEvent.changeText(screen.getByTestId('signup-email'), EMAIL);
    await fireEvent.changeText(screen.getByTestId('signup-password'), 'Secret-123');
    // A change of case, a trailing space and an empty field must each count as a mismatch;
    // trimming or ignoring case in the comparison would break this.
    for (const confirmation of ['secret-123', 'Secret-123 ', '']) {
      await fireEvent.changeText(screen.getByTestId('signup-confirm-password'), confirmation);
      expect(disabled('create-account')).toBe(true);
      expect(missing()).toBe('To create your account, enter passwords that match.');
    }
    await fireEvent.changeText(screen.getByTestId('signup-confirm-password'), 'Secret-123');
    expect(disabled('create-account')).toBe(false);
    expect(missing()).toBeNull();
    // The service's bot check needs its empty host element, last in the form.
    expect(JSON.stringify(screen.toJSON())).toContain('"nativeID":"clerk-captcha"');
  });

  it('registers the account with the new session token before activating it, then goes to phone verification', async () => {
    await mount({ createdUserId: 'user_9', sync: { status: 201, body: { _id: 'u1' } } });
    await signUpAndVerify();
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/verify-phone'));
    const sync = nth(backend.requests, 0);
    // The new session's token (its expiry is minted at request time, so only its session is compared).
    expect(sync.headers.authorization).toMatch(/^Bearer [^.]+\.[^.]+\.sess_9$/);
    expect(sync.headers['content-type']).toBe('application/json');
    // Comparing the raw string also fixes the key order and proves that no further field is sent.
    expect(sync.body).toBe(JSON.stringify({ clerkId: 'user_9', email: EMAIL, termsVersion: LEGAL_VERSION }));
    // Zero activations at the time of the POST means the token above came from a session that was
    // not yet active.
    expect(order).toEqual(['backend POST /api/users after 0 activations', 'navigate']);
    expect(activations()).toEqual(['POST /v1/client/sessions/sess_9/touch']);
    expect(appErrors()).toEqual([]);
  });

  it('a refused sync leaves three console lines and the customer still reaches phone verification', async () => {
    await mount({ createdUserId: 'user_9', sync: { status: 403, body: 'Forbidden: not your account' } });
    await signUpAndVerify();
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/verify-phone'));
    const lines = appErrors();
    expect(lines.map(([first]) => first)).toEqual([
      'Mongo sync failed:',
      'Mongo sync error:',
      'Mongo sync error (continuing sign-up):',
    ]);
    expect(nth(lines, 0)[1]).toBe('Forbidden: not your account');
    expect((nth(lines, 1)[1] as Error).message).toBe('Failed to sync user profile');
    // toBe checks identity: the error logged on the second line is the same object that is caught
    // and logged on the third, not a new one wrapped around it.
    expect(nth(lines, 2)[1]).toBe(nth(lines, 1)[1]);
    expect(activations()).toHaveLength(1);
  });

  it('an attempt that names no created user skips the sync and still moves on', async () => {
    await mount({ createdUserId: null, sync: { status: 201, body: {} } });
    await signUpAndVerify();
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/verify-phone'));
    // The absence of requests is checked after navigation, when a sync that comes before it would
    // already have shown up.
    expect(backend.requests).toEqual([]);
  });

  it('a wrong code shows the service message under the code input and logs the status', async () => {
    await mount({ createdUserId: 'user_9', sync: { status: 201, body: {} } });
    // Any code other than 424242 gets the 422 reply, so the sign-up stays incomplete and the page
    // remains on the code step.
    await signUpAndVerify('111111');
    expect(await screen.findByText('Incorrect code')).toBeTruthy();
    expect(screen.getByTestId('sent-to')).toHaveTextContent(EMAIL);
    expect(appErrors().map(([first]) => first)).toEqual(['Sign-up attempt not complete:']);
    expect(screen.getByTestId('signup-code').props.maxLength).toBe(6);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});
