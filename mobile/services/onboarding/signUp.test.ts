/*
 * Exercises the sign-up step choice, form check, press handlers and backend save without rendering
 * a screen or reaching a network. The handler tests script a fake attempt whose methods record
 * their calls and change its state, then compare the recorded calls and console output with what
 * the handler should have done. The handlers receive that same object whenever they ask for the
 * current attempt, so a state change scripted for one step is what the next step reads. The
 * backend tests swap the post function for one that returns a built reply or rejects.
 */
import { LEGAL_VERSION } from '@/constants/legal';
import { heardConsole } from '@/test/console';
import { nth } from '@/test/nth';
import type { AuthResult, SignUpAttempt } from '../auth/types';
import type { BackendReply } from './ports';
import { canCreateAccount, chooseSignUpStep, onSignUpPress, onVerifyPress, signUpMissing } from './signUp';
import { saveAccountToBackend } from './sync';

/**
 * Script keys are method names; a value holds the attempt fields that change when that method
 * runs, plus an optional error to return. A method left out of the script succeeds and changes
 * nothing, so `fakeSignUp({})` keeps status null throughout.
 */
function fakeSignUp(
  script: Partial<Record<string, Partial<SignUpAttempt> & { error?: AuthResult['error'] }>>,
) {
  const calls: [string, unknown][] = [];
  const attempt = {
    status: null,
    emailAddress: null,
    unverifiedFields: [],
    missingFields: [],
    createdUserId: null,
    createdSessionId: null,
    errors: { fields: {}, raw: [] },
    fetchStatus: 'idle',
  } as unknown as SignUpAttempt;
  // Only these four methods exist on the fake. The double cast hides that from the type checker,
  // so a handler that starts using another method fails at run time until its name is added here.
  for (const name of ['passwordSignUp', 'sendSignUpEmailCode', 'verifySignUpEmailCode', 'finalizeSignUp']) {
    (attempt as unknown as Record<string, unknown>)[name] = async (arg?: unknown): Promise<AuthResult> => {
      calls.push([name, arg]);
      // The error is split off because it belongs to the call's result; the remaining fields are
      // merged into the shared attempt before the promise resolves, so a handler reading the
      // status after its await sees them.
      const { error, ...changes } = script[name] ?? {};
      Object.assign(attempt, changes);
      return { error: error ?? null };
    };
  }
  return { attempt, calls, names: () => calls.map(([n]) => n) };
}

const reply = (status: number, body: string): BackendReply => ({
  ok: status >= 200 && status < 300,
  status,
  // Being async, a body that does not parse turns into a rejected promise, not a synchronous
  // throw; the `<html>` case below depends on it.
  json: async () => JSON.parse(body),
  text: async () => body,
});

beforeEach(() => {});

describe('chooseSignUpStep', () => {
  // The third row differs from the second only by a missing phone number: an unverified e-mail
  // leads to the code step only when nothing else is outstanding.
  it.each([
    [{ status: 'complete', unverifiedFields: [], missingFields: [] }, 'complete'],
    [
      { status: 'missing_requirements', unverifiedFields: ['email_address'], missingFields: [] },
      'verify-email',
    ],
    [
      {
        status: 'missing_requirements',
        unverifiedFields: ['email_address'],
        missingFields: ['phone_number'],
      },
      'form',
    ],
    [{ status: 'missing_requirements', unverifiedFields: [], missingFields: [] }, 'form'],
    [{ status: null, unverifiedFields: [], missingFields: [] }, 'form'],
  ] as const)('%j -> %s', (attempt, step) => {
    expect(chooseSignUpStep(attempt as never)).toBe(step);
  });
});

describe('canCreateAccount and what it waits for', () => {
  const EMAIL = 'a valid e-mail address';
  const LENGTH = 'a password of at least 8 characters';
  const MATCH = 'passwords that match';
  it.each([
    ['a@b.co', 'Secret-123', 'Secret-123', []],
    [' a@b.co ', '12345678', '12345678', []],
    ['a@b.co', 'Secret-123', 'secret-123', [MATCH]],
    ['a@b.co', 'Secret-123', 'Secret-123 ', [MATCH]],
    ['', 'Secret-123', 'Secret-123', [EMAIL]],
    ['ada@example', 'Secret-123', 'Secret-123', [EMAIL]],
    ['ada example.com', 'Secret-123', 'Secret-123', [EMAIL]],
    ['a@b.co', '1234567', '1234567', [LENGTH]],
    ['a@b.co', '', '', [LENGTH, MATCH]],
    [' ', ' ', ' ', [EMAIL, LENGTH]],
  ])('%j / %j / %j waits for %j', (emailAddress, password, confirmPassword, missing) => {
    const form = { emailAddress, password, confirmPassword };
    expect(signUpMissing(form)).toEqual(missing);
    expect(canCreateAccount(form)).toBe(missing.length === 0);
  });
});

describe('onSignUpPress', () => {
  it('creates the account as typed, then asks for the e-mail code', async () => {
    const f = fakeSignUp({});
    // The trailing space and capitals must survive, since the handler passes the address on
    // unchanged even though the form check trims it.
    await onSignUpPress({ signUp: () => f.attempt }, { emailAddress: 'Ada@Example.com ', password: 'pw 1' });
    expect(f.calls).toEqual([
      ['passwordSignUp', { emailAddress: 'Ada@Example.com ', password: 'pw 1' }],
      ['sendSignUpEmailCode', undefined],
    ]);
  });

  it('an error is logged as JSON and no code is requested', async () => {
    const error = { code: 'form_identifier_exists', message: 'That email address is taken.' };
    const f = fakeSignUp({ passwordSignUp: { error } });
    await onSignUpPress({ signUp: () => f.attempt }, { emailAddress: 'a@b.co', password: 'x' });
    expect(f.names()).toEqual(['passwordSignUp']);
    expect(heardConsole('error')).toEqual([[JSON.stringify(error, null, 2)]]);
  });
});

