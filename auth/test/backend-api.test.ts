import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEV_SECRET_KEY } from '../src/config.ts';
import { build } from './helpers.ts';

describe('backend API', { timeout: 600_000 }, () => {
  test('a user read with the secret key gives the verified primary address', async (t) => {
    const auth = await build(t, { secretKey: 'sk_test_for_this_run' });
    const { userId } = await auth.signUp('Ada.Obi@Example.com');
    const reply = await auth.api('GET', `/v1/users/${userId}`, { token: 'sk_test_for_this_run', key: null });
    assert.equal(reply.status, 200);
    const user = reply.body;
    assert.equal(user.id, userId);
    const primary = user.email_addresses.find((e: { id: string }) => e.id === user.primary_email_address_id);
    assert.equal(primary.email_address, 'Ada.Obi@Example.com');
    assert.equal(primary.verification.status, 'verified');

    const unknown = await auth.api('GET', '/v1/users/user_nobody', {
      token: 'sk_test_for_this_run',
      key: null,
    });
    assert.equal(unknown.status, 404);
  });

  test('anything but the secret key is refused', async (t) => {
    const auth = await build(t, { secretKey: 'sk_test_for_this_run' });
    const { userId, token: clientToken } = await auth.signUp('ada@example.com');
    const cases: Array<[string, string | undefined, string | null | undefined]> = [
      ['no credential', undefined, null],
      ['the publishable key alone', undefined, undefined],
      ['a client token', clientToken, undefined],
      ['another secret key', 'sk_test_other', null],
      ['the development key when a key is set', DEV_SECRET_KEY, null],
    ];
    for (const [what, token, key] of cases) {
      const reply = await auth.api('GET', `/v1/users/${userId}`, { token, key });
      assert.equal(reply.status, 401, what);
      assert.equal(reply.body.errors[0].code, 'authentication_invalid', what);
    }
  });

  test('outside dev mode, without a configured key, nothing is answered', async (t) => {
    const auth = await build(t, { devMode: false });
    const reply = await auth.api('GET', '/v1/users/user_x', { token: DEV_SECRET_KEY, key: null });
    assert.equal(reply.status, 401);
  });
});
