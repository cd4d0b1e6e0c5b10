import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helpers/app.ts';

test('session tokens: only a valid one from the auth service opens the API', async (t) => {
  const server = await build(t, {}, {}, { tokens: 'test-issuer' });
  const clerkId = 'user_tokens';
  const valid = await server.issuer.token(clerkId);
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
  const [header, , signature] = token.split('.');
  const payload = Buffer.from(
    JSON.stringify({ sub: 'user_b', iss: server.issuer.issuer, exp: 9999999999 }),
  ).toString('base64url');
  const res = await server.call('GET', '/api/users', { token: `${header}.${payload}.${signature}` });
  assert.equal(res.status, 401);
});

test('auth keys out of reach: 503 with a message, not a 500', async (t) => {
  const server = await build(t, { authJwksUrl: 'http://127.0.0.1:9/.well-known/jwks.json' });
  const res = await server.call('GET', '/api/users', { token: await server.issuer.token('user_a') });
  assert.equal(res.status, 503);
  assert.match(res.body.message, /keys are unavailable/);
});

test("the web app's own origin may call with a bearer token", async (t) => {
  const server = await build(t);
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
