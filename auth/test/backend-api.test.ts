/*
 * Reads users through `/v1/users/:id` as a business server would, with the secret key as a bearer
 * token. Each test builds its own service with the key settings it needs and sends its requests
 * through `backend`, which turns the harness's native form off so that `Authorization` holds only
 * the credential under test. The tests cover the accepted key, credentials that must get 401, and
 * a service outside dev mode.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEV_SECRET_KEY } from '../src/config.ts';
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

  test('outside dev mode, without a configured key, nothing is answered', async (t) => {
    const auth = await build(t, { devMode: false });
    // The user need not exist: an accepted key would give the 404 of an unknown user, not 401.
    const reply = await backend(auth, '/v1/users/user_x', `Bearer ${DEV_SECRET_KEY}`);
    assert.equal(reply.status, 401);
  });
});
