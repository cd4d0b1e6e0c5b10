/*
 * Drives the sign-in handlers with a fake attempt whose operations record their calls and change
 * its status as each test dictates. The handlers reach it through `signIn()`, so after an awaited
 * operation they read the new status from the same object. Tests then compare the calls in order,
 * the steps asked for and what reached the console. The drawn step comes from both the stored step
 * and the attempt's status, which is why some flows move on without setting a step. The last group
 * checks the callbacks that change the route once a session exists.
 */
import { heardConsole } from '@/test/console';
import { nth } from '@/test/nth';
import type { AuthError, AuthResult, Session, SignInAttempt } from '../auth/types';
import { fieldError } from './log';
import { navigateAfterSignIn, navigateAfterSignUp } from './navigation';
import {
  chooseSignInStep,
  onBackToSignIn,
  onSendResetCodePress,
  onSetNewPasswordPress,
  onSignInPress,
  onStartOver,
  onVerifyMfaPress,
  onVerifyResetCodePress,
  type SignInStep,
} from './signIn';

/**
 * Keyed by operation name. An operation left out succeeds: it returns a null error and leaves the
 * status as it was.
 */
type Script = Partial<Record<keyof SignInAttempt, { status?: SignInAttempt['status']; error?: AuthError }>>;

/** A scripted attempt: each operation records its call and moves the status as told. */
function fakeSignIn(script: Script, initial: Partial<SignInAttempt> = {}) {
  // Pairs of operation name and argument, in call order; an operation called without an argument
  // is recorded with `undefined`.
  const calls: [string, unknown][] = [];
  // The cast is needed because the operations are attached further down. `initial` is spread last,
  // so a test can override any of these defaults.
  const attempt = {
    status: null,
    identifier: null,
    supportedSecondFactors: null,
    createdSessionId: null,
    errors: { fields: {}, raw: [] },
    fetchStatus: 'idle',
    ...initial,
  } as SignInAttempt;
  // The status changes before the promise resolves, so a handler sees the new value as soon as its
  // await returns.
  const op =
    (name: keyof SignInAttempt) =>
    async (arg?: unknown): Promise<AuthResult> => {
      calls.push([name, arg]);
      const step = script[name];
      // Compared with `undefined` because null is a status a script may set on purpose.
      if (step?.status !== undefined) attempt.status = step.status;
      return { error: step?.error ?? null };
    };
  // Each operation a handler calls has to be listed here; one left out would be undefined on the
  // attempt, and calling it would throw.
  for (const name of [
    'passwordSignIn',
    'sendMfaEmailCode',
    'verifyMfaEmailCode',
    'startSignIn',
    'sendResetCode',
    'verifyResetCode',
    'submitNewPassword',
    'resetSignIn',
    'finalizeSignIn',
  ] as const) {
    (attempt as unknown as Record<string, unknown>)[name] = op(name);
  }
  const steps: SignInStep[] = [];
  const navigate = jest.fn();
  // `attempt`, `calls` and `steps` are live objects that the handlers go on changing, so tests
  // read them after the handler has run. `names` is a function for the same reason.
  return {
    attempt,
    calls,
    steps,
    cb: { signIn: () => attempt, setStep: (s: SignInStep) => steps.push(s), navigate },
    names: () => calls.map(([name]) => name),
  };
}

const badPassword: AuthError = {
  code: 'form_password_incorrect',
  message: 'Password is incorrect.',
  meta: { paramName: 'password' },
};

let logSpy: jest.SpyInstance;
beforeEach(() => {
  // Silences the pending-task message and lets the last test inspect it. Restored after each test
  // so that the replacement doesn't pile up.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  logSpy.mockRestore();
});

describe('chooseSignInStep', () => {
  // A status of `needs_new_password` wins over the stored step, even over `credentials`. In the
  // other rows the stored step is drawn as it is, and an unknown one falls back to `credentials`.
  it.each([
    ['needs_new_password', 'verify-reset-code', 'new-password'],
    ['needs_new_password', 'credentials', 'new-password'],
    ['needs_second_factor', 'mfa', 'mfa'],
    [null, 'forgot-password', 'forgot-password'],
    ['needs_first_factor', 'verify-reset-code', 'verify-reset-code'],
    ['complete', 'credentials', 'credentials'],
    [null, 'something-else', 'credentials'],
  ])('status %s with step %s draws %s', (status, step, shown) => {
    expect(chooseSignInStep(status, step)).toBe(shown);
  });
});

