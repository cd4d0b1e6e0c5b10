import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helpers.ts';

// How the official kits address the service: client identity in three forms, CORS with
// credentials, form bodies, tunnelled methods and the instance's settings.

test(
  'a client is made on the first request in each form and found again by what came back',
  { timeout: 60_000 },
  async (t) => {
    const h = await build(t);
    const clientId = (reply: { body: { client: { id: string } } }) => reply.body.client.id;

    // Phone: the raw token in `Authorization`, empty at first; the reply carries the token to keep.
    const first = await h.api('GET', '/v1/client', { token: '' });
    assert.equal(first.status, 200);
    const token = first.headers.get('authorization')!;
    assert.match(token, /^\S{20,}$/);
    assert.deepEqual(first.body.response, first.body.client);
    const again = await h.api('GET', '/v1/client', { token });
    assert.equal(clientId(again), clientId(first));
    assert.equal(again.headers.get('authorization'), token);
    // An unknown token is not an error: the kit is handed a new client.
    const stale = await h.api('GET', '/v1/client', { token: 'no-such-client' });
    assert.equal(stale.status, 200);
    assert.notEqual(clientId(stale), clientId(first));
    assert.notEqual(stale.headers.get('authorization'), 'no-such-client');

    // Browser: an HTTP-only cookie on this origin.
    const browser = await h.api('GET', '/v1/client', { native: false });
    assert.equal(browser.status, 200);
    const cookie = browser.headers.get('set-cookie')!;
    assert.match(cookie, /^__client=[^;]+; Path=\/; HttpOnly; SameSite=Lax/);
    assert.equal(browser.headers.get('authorization'), null);
    const withCookie = await h.api('GET', '/v1/client', {
      native: false,
      headers: { cookie: `theme=dark; ${cookie.split(';')[0]}` },
    });
    assert.equal(clientId(withCookie), clientId(browser));
    assert.equal(withCookie.headers.get('set-cookie'), null);
    // Another site's page cannot post with the browser's cookie; the app's own origin can.
    const post = (origin: string) =>
      h.api('POST', '/v1/client/sign_ins', {
        native: false,
        headers: { cookie: cookie.split(';')[0] ?? '', origin },
        body: { identifier: 'someone@example.com' },
      });
    const forged = await post('http://evil.example.test');
    assert.equal(forged.status, 403);
    assert.equal(forged.body.errors[0].code, 'origin_invalid');
    assert.equal((await post('http://localhost:8081')).status, 201);

    // Development browser: the token the kit was given names the client in the address.
    const dev = await (await fetch(`${h.url}/v1/dev_browser`, { method: 'POST' })).json();
    const byAddress = await h.api('GET', `/v1/client?__clerk_db_jwt=${dev.id}`, { native: false });
    assert.equal(byAddress.status, 200);
    const signUp = await h.api('POST', `/v1/client/sign_ups?__clerk_db_jwt=${dev.id}`, {
      native: false,
      body: { email_address: 'dev@example.com', password: 'correct-horse-9' },
    });
    assert.equal(signUp.status, 201);
    const later = await h.api('GET', `/v1/client?__clerk_db_jwt=${dev.id}`, { native: false });
    assert.equal(later.body.client.sign_up.id, signUp.body.response.id);
    const unknownDev = await h.api('GET', '/v1/client?__clerk_db_jwt=nope', { native: false });
    assert.equal(unknownDev.status, 401);
    assert.equal(unknownDev.body.errors[0].code, 'dev_browser_unauthenticated');
  },
);

test(
  'CORS answers the configured app origins with credentials and exposes the client token',
  { timeout: 60_000 },
  async (t) => {
    const h = await build(t, { allowedOrigins: ['http://app.example.test:8081'] });
    const preflight = (origin: string) =>
      fetch(`${h.url}/v1/client/sign_ins`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('http://app.example.test:8081');
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://app.example.test:8081');
    assert.equal(allowed.headers.get('access-control-allow-credentials'), 'true');
    assert.match(allowed.headers.get('access-control-allow-headers')!, /authorization/i);
    const refused = await preflight('http://evil.example.test');
    assert.equal(refused.headers.get('access-control-allow-origin'), null);

    const simple = await fetch(`${h.url}/v1/client?_is_native=1`, {
      headers: { origin: 'http://app.example.test:8081', authorization: '' },
    });
    assert.equal(simple.headers.get('access-control-allow-credentials'), 'true');
    assert.match(simple.headers.get('access-control-expose-headers')!, /authorization/i);

    // With no origins configured, development lets the app in from loopback only.
    const dev = await build(t);
    const res = await fetch(`${dev.url}/v1/environment`, { headers: { origin: 'http://localhost:8081' } });
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const far = await fetch(`${dev.url}/v1/environment`, { headers: { origin: 'http://app.example.test' } });
    assert.equal(far.headers.get('access-control-allow-origin'), null);
  },
);

test('form bodies, tunnelled DELETE and sign-out of the whole client', { timeout: 60_000 }, async (t) => {
  const h = await build(t);
  const { token, sessionId } = await h.signUp('fo@example.com');

  // A JSON body where the kits send a form is read by its keys all the same.
  const started = await h.api('POST', '/v1/client/sign_ins', {
    token,
    body: JSON.stringify({ identifier: 'fo@example.com' }),
  });
  assert.equal(started.status, 201);
  // `POST ?_method=DELETE` (what the helper sends) discards the attempt.
  const discarded = await h.api('DELETE', `/v1/client/sign_ins/${started.body.response.id}`, { token });
  assert.equal(discarded.status, 200);
  assert.equal(discarded.body.client.sign_in, null);
  // PUT/PATCH/DELETE only: `_method=GET` on a POST is not a way round the router.
  const sneaky = await fetch(`${h.url}/v1/client/sessions/${sessionId}/tokens?_is_native=1&_method=GET`, {
    method: 'POST',
    headers: { authorization: token },
  });
  assert.equal(sneaky.status, 200);

  const out = await h.api('DELETE', '/v1/client/sessions', { token });
  assert.equal(out.status, 200);
  assert.deepEqual(out.body.client.sessions, []);
  assert.equal(out.body.client.last_active_session_id, null);
  assert.deepEqual(out.body.response, out.body.client);
  assert.equal((await h.api('POST', `/v1/client/sessions/${sessionId}/tokens`, { token })).status, 401);
});

test(
  'the environment names e-mail code and password, and the e-mail second factor',
  { timeout: 60_000 },
  async (t) => {
    const h = await build(t);
    for (const method of ['GET', 'PATCH']) {
      const { status, body } = await h.api(method, '/v1/environment', { native: false });
      assert.equal(status, 200, method);
      const { email_address, password } = body.user_settings.attributes;
      assert.deepEqual(
        [email_address.enabled, email_address.first_factors, email_address.second_factors, password.enabled],
        [true, ['email_code'], ['email_code'], true],
        method,
      );
      assert.equal(body.display_config.instance_environment_type, 'development', method);
    }
  },
);
