import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createLocalJWKSet, jwtVerify } from 'jose';
import { build, firstError, present } from './helpers.ts';

test('sign-up: password, e-mail code, created user and session that mints tokens before activation', async (t) => {
  const h = await build(t);
  let token = await h.newClient();

  const created = await h.api('POST', '/v1/client/sign_ups', {
    token,
    body: { email_address: 'Ada@Example.com', password: 'correct-horse-9' },
  });
  assert.equal(created.status, 201);
  const attempt = created.body.response;
  assert.deepEqual(
    { status: attempt.status, unverified: attempt.unverified_fields, missing: attempt.missing_fields },
    { status: 'missing_requirements', unverified: ['email_address'], missing: [] },
  );
  assert.equal(created.body.client.sign_up.id, attempt.id);

  const sent = await h.api('POST', `/v1/client/sign_ups/${attempt.id}/prepare_verification`, {
    token,
    body: { strategy: 'email_code' },
  });
  assert.equal(sent.status, 200);
  const code = present((await h.codes('ada@example.com', 'sign_up'))[0], 'the code');
  assert.match(code, /^\d{6}$/);
  // Only a hash of the code is stored.
  const stored = await h.db.query<{ code_hash: string }>('select code_hash from codes');
  assert.notEqual(stored.rows[0]?.code_hash, code);

  const done = await h.api('POST', `/v1/client/sign_ups/${attempt.id}/attempt_verification`, {
    token,
    body: { strategy: 'email_code', code },
  });
  assert.equal(done.status, 200);
  const { status, created_user_id, created_session_id, unverified_fields } = done.body.response;
  assert.equal(status, 'complete');
  assert.deepEqual(unverified_fields, []);
  assert.match(created_user_id, /^user_[0-9a-f]{24}$/);
  // Created, not yet active: the client has no signed-in session until it activates it.
  assert.equal(done.body.client.last_active_session_id, null);
  assert.equal(done.body.client.sessions[0].id, created_session_id);
  token = done.headers.get('authorization')!;

  const minted = await h.api('POST', `/v1/client/sessions/${created_session_id}/tokens`, { token });
  assert.equal(minted.status, 200);
  const jwks = await (await fetch(`${h.url}/.well-known/jwks.json`)).json();
  const { payload, protectedHeader } = await jwtVerify(minted.body.jwt, createLocalJWKSet(jwks), {
    issuer: 'http://localhost:4001',
  });
  assert.equal(payload.sub, created_user_id);
  assert.equal(payload.sid, created_session_id);
  assert.equal(protectedHeader.alg, 'RS256');
  assert.ok(payload.exp! - payload.iat! <= 60);

  const active = await h.api('POST', `/v1/client/sessions/${created_session_id}/touch`, { token });
  assert.equal(active.body.client.last_active_session_id, created_session_id);
  const { user, tasks, last_active_token } = active.body.client.sessions[0];
  assert.equal(user.id, created_user_id);
  assert.deepEqual(
    user.email_addresses.map((e: { id: string; email_address: string }) => [e.id, e.email_address]),
    [[user.primary_email_address_id, 'Ada@Example.com']],
  );
  assert.equal(tasks, null);
  const seeded = await jwtVerify(last_active_token.jwt, createLocalJWKSet(jwks));
  assert.equal(seeded.payload.sid, created_session_id);
});

test('sign-up: refused e-mail addresses and passwords name their field', async (t) => {
  const h = await build(t);
  await h.signUp('taken@example.com');
  const token = await h.newClient();
  // Each body has one fault, with the other field valid or absent as the case needs, so the
  // reported param can be tied to it. The taken address differs from the stored one only in case,
  // and the password "short7!" has seven characters.
  const cases = [
    {
      body: { email_address: 'not-an-address', password: 'long-enough' },
      code: 'form_param_format_invalid',
      param: 'email_address',
    },
    {
      body: { email_address: 'TAKEN@example.com', password: 'long-enough' },
      code: 'form_identifier_exists',
      param: 'email_address',
    },
    {
      body: { email_address: 'new@example.com', password: 'short7!' },
      code: 'form_password_length_too_short',
      param: 'password',
    },
    { body: { email_address: 'new@example.com' }, code: 'form_param_missing', param: 'password' },
    {
      body: { email_address: `${'a'.repeat(250)}@example.com`, password: 'long-enough' },
      code: 'form_param_max_length_exceeded',
      param: 'email_address',
    },
    {
      body: { email_address: 'new@example.com', password: 'x'.repeat(257) },
      code: 'form_param_max_length_exceeded',
      param: 'password',
    },
  ];
  for (const { body, code, param } of cases) {
    const reply = await h.api('POST', '/v1/client/sign_ups', { token, body });
    // The body is cut to 60 characters in the failure label, which keeps the cases with very long
    // values readable.
    assert.deepEqual(
      { status: reply.status, code: firstError(reply).code, param: firstError(reply).param },
      { status: 422, code, param },
      JSON.stringify(body).slice(0, 60),
    );
    assert.ok(firstError(reply).message);
  }
});

