import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, present, type Harness, type Reply } from './helpers.ts';

const PASSWORD = 'correct-horse-9';
const APP = 'http://localhost:8081';

/** One way a kit names its client: how it gets a token, sends it, and reads a new one from a reply. */
interface Form {
  name: string;
  first(h: Harness): Promise<string>;
  call(
    h: Harness,
    method: string,
    path: string,
    token: string,
    body?: Record<string, string>,
  ): Promise<Reply>;
  /** The token the reply hands the kit, or undefined when it hands none. */
  handed(reply: Reply): string | undefined;
}

const FORMS: Form[] = [
  {
    name: 'phone',
    first: async (h) => h.newClient(),
    call: (h, method, path, token, body) => h.api(method, path, { token, body }),
    handed: (reply) => reply.headers.get('authorization') ?? undefined,
  },
  {
    name: 'browser cookie',
    first: async (h) =>
      /^__client=([^;]+)/.exec(
        (await h.api('GET', '/v1/client', { native: false })).headers.get('set-cookie')!,
      )![1],
    call: (h, method, path, token, body) =>
      h.api(method, path, { native: false, body, headers: { cookie: `__client=${token}`, origin: APP } }),
    handed: (reply) => /^__client=([^;]+)/.exec(reply.headers.get('set-cookie') ?? '')?.[1],
  },
  {
    name: 'development browser',
    first: async (h) => (await (await fetch(`${h.url}/v1/dev_browser`, { method: 'POST' })).json()).id,
    call: (h, method, path, token, body) =>
      h.api(method, `${path}?__clerk_db_jwt=${token}`, { native: false, body }),
    handed: (reply) => reply.headers.get('clerk-db-jwt') ?? undefined,
  },
];

test('a session made on a client gives it a new token; the one it had before names nothing', async (t) => {
  const h = await build(t, { clientTrust: false });
  await h.signUp('owner@example.com');

  for (const form of FORMS) {
    // Sign-in: the attacker plants a token (a link, a shared phone) and waits for the owner to use it.
    const planted = await form.first(h);
    const signIn = await form.call(h, 'POST', '/v1/client/sign_ins', planted, {
      identifier: 'owner@example.com',
      password: PASSWORD,
    });
    assert.equal(signIn.body.response.status, 'complete', form.name);
    const sessionId = signIn.body.response.created_session_id;
    const handed = form.handed(signIn);
    assert.ok(handed && handed !== planted, `${form.name}: a new token comes with the session`);

    const stolen = await form.call(h, 'POST', `/v1/client/sessions/${sessionId}/tokens`, planted);
    assert.notEqual(stolen.status, 200, `${form.name}: the planted token mints nothing`);
    assert.ok(!stolen.body.jwt, form.name);
    const owner = await form.call(h, 'POST', `/v1/client/sessions/${sessionId}/touch`, handed);
    assert.equal(owner.body.client.last_active_session_id, sessionId, form.name);
    assert.equal((await form.call(h, 'POST', `/v1/client/sessions/${sessionId}/tokens`, handed)).status, 200);
    // The new token stays the client's token until the next session.
    assert.equal(form.handed(owner) ?? handed, handed, form.name);

    // Sign-up: the same when the code confirms the address and the account's session is made.
    const before = await form.first(h);
    const email = `new.${form.name.replace(/ /g, '-')}@example.com`;
    const created = await form.call(h, 'POST', '/v1/client/sign_ups', before, {
      email_address: email,
      password: PASSWORD,
    });
    const id = created.body.response.id;
    await form.call(h, 'POST', `/v1/client/sign_ups/${id}/prepare_verification`, before, {
      strategy: 'email_code',
    });
    const done = await form.call(h, 'POST', `/v1/client/sign_ups/${id}/attempt_verification`, before, {
      strategy: 'email_code',
      code: (await h.codes(email, 'sign_up')).at(-1)!,
    });
    assert.equal(done.body.response.status, 'complete', form.name);
    const after = form.handed(done);
    assert.ok(after && after !== before, `${form.name}: sign-up hands a new token`);
    const signUpSession = done.body.response.created_session_id;
    assert.notEqual(
      (await form.call(h, 'POST', `/v1/client/sessions/${signUpSession}/tokens`, before)).status,
      200,
      form.name,
    );
    assert.equal(
      (await form.call(h, 'POST', `/v1/client/sessions/${signUpSession}/tokens`, after)).status,
      200,
    );
  }
});