describe('onVerifyPress', () => {
  const complete = { status: 'complete' as const, createdUserId: 'user_42' };

  it('syncs the new user, then finalizes, in that order', async () => {
    const order: string[] = [];
    // The status turns complete only when the verify call runs, so the handler has to read the
    // attempt after that await.
    const f = fakeSignUp({ verifySignUpEmailCode: complete });
    const navigate = jest.fn();
    await onVerifyPress(
      {
        signUp: () => f.attempt,
        navigate,
        sync: async (clerkId, email) => {
          order.push(`sync ${clerkId} ${email}`);
        },
      },
      { code: '123456', emailAddress: 'Ada@Example.com' },
    );
    order.push(...f.names());
    expect(order).toEqual(['sync user_42 Ada@Example.com', 'verifySignUpEmailCode', 'finalizeSignUp']);
    expect(f.calls[1]).toEqual(['finalizeSignUp', { navigate }]);
  });

  it('a failed sync is logged and the sign-up still finalizes', async () => {
    const f = fakeSignUp({ verifySignUpEmailCode: complete });
    const failure = new Error('Failed to sync user profile');
    // The rejection is caught inside the handler, so this await must resolve; the original error
    // object is expected as the second console argument.
    await onVerifyPress(
      { signUp: () => f.attempt, navigate: jest.fn(), sync: () => Promise.reject(failure) },
      { code: '123456', emailAddress: 'a@b.co' },
    );
    expect(heardConsole('error')).toEqual([['Mongo sync error (continuing sign-up):', failure]]);
    expect(f.names()).toEqual(['verifySignUpEmailCode', 'finalizeSignUp']);
  });

  it('no created user: no sync, still finalizes', async () => {
    const f = fakeSignUp({ verifySignUpEmailCode: { status: 'complete', createdUserId: null } });
    const sync = jest.fn();
    await onVerifyPress(
      { signUp: () => f.attempt, navigate: jest.fn(), sync },
      { code: '1', emailAddress: 'a@b.co' },
    );
    expect(sync).not.toHaveBeenCalled();
    expect(f.names()).toEqual(['verifySignUpEmailCode', 'finalizeSignUp']);
  });

  it('a wrong code logs the status and does nothing else', async () => {
    // No error is scripted, only an unfinished status, because the handler ignores the verify
    // result and decides by status.
    const f = fakeSignUp({ verifySignUpEmailCode: { status: 'missing_requirements' } });
    const sync = jest.fn();
    await onVerifyPress(
      { signUp: () => f.attempt, navigate: jest.fn(), sync },
      { code: '000000', emailAddress: 'x' },
    );
    expect(heardConsole('error')).toEqual([['Sign-up attempt not complete:', 'missing_requirements']]);
    expect(sync).not.toHaveBeenCalled();
    expect(f.names()).toEqual(['verifySignUpEmailCode']);
  });
});

describe('saveAccountToBackend', () => {
  it('posts clerkId then email and gives back the reply', async () => {
    const post = jest.fn(async () => reply(201, '{"_id":"u1"}'));
    await expect(saveAccountToBackend(post, 'user_1', 'a@b.co')).resolves.toEqual({ _id: 'u1' });
    expect(post).toHaveBeenCalledWith('/api/users', {
      clerkId: 'user_1',
      email: 'a@b.co',
      termsVersion: LEGAL_VERSION,
    });
    // `toHaveBeenCalledWith` ignores key order, so the serialized body is compared as well to pin
    // it.
    expect(JSON.stringify((post.mock.calls[0] as unknown[])[1])).toBe(
      `{"clerkId":"user_1","email":"a@b.co","termsVersion":"${LEGAL_VERSION}"}`,
    );
  });

  it('a refusal leaves the reply text and the error in the console and fails with the fixed text', async () => {
    const post = async () => reply(403, '{"message":"Not your account"}');
    await expect(saveAccountToBackend(post, 'user_1', 'a@b.co')).rejects.toThrow(
      'Failed to sync user profile',
    );
    const lines = heardConsole('error');
    // Two lines for one refusal: the reply text is logged first, then the error thrown inside the
    // `try` lands in the same function's `catch`, which logs it and rethrows.
    expect(lines.map((c) => c[0])).toEqual(['Mongo sync failed:', 'Mongo sync error:']);
    expect(nth(lines, 0)[1]).toBe('{"message":"Not your account"}');
    expect((nth(lines, 1)[1] as Error).message).toBe('Failed to sync user profile');
  });

  // The first case fails before there is a reply; the second has status 200 and fails only while
  // parsing, which is logged because `reply.json()` is awaited inside the `try`.
  it.each([
    [
      'no connection',
      () => Promise.reject(new TypeError('Network request failed')),
      'Network request failed',
    ],
    ['a success that is not JSON', async () => reply(200, '<html>'), /JSON/],
  ])('%s is logged and passed on unchanged', async (_name, post, message) => {
    await expect(saveAccountToBackend(post as never, 'user_1', 'a@b.co')).rejects.toThrow(message);
    // A single line is expected here, as 'Mongo sync failed:' is written only for a reply that is
    // not ok.
    expect(heardConsole('error').map((c) => c[0])).toEqual(['Mongo sync error:']);
  });
});
