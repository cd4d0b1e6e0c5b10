/*
 * Checks which bearer tokens the API accepts and how it answers the others. Most tests call GET
 * /api/users for a user without a record, so 404 means the token passed and 401 means it was
 * refused. Others cover unreachable signing keys, the browser's preflight request and a session
 * that ends before its token does.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helpers/app.ts';

test('session tokens: only a valid one from the auth service opens the API', async (t) => {
  const server = await build(t, {}, {}, { tokens: 'test-issuer' });
  const clerkId = 'user_tokens';
  const valid = await server.issuer.token(clerkId);
  // Each case holds a name, the complete Authorization header and the expected status.
  const cases: Array<[string, string | undefined, number]> = [
    ['no token', undefined, 401],
    ['not a JWT', 'Bearer not-a-jwt', 401],
    ['not bearer', `Basic ${valid}`, 401],
    [
      'expired',
      `Bearer ${await server.issuer.token(clerkId, { expiresIn: Math.floor(Date.now() / 1000) - 60 })}`,
      401,
    ],
    [
      'another issuer',
      `Bearer ${await server.issuer.token(clerkId, { issuer: 'http://evil.example' })}`,
      401,
    ],
    [
      'signed with another key',
      `Bearer ${await server.issuer.token(clerkId, { key: server.issuer.strangerKey })}`,
      401,
    ],
    ['valid', `Bearer ${valid}`, 404], // no record yet: past the token check
  ];
  for (const [name, authorization, status] of cases) {
    // Uses fetch directly because the cases need a header with another scheme, or no header at
    // all.
    const res = await fetch(`${server.url}/api/users`, {
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    });
    const body = await res.json();
    assert.equal(res.status, status, name);
    assert.equal(typeof body.message, 'string', `${name} has a message`);
  }
});

test('a token whose payload was altered after signing is refused', async (t) => {
  const server = await build(t, {}, {}, { tokens: 'test-issuer' });
  const token = await server.issuer.token('user_a');
  // Keeps the original header and signature and swaps only the payload, which names another user.
  // The signature covers the payload too, so it no longer matches; the distant exp rules out
  // expiry as the cause.
  const [header, , signature] = token.split('.');
  const payload = Buffer.from(
    JSON.stringify({ sub: 'user_b', iss: server.issuer.issuer, exp: 9999999999 }),
  ).toString('base64url');
  const res = await server.call('GET', '/api/users', { token: `${header}.${payload}.${signature}` });
  assert.equal(res.status, 401);
});

test('auth keys out of reach: 503 with a message, not a 500', async (t) => {
  // Nothing is expected to listen on this local port, so the keys cannot be fetched. The token can
  // then be neither accepted nor rejected, which is why the reply is 503 and not 401.
  const server = await build(t, { authJwksUrl: 'http://127.0.0.1:9/.well-known/jwks.json' });
  const res = await server.call('GET', '/api/users', { token: await server.issuer.token('user_a') });
  assert.equal(res.status, 503);
  assert.match(res.body.message, /keys are unavailable/);
});

test("the web app's own origin may call with a bearer token", async (t) => {
  const server = await build(t);
  // A browser sends this request by itself before the real POST and without the token, so it has
  // to succeed unauthenticated.
  const preflight = await fetch(`${server.url}/api/loan/my-loans`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });
  assert.equal(preflight.status, 204);
  assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
  assert.equal(preflight.headers.get('access-control-allow-credentials'), null, 'no cookies');
});

test(
  'session tokens: a missing iat, a long lifetime or another party as azp/aud is refused',
  { timeout: 120_000 },
  async (t) => {
    // The origin listed here is the party that the azp and aud claims are compared with.
    const server = await build(t, { appOrigins: ['http://localhost:8081'] }, {}, { tokens: 'test-issuer' });
    const now = Math.floor(Date.now() / 1000);
    // A number in expiresIn is a point in time, a string a duration. From now - 10 to now + 291 is
    // 301 seconds, one over the five minutes allowed, while exactly 300 passes. The token issued
    // in the future lives only 30 seconds, so its issue time is what gets it refused. An aud list
    // passes when one entry names the app.
    const cases: Array<[string, Parameters<typeof server.issuer.token>[1], number, RegExp?]> = [
      ['no iat', { issuedAt: null }, 401, /"iat" claim/],
      ['ten-year lifetime', { expiresIn: '3650d' }, 401, /lifetime is too long/],
      ['lifetime just over five minutes', { issuedAt: now - 10, expiresIn: now + 291 }, 401, /lifetime/],
      ['issued in the future', { issuedAt: now + 120, expiresIn: now + 150 }, 401, /future/],
      ['azp of another site', { claims: { azp: 'https://evil.example' } }, 401, /another party/],
      ['aud of another site', { claims: { aud: 'https://evil.example' } }, 401, /another party/],
      ['azp of the app', { claims: { azp: 'http://localhost:8081' } }, 404],
      [
        'aud list naming the app',
        { claims: { aud: ['https://other.example', 'http://localhost:8081'] } },
        404,
      ],
      ['five-minute lifetime', { issuedAt: now, expiresIn: now + 300 }, 404],
    ];
    for (const [name, options, status, message] of cases) {
      const res = await server.call('GET', '/api/users', {
        token: await server.issuer.token(`user_${name}`, options),
      });
      assert.equal(res.status, status, name);
      // Every refusal is a 401, so the message is what shows that the intended rule caused it.
      if (message) assert.match(res.body.message, message, name);
    }
  },
);

test(
  'a signed-out session is refused within seconds, though its token has not expired',
  { timeout: 120_000 },
  async (t) => {
    const server = await build(t);
    const user = await server.auth.createUserAndToken();
    const token = user.token;
    const created = await server.call('POST', '/api/users', {
      token,
      body: { clerkId: user.userId, email: user.email },
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    // The token is accepted once before the sign-out, so the test covers a token the API has
    // already seen as valid.
    assert.equal((await server.call('GET', '/api/users', { token })).status, 200, 'remembered as valid');

    await user.signOut();
    const started = Date.now();
    let status = 200;
    // The loop waits up to 30 seconds although 10 is the limit, so a late refusal fails with its
    // measured time in the message.
    while (status === 200 && Date.now() - started < 30_000) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      status = (await server.call('GET', '/api/users', { token })).status;
    }
    assert.equal(status, 401);
    assert.ok(Date.now() - started < 10_000, `refused after ${Date.now() - started} ms`);
    // The loop kept only the status, so one more call fetches the message, which tells an ended
    // session from an expired token.
    const res = await server.call('GET', '/api/users', { token });
    assert.match(res.body.message, /session has ended/);
  },
);
