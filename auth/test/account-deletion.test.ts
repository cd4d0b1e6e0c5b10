import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, firstError, type Harness } from './helpers.ts';

const SECRET = 'sk_test_for_this_run';

async function signIn(auth: Harness, email: string, password: string) {
  const token = await auth.newClient();
  const reply = await auth.api('POST', '/v1/client/sign_ins', {
    token,
    body: { identifier: email, password },
  });
  return { reply, token: reply.headers.get('authorization') ?? token };
}

const tokenFor = (auth: Harness, token: string, sessionId: string) =>
  auth.api('POST', `/v1/client/sessions/${sessionId}/tokens`, { token });

describe('account deletion', { timeout: 600_000 }, () => {
  test('DELETE /v1/me needs the password again, then ends the account on every client', async (t) => {
    const auth = await build(t, { clientTrust: false });
    const email = 'ada@example.com';
    const { token, userId, sessionId } = await auth.signUp(email, 'correct-horse-9');
    const other = await signIn(auth, email, 'correct-horse-9');
    assert.equal(other.reply.body.response.status, 'complete');
    const otherSession = other.reply.body.response.created_session_id;

    const refusals: Array<[string, Record<string, string>, string]> = [
      ['no password', {}, 'form_param_missing'],
      ['an empty password', { password: '' }, 'form_param_missing'],
      ['a wrong password', { password: 'wrong-horse-9' }, 'form_password_incorrect'],
    ];
    for (const [what, body, code] of refusals) {
      const reply = await auth.api('DELETE', `/v1/me?_clerk_session_id=${sessionId}`, { token, body });
      assert.equal(reply.status, 422, what);
      assert.equal(firstError(reply).code, code, what);
      assert.equal(firstError(reply).param, 'password', what);
    }
    assert.equal((await tokenFor(auth, token, sessionId)).status, 200, 'refusals erase nothing');

    const done = await auth.api('DELETE', `/v1/me?_clerk_session_id=${sessionId}`, {
      token,
      body: { password: 'correct-horse-9' },
    });
    assert.equal(done.status, 200);
    assert.deepEqual(done.body.response, { object: 'user', id: userId, deleted: true });
    assert.deepEqual(done.body.client.sessions, []);

    assert.notEqual((await tokenFor(auth, token, sessionId)).status, 200);
    assert.notEqual((await tokenFor(auth, other.token, otherSession)).status, 200, 'the other client too');
    const again = await signIn(auth, email, 'correct-horse-9');
    assert.equal(again.reply.status, 422, 'the account no longer signs in');

    const twice = await auth.api('DELETE', `/v1/me?_clerk_session_id=${sessionId}`, {
      token,
      body: { password: 'correct-horse-9' },
    });
    assert.equal(twice.status, 401);
  });

  test('a signed-out client cannot delete anything', async (t) => {
    const auth = await build(t);
    const token = await auth.newClient();
    const reply = await auth.api('DELETE', '/v1/me', { token, body: { password: 'correct-horse-9' } });
    assert.equal(reply.status, 401);
  });

  test('the backend API deletes a user with the secret key, once', async (t) => {
    const auth = await build(t, { secretKey: SECRET });
    const { token, userId, sessionId } = await auth.signUp('ada@example.com');
    const del = (authorization?: string) =>
      auth.api('DELETE', `/v1/users/${userId}`, {
        native: false,
        headers: authorization ? { authorization } : {},
      });

    assert.equal((await del()).status, 401);
    assert.equal((await del(`Bearer ${token}`)).status, 401);
    assert.equal((await tokenFor(auth, token, sessionId)).status, 200, 'refused requests erase nothing');

    const done = await del(`Bearer ${SECRET}`);
    assert.equal(done.status, 200);
    assert.deepEqual(done.body, { object: 'user', id: userId, deleted: true });
    assert.notEqual((await tokenFor(auth, token, sessionId)).status, 200);
    const read = await auth.api('GET', `/v1/users/${userId}`, {
      native: false,
      headers: { authorization: `Bearer ${SECRET}` },
    });
    assert.equal(read.status, 404);
    assert.equal((await del(`Bearer ${SECRET}`)).status, 404, 'a second delete finds nothing');
  });
});