describe('fieldError', () => {
  // An empty message counts as no error, and a message for one field is not reported for another:
  // the `code` error gives undefined when `password` is asked for.
  it.each([
    [null, 'code', undefined],
    [{ fields: {} }, 'code', undefined],
    [{ fields: { code: { message: '' } } }, 'code', undefined],
    [{ fields: { code: { message: 'Incorrect code' } } }, 'password', undefined],
    [{ fields: { code: { message: 'Incorrect code' } } }, 'code', 'Incorrect code'],
  ])('%j / %s -> %s', (errors, name, expected) => {
    expect(fieldError(errors as never, name)).toBe(expected);
  });
});

describe('onSignInPress', () => {
  // The spaces and capitals are deliberate: a handler that trimmed or lowercased the input would
  // fail the first test.
  const form = { emailAddress: ' Ada@Example.com ', password: ' pw ' };

  it('finalizes a complete sign-in and sends the form as typed', async () => {
    const f = fakeSignIn({ passwordSignIn: { status: 'complete' } });
    await onSignInPress(f.cb, form);
    expect(f.calls[0]).toEqual(['passwordSignIn', { emailAddress: ' Ada@Example.com ', password: ' pw ' }]);
    expect(f.names()).toEqual(['passwordSignIn', 'finalizeSignIn']);
    // The handler passes on the caller's own `navigate`; the route change is left to that
    // callback, so no step is set either.
    expect(nth(f.calls, 1)[1]).toEqual({ navigate: f.cb.navigate });
    expect(f.steps).toEqual([]);
  });

  // The e-mail factor is listed second, so the handler has to search the list instead of taking
  // its first entry.
  it.each(['needs_second_factor', 'needs_client_trust'] as const)(
    '%s with an e-mail code factor sends the code, then shows the code step',
    async (status) => {
      const f = fakeSignIn(
        { passwordSignIn: { status } },
        { supportedSecondFactors: [{ strategy: 'totp' }, { strategy: 'email_code' }] },
      );
      await onSignInPress(f.cb, form);
      expect(f.names()).toEqual(['passwordSignIn', 'sendMfaEmailCode']);
      expect(f.steps).toEqual(['mfa']);
    },
  );

  // Each row is an array of arguments, hence the extra brackets: the factors are null, an empty
  // list, and a list with only a phone code.
  it.each([[null], [[]], [[{ strategy: 'phone_code' }]]])(
    'a second factor without e-mail code (%j) stays on the form',
    async (factors) => {
      const f = fakeSignIn(
        { passwordSignIn: { status: 'needs_second_factor' } },
        { supportedSecondFactors: factors },
      );
      await onSignInPress(f.cb, form);
      expect(f.names()).toEqual(['passwordSignIn']);
      expect(f.steps).toEqual([]);
      expect(heardConsole('error')).toEqual([['Email code MFA not supported for this account.']]);
    },
  );

  // Exactly one console entry is expected, so the handler must return after the error and not go
  // on to log the status as well.
  it('logs a service error as indented JSON and stops', async () => {
    const f = fakeSignIn({ passwordSignIn: { error: badPassword } });
    await onSignInPress(f.cb, form);
    expect(f.names()).toEqual(['passwordSignIn']);
    expect(heardConsole('error')).toEqual([[JSON.stringify(badPassword, null, 2)]]);
  });

  it('logs any other status', async () => {
    const f = fakeSignIn({ passwordSignIn: { status: 'needs_first_factor' } });
    await onSignInPress(f.cb, form);
    // One console call with two arguments, so the status is a separate element and not part of the
    // text.
    expect(heardConsole('error')).toEqual([['Sign-in attempt not complete:', 'needs_first_factor']]);
    expect(f.steps).toEqual([]);
  });
});

