import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEV_SECRET_KEY } from '../src/config.ts';
import { DEFAULT_LIMITS } from '../src/limits.ts';
import { build, type Harness } from './helpers.ts';

// A business server's request: its own `Authorization` header, no client of the frontend API.
const backend = (auth: Harness, path: string, authorization?: string) =>
  auth.api('GET', path, { native: false, headers: authorization ? { authorization } : {} });

describe('backend API', { timeout: 600_000 }, () => {
  test('a user read with the secret key gives the verified primary address', async (t) => {
    const auth = await build(t, { secretKey: 'sk_test_for_this_run' });
    // The mixed case matters: the address is expected back exactly as typed, so lowercasing the
    // returned value would fail below.
    const { userId } = await auth.signUp('Ada.Obi@Example.com');
    const reply = await backend(auth, `/v1/users/${userId}`, 'Bearer sk_test_for_this_run');
    assert.equal(reply.status, 200);
    const user = reply.body;
    assert.equal(user.id, userId);
    const primary = user.email_addresses.find((e: { id: string }) => e.id === user.primary_email_address_id);
    assert.equal(primary.email_address, 'Ada.Obi@Example.com');
    assert.equal(primary.verification.status, 'verified');

    const unknown = await backend(auth, '/v1/users/user_nobody', 'Bearer sk_test_for_this_run');
    assert.equal(unknown.status, 404);
  });

  test('anything but the secret key is refused', async (t) => {
    const auth = await build(t, { secretKey: 'sk_test_for_this_run' });
    const { userId, token: clientToken } = await auth.signUp('ada@example.com');
    // Each case pairs a label, used as the assertion message, with the whole header value;
    // `undefined` sends no header.
    const cases: Array<[string, string | undefined]> = [
      ['no credential', undefined],
      ['a client token, as the phone kit sends it', clientToken],
      ['a client token as a bearer', `Bearer ${clientToken}`],
      ['the publishable key as a bearer', `Bearer ${auth.publishableKey}`],
      ['another secret key', 'Bearer sk_test_other'],
      ['the development key when a key is set', `Bearer ${DEV_SECRET_KEY}`],
    ];
    for (const [what, authorization] of cases) {
      const reply = await backend(auth, `/v1/users/${userId}`, authorization);
      assert.equal(reply.status, 401, what);
      assert.equal(reply.body.errors[0].code, 'authentication_invalid', what);
    }
  });

  test("a password checked for a business server: right, wrong, unknown account, and the account's limit", async (t) => {
    const auth = await build(t, {
      secretKey: 'sk_test_for_this_run',
      limits: { ...DEFAULT_LIMITS, signInFailuresPerAccount: 2 },
    });
    const { userId } = await auth.signUp('ada@example.com');
    const verify = (id: string, password: string) =>
      auth.api('POST', `/v1/users/${id}/verify_password`, {
        native: false,
        headers: { authorization: 'Bearer sk_test_for_this_run' },
        body: { password },
      });
    const cases: Array<[string, string, string, number, string | undefined]> = [
      ['the right password', userId, 'correct-horse-9', 200, undefined],
      ['a wrong one', userId, 'wrong-horse', 422, 'form_password_incorrect'],
      ['an unknown account', 'user_nobody', 'correct-horse-9', 404, 'resource_not_found'],
      ['a second wrong one', userId, 'wrong-horse', 422, 'form_password_incorrect'],
      ['then even the right one waits', userId, 'correct-horse-9', 429, 'too_many_requests'],
    ];
    for (const [what, id, password, status, code] of cases) {
      const reply = await verify(id, password);
      assert.equal(reply.status, status, `${what}: ${JSON.stringify(reply.body)}`);
      if (code) assert.equal(reply.body.errors[0].code, code, what);
      else assert.deepEqual(reply.body, { verified: true });
    }
  });

  test("an account's sessions, newest first, with their times", async (t) => {
    const auth = await build(t, { secretKey: 'sk_test_for_this_run' });
    const { userId, sessionId } = await auth.signUp('ada@example.com');
    await auth.signUp('bola@example.com');
    const reply = await backend(auth, `/v1/sessions?user_id=${userId}`, 'Bearer sk_test_for_this_run');
    assert.equal(reply.status, 200);
    assert.deepEqual(
      reply.body.map((s: { id: string; user_id: string }) => [s.id, s.user_id]),
      [[sessionId, userId]],
    );
    assert.equal(typeof reply.body[0].created_at, 'number');
    assert.equal((await backend(auth, `/v1/sessions?user_id=${userId}`)).status, 401);
  });

  test('outside dev mode, without a configured key, nothing is answered', async (t) => {
    const auth = await build(t, { devMode: false });
    // The user need not exist: an accepted key would give the 404 of an unknown user, not 401.
    const reply = await backend(auth, '/v1/users/user_x', `Bearer ${DEV_SECRET_KEY}`);
    assert.equal(reply.status, 401);
  });
});