test('sign-up codes: wrong, resent too soon, five wrong tries, expired', async (t) => {
  const h = await build(t);
  let token = await h.newClient();
  const { body } = await h.api('POST', '/v1/client/sign_ups', {
    token,
    body: { email_address: 'bo@example.com', password: 'correct-horse-9' },
  });
  const id = body.response.id;
  const prepare = () =>
    h.api('POST', `/v1/client/sign_ups/${id}/prepare_verification`, {
      token,
      body: { strategy: 'email_code' },
    });
  const attempt = (code: string) =>
    h.api('POST', `/v1/client/sign_ups/${id}/attempt_verification`, {
      token,
      body: { strategy: 'email_code', code },
    });

  assert.equal(firstError(await attempt('123456')).code, 'verification_missing');
  assert.equal((await prepare()).status, 200);
  const tooSoon = firstError(await prepare());
  assert.deepEqual([tooSoon.status, tooSoon.code, tooSoon.param], [429, 'too_many_requests', 'code']);
  assert.match(tooSoon.message, /wait \d+ seconds/);

  const code = present((await h.codes('bo@example.com'))[0], 'the code');
  const wrong = code === '000000' ? '000001' : '000000';
  for (let i = 1; i <= 4; i++) {
    assert.deepEqual(firstError(await attempt(wrong)).code, 'form_code_incorrect', `try ${i}`);
  }
  assert.equal(firstError(await attempt(wrong)).code, 'verification_failed');
  // The right code no longer helps once the code is used up by wrong tries.
  assert.deepEqual(firstError(await attempt(code)), {
    status: 422,
    code: 'verification_failed',
    param: 'code',
    message: 'Too many incorrect tries. Request a new code.',
  });

  // A new code may be asked for 30 seconds after the last one.
  await h.db.query(`update codes set created_at = created_at - interval '31 seconds'`);
  assert.equal((await prepare()).status, 200);
  await h.db.query(
    `update codes set expires_at = now() - interval '1 second', created_at = created_at - interval '11 minutes'`,
  );
  const fresh = (await h.codes('bo@example.com')).at(-1)!;
  assert.equal(firstError(await attempt(fresh)).code, 'verification_expired');

  assert.equal((await prepare()).status, 200);
  const done = await attempt((await h.codes('bo@example.com')).at(-1)!);
  assert.equal(done.body.response.status, 'complete');
  token = done.headers.get('authorization')!;
  assert.equal(firstError(await attempt(code)).status, 409);
});

test('malformed requests get a 4xx with a message', async (t) => {
  const h = await build(t);
  const token = await h.newClient();
  // The expected statuses follow a pattern: 400 when the body is not a usable JSON object, 422
  // when a value has the wrong form, and 404 when a well-formed id or route does not exist.
  const cases: Array<{
    name: string;
    method: string;
    path: string;
    body?: unknown;
    token?: string;
    status: number;
  }> = [
    {
      name: 'invalid JSON',
      method: 'POST',
      path: '/v1/client/sign_ups',
      body: '{"emailAddress":',
      token,
      status: 400,
    },
    { name: 'array body', method: 'POST', path: '/v1/client/sign_ups', body: '[1, 2]', token, status: 400 },
    {
      name: 'number as e-mail',
      method: 'POST',
      path: '/v1/client/sign_ins',
      body: { identifier: { a: 1 } },
      token,
      status: 422,
    },
    {
      name: 'unknown sign-up',
      method: 'POST',
      path: '/v1/client/sign_ups/sua_nope/prepare_verification',
      body: { strategy: 'email_code' },
      token,
      status: 404,
    },
    { name: 'unknown sign-in', method: 'DELETE', path: '/v1/client/sign_ins/sia_nope', token, status: 404 },
    {
      name: 'unknown session',
      method: 'POST',
      path: '/v1/client/sessions/sess_nope/tokens',
      token,
      status: 404,
    },
    {
      name: 'over-long id',
      method: 'POST',
      path: `/v1/client/sessions/${'x'.repeat(100)}/tokens`,
      token,
      status: 422,
    },
    { name: 'unknown route', method: 'GET', path: '/v1/nothing', status: 404 },
  ];
  for (const c of cases) {
    // The last case carries no token, so an unknown route is answered with 404 and not with an
    // authentication error.
    const reply = await h.api(c.method, c.path, { token: c.token, body: c.body });
    assert.equal(reply.status, c.status, c.name);
    assert.ok(
      typeof reply.body.errors[0].message === 'string' && reply.body.errors[0].message.length > 0,
      c.name,
    );
  }
  // The key names a bare host with a dot, as the official kits require.
  assert.equal(h.publishableKey, `pk_test_${Buffer.from('auth.velkora.localhost$').toString('base64')}`);
});

test('dev outbox is off outside dev mode', async (t) => {
  const h = await build(t, { devMode: false });
  assert.equal((await fetch(`${h.url}/dev/outbox`)).status, 404);
  // The prefix depends on the mode: pk_live_ here, pk_test_ in the harness default checked above.
  assert.match(h.publishableKey, /^pk_live_/);
  // The regular API keeps working; only the development routes are gone.
  assert.equal((await h.api('GET', '/v1/client')).status, 200);
  assert.equal((await fetch(`${h.url}/v1/dev_browser`, { method: 'POST' })).status, 404);
});

test('a code that cannot be mailed is withdrawn, so asking again is not held back', async (t) => {
  // A closed loopback port: the SMTP connection is refused.
  const h = await build(t, { devMode: false, smtpUrl: 'smtp://127.0.0.1:1' });
  const token = await h.newClient();
  const { body } = await h.api('POST', '/v1/client/sign_ups', {
    token,
    body: { email_address: 'jo@example.com', password: 'correct-horse-9' },
  });
  const prepare = () =>
    h.api('POST', `/v1/client/sign_ups/${body.response.id}/prepare_verification`, {
      token,
      body: { strategy: 'email_code' },
    });
  // The second round is the real check. If the first failed send had left its code behind, the
  // 30-second wait would answer too_many_requests instead of email_delivery_failed.
  for (let i = 0; i < 2; i++) assert.equal(firstError(await prepare()).code, 'email_delivery_failed');
  // The table is empty after both failures, so no code remains that nobody received.
  assert.equal((await h.db.query('select 1 from codes')).rows.length, 0);
});