describe('onVerifyMfaPress', () => {
  it('finalizes once the code completes the attempt', async () => {
    const f = fakeSignIn({ verifyMfaEmailCode: { status: 'complete' } });
    await onVerifyMfaPress(f.cb, '123456');
    expect(f.calls).toEqual([
      ['verifyMfaEmailCode', { code: '123456' }],
      ['finalizeSignIn', { navigate: f.cb.navigate }],
    ]);
  });

  // The script gives no status, so the attempt stays at `needs_second_factor`. The single entry is
  // the status line; the returned error itself is not logged, unlike in `onSignInPress`.
  it('a refused code only logs the status', async () => {
    const f = fakeSignIn(
      { verifyMfaEmailCode: { error: { code: 'form_code_incorrect', message: 'Incorrect code' } } },
      { status: 'needs_second_factor' },
    );
    await onVerifyMfaPress(f.cb, '000000');
    expect(f.names()).toEqual(['verifyMfaEmailCode']);
    expect(heardConsole('error')).toEqual([['Sign-in attempt not complete:', 'needs_second_factor']]);
  });
});

describe('reset flow', () => {
  // Order matters: the attempt has to be started with the identifier before a code is requested,
  // and the step changes only after both succeed.
  it('sends the reset code for the reset e-mail and moves to the code step', async () => {
    const f = fakeSignIn({});
    await onSendResetCodePress(f.cb, 'ada@example.com');
    expect(f.calls).toEqual([
      ['startSignIn', { identifier: 'ada@example.com' }],
      ['sendResetCode', undefined],
    ]);
    expect(f.steps).toEqual(['verify-reset-code']);
  });

  it.each(['startSignIn', 'sendResetCode'] as const)(
    'an error from %s stops and keeps the step',
    async (failing) => {
      const error = { code: 'form_identifier_not_found', message: "Couldn't find your account." };
      const f = fakeSignIn({ [failing]: { error } });
      await onSendResetCodePress(f.cb, 'nobody@example.com');
      // When `sendResetCode` fails, `startSignIn` has already been recorded, so only the last name
      // is compared. It also proves that nothing was called after the failure.
      expect(f.names().at(-1)).toBe(failing);
      expect(f.steps).toEqual([]);
      expect(heardConsole('error')).toEqual([[JSON.stringify(error, null, 2)]]);
    },
  );

  it('an accepted reset code leaves the step value alone; the status brings up the new-password step', async () => {
    const f = fakeSignIn({ verifyResetCode: { status: 'needs_new_password' } });
    await onVerifyResetCodePress(f.cb, '123456');
    expect(f.steps).toEqual([]);
    // The stored step is still `verify-reset-code`; passing it with the new status shows how the
    // screen moves on without a `setStep`.
    expect(chooseSignInStep(f.attempt.status, 'verify-reset-code')).toBe('new-password');
  });

  describe('onSetNewPasswordPress', () => {
    // Starts from the status an accepted code leaves behind, with two equal passwords unless the
    // test gives others. `mismatch` collects each value set, so `[false]` means that a matching
    // form clears the flag explicitly.
    const run = async (
      script: Script,
      form = { newPassword: 'new-secret-1', confirmPassword: 'new-secret-1' },
    ) => {
      const f = fakeSignIn(script, { status: 'needs_new_password' });
      const mismatch: boolean[] = [];
      await onSetNewPasswordPress({ ...f.cb, setMismatch: (v) => mismatch.push(v) }, form);
      return { ...f, mismatch };
    };

    // The texts differ only by a trailing space, so the comparison must be exact and untrimmed.
    it('different texts set the mismatch flag and call nothing', async () => {
      const r = await run({}, { newPassword: 'new-secret-1', confirmPassword: 'new-secret-1 ' });
      expect(r.mismatch).toEqual([true]);
      expect(r.calls).toEqual([]);
    });

    it('a complete reset signs out other sessions and finalizes', async () => {
      const r = await run({ submitNewPassword: { status: 'complete' } });
      expect(r.mismatch).toEqual([false]);
      expect(r.calls).toEqual([
        ['submitNewPassword', { password: 'new-secret-1', signOutOfOtherSessions: true }],
        ['finalizeSignIn', { navigate: r.cb.navigate }],
      ]);
    });

    // Submitting succeeds and only the final operation returns an error, so the result of
    // `finalizeSignIn` has to be checked as well.
    it('logs a failed finalize', async () => {
      const error = { code: 'session_exists', message: 'You are already signed in.' };
      await run({ submitNewPassword: { status: 'complete' }, finalizeSignIn: { error } });
      expect(heardConsole('error')).toEqual([[JSON.stringify(error, null, 2)]]);
    });

    it('a second factor after the reset shows the code step without sending a code', async () => {
      const r = await run({ submitNewPassword: { status: 'needs_second_factor' } });
      // No `sendMfaEmailCode` here, in contrast to `onSignInPress`, which sends the code before
      // showing the same step.
      expect(r.names()).toEqual(['submitNewPassword']);
      expect(r.steps).toEqual(['mfa']);
    });

    it('a refused password logs and stays', async () => {
      const r = await run({ submitNewPassword: { error: badPassword } });
      expect(r.names()).toEqual(['submitNewPassword']);
      // With no step set and the status still `needs_new_password`, `chooseSignInStep` keeps
      // drawing the new-password form.
      expect(r.steps).toEqual([]);
      expect(heardConsole('error')).toEqual([[JSON.stringify(badPassword, null, 2)]]);
    });
  });
});