test("the browser kit may read a development browser's new token across origins", async (t) => {
  const h = await build(t);
  const res = await fetch(`${h.url}/v1/environment`, { headers: { origin: APP } });
  assert.match(res.headers.get('access-control-expose-headers')!, /clerk-db-jwt/i);
});

test('production: no development browsers, no cookie post without the page origin, a sign-out cookie for HTTPS', async (t) => {
  const h = await build(t, {
    devMode: false,
    publicUrl: 'https://auth.example.test',
    allowedOrigins: [APP],
    secretKey: 'sk_live_a-secret-key-for-these-tests',
  });
  assert.equal((await fetch(`${h.url}/v1/dev_browser`, { method: 'POST' })).status, 404);

  // A client token in the address is not a way in: it names no client, the request gets its own.
  const phone = await h.newClient();
  const phoneClient = (await h.api('GET', '/v1/client', { token: phone })).body.client.id;
  const byAddress = await h.api('GET', `/v1/client?__clerk_db_jwt=${phone}`, { native: false });
  assert.equal(byAddress.status, 200);
  assert.notEqual(byAddress.body.client.id, phoneClient);
  const cookie = /^__client=[^;]+/.exec(byAddress.headers.get('set-cookie')!)![0];
  assert.match(byAddress.headers.get('set-cookie')!, /; HttpOnly; Secure; SameSite=None; Max-Age=\d+$/);

  // A post with the cookie names the app's origin, or it is refused as one from another site is.
  const post = (headers: Record<string, string>) =>
    h.api('POST', '/v1/client/sign_ins', { native: false, headers, body: { identifier: 'a@example.com' } });
  const cases: Array<[name: string, headers: Record<string, string>, status: number]> = [
    ['cookie, no origin', { cookie }, 403],
    ['cookie, another site', { cookie, origin: 'https://evil.example.test' }, 403],
    ['cookie, the app', { cookie, origin: APP }, 201],
    ['no cookie, no origin', {}, 201],
  ];
  for (const [name, headers, status] of cases) {
    const reply = await post(headers);
    assert.equal(reply.status, status, name);
    if (status === 403) assert.equal(reply.body.errors[0].code, 'origin_invalid', name);
  }

  // Sign-out clears the cookie with the attributes it was set with, or the browser keeps it.
  const ended = await h.api('DELETE', '/v1/client', { native: false, headers: { cookie, origin: APP } });
  assert.equal(ended.status, 200);
  assert.equal(
    ended.headers.get('set-cookie'),
    '__client=; Path=/; HttpOnly; Secure; SameSite=None; Max-Age=0',
  );
});

test('a browser that signs in on its first request is handed one cookie, the new one', async (t) => {
  const h = await build(t, { clientTrust: false });
  await h.signUp('first@example.com');
  const reply = await h.api('POST', '/v1/client/sign_ins', {
    native: false,
    headers: { origin: APP },
    body: { identifier: 'first@example.com', password: PASSWORD },
  });
  assert.equal(reply.body.response.status, 'complete');
  const cookies = reply.headers.getSetCookie();
  assert.equal(cookies.length, 1, cookies.join('\n'));
  const token = present(/^__client=([^;]+)/.exec(cookies[0] ?? '')?.[1], 'the client token');
  const sessionId = reply.body.response.created_session_id;
  const minted = await h.api('POST', `/v1/client/sessions/${sessionId}/tokens`, {
    native: false,
    headers: { cookie: `__client=${token}`, origin: APP },
  });
  assert.equal(minted.status, 200);
});
