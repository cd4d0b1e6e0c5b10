/*
 * Checks that a session token issued by a running test auth service is accepted by the API, and
 * that the user id from that service is stored as `clerkId`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startTestAuth } from '@velkora/auth/testing';
import { build } from './helpers/app.ts';

test("the auth service's own session tokens open the API, and its user id is the record's clerkId", async (t) => {
  const auth = await startTestAuth();
  t.after(() => auth.close());
  const server = await build(t, { authJwksUrl: auth.jwksUrl, authIssuer: auth.issuer, authApiUrl: auth.url });
  const user = await auth.createUserAndToken();

  const created = await server.call('POST', '/api/users', {
    token: user.token,
    body: { clerkId: user.userId, email: user.email },
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  // A refreshed token is used here, so the record must be found by user id.
  const list = await server.call('GET', '/api/users', { token: await user.refresh() });
  assert.equal(list.body[0].clerkId, user.userId);
  assert.equal(list.body[0].email, user.email);
});