describe('onStartOver and onBackToSignIn', () => {
  // Nothing is awaited: the fake records a call synchronously, before its promise settles, so the
  // reset is already visible when the handler returns.
  it('start over discards the attempt and empties only the codes and new passwords', () => {
    const f = fakeSignIn({});
    const cleared: string[] = [];
    // Builds a setter that notes its own name with the value received, so clearing the code
    // appears as `mfa=`.
    const set = (name: string) => (v: string) => cleared.push(`${name}=${v}`);
    onStartOver({
      ...f.cb,
      setMfaCode: set('mfa'),
      setResetCode: set('reset'),
      setNewPassword: set('new'),
      setConfirmPassword: set('confirm'),
    });
    expect(f.names()).toEqual(['resetSignIn']);
    expect(f.steps).toEqual(['credentials']);
    // Sorted because the order in which the fields are emptied doesn't matter.
    expect(cleared.sort()).toEqual(['confirm=', 'mfa=', 'new=', 'reset=']);
  });

  it('back to sign in discards the attempt and empties the reset e-mail', () => {
    const f = fakeSignIn({});
    const resetEmail: string[] = [];
    onBackToSignIn({ ...f.cb, setResetEmail: (v) => resetEmail.push(v) });
    expect(f.names()).toEqual(['resetSignIn']);
    expect(f.steps).toEqual(['credentials']);
    expect(resetEmail).toEqual(['']);
  });
});

describe('navigate callbacks', () => {
  const session = (task: Session['currentTask']): Session => ({
    id: 'sess_1',
    userId: 'user_1',
    currentTask: task,
  });

  // The `?d=1` suffix proves that the path went through `decorateUrl`: `/(tabs)` must reach
  // `replace` as `/(tabs)?d=1`.
  it.each([
    [navigateAfterSignIn, '/(tabs)'],
    [navigateAfterSignUp, '/verify-phone'],
  ])('replaces the route with the decorated path', async (make, path) => {
    const replace = jest.fn();
    await make(replace)({ session: session(null), decorateUrl: (p) => `${p}?d=1` });
    expect(replace).toHaveBeenCalledWith(`${path}?d=1`);
  });

  // A session with an open task isn't ready for use, so both callbacks must leave the route alone.
  // The task object itself is logged, not a text made from it.
  it.each([navigateAfterSignIn, navigateAfterSignUp])(
    'a pending task is logged and nothing navigates',
    async (make) => {
      const replace = jest.fn();
      const task = { key: 'choose-organization' };
      await make(replace)({ session: session(task), decorateUrl: (p) => p });
      expect(replace).not.toHaveBeenCalled();
      expect(logSpy).toHaveBeenCalledWith(task);
    },
  );
});
