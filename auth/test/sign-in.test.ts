/*
 * Walks sign-in attempts through the HTTP API, from opening one to the session it creates, with
 * the attempt's `status` naming the step it waits for. A password completes at once on a known
 * client; a new client, or an account with a second factor, first needs a mailed code, and an
 * attempt opened without a password leads to a reset. Steps taken out of order get 409. A
 * completed sign-in can bring a new client token in the `authorization` header, which later calls
 * have to carry. The rest covers throttling and how sessions are activated, ended and expired.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, firstError, type Harness } from './helpers.ts';

/**
 * Must be the password that `h.signUp` gives its accounts, or no sign-in here would complete.
 */
const PASSWORD = 'correct-horse-9';

/**
 * Without a password the attempt stops at `needs_first_factor`, the starting point of a reset.
 */
const signIn = (h: Harness, token: string, identifier: string, password?: string) =>
  h.api('POST', '/v1/client/sign_ins', {
    token,
    body: password === undefined ? { identifier } : { identifier, password },
  });

/**
 * Runs both steps of the second factor on an open attempt and returns the reply to the second. The
 * first reply is not checked, so a failed send shows up only in the attempt that follows.
 */
async function secondFactor(h: Harness, token: string, id: string, email: string, code?: string) {
  await h.api('POST', `/v1/client/sign_ins/${id}/prepare_second_factor`, {
    token,
    body: { strategy: 'email_code' },
  });
  // A code passed in is used as it is, which lets a test submit a wrong one. Otherwise the newest
  // mailed code is taken, since an earlier call may have left an older one in the list.
  code ??= (await h.codes(email, 'second_factor')).at(-1);
  return h.api('POST', `/v1/client/sign_ins/${id}/attempt_second_factor`, {
    token,
    body: { strategy: 'email_code', code },
  });
}

test('sign-in on a known client completes; a new client needs trust by e-mail code once', async (t) => {
  const h = await build(t);
  const { token, userId } = await h.signUp('cy@example.com');

  // The client the account signed up on: complete at once, e-mail matched case-insensitively.
  const known = await signIn(h, token, ' CY@example.com ', PASSWORD);
  assert.equal(known.status, 201);
  assert.equal(known.body.response.status, 'complete');
  // The session is looked up by its id below because signing up already gave this client a
  // session, so its position in the list says little.
  const sessionId = known.body.response.created_session_id;
  assert.equal(known.body.client.sessions.find((s: { id: string }) => s.id === sessionId).user.id, userId);

  const other = await h.newClient();
  // The password is right, but that alone gives a new client no session, hence the null id below.
  const fresh = await signIn(h, other, 'cy@example.com', PASSWORD);
  assert.equal(fresh.body.response.status, 'needs_client_trust');
  assert.equal(fresh.body.response.created_session_id, null);
  // Only the first letter of the mailbox name is shown to a client that is not trusted yet; the id
  // still ties the factor to the account's primary address.
  assert.deepEqual(
    fresh.body.response.supported_second_factors.map((f: Record<string, string>) => [
      f.strategy,
      f.safe_identifier,
      f.email_address_id,
    ]),
    [['email_code', 'c***@example.com', known.body.client.sessions[0].user.primary_email_address_id]],
  );
  // The answer is 404 and not 401: to this client the session does not exist, whereas a client's
  // own ended session gives 401.
  const tokensBefore = await h.api('POST', `/v1/client/sessions/${sessionId}/tokens`, { token: other });
  assert.equal(tokensBefore.status, 404, "another client's session is not reachable");

  // A wrong code leaves the attempt open, so the same id can be completed further down.
  const wrong = await secondFactor(h, other, fresh.body.response.id, 'cy@example.com', '999999x');
  assert.deepEqual([firstError(wrong).code, firstError(wrong).param], ['form_code_incorrect', 'code']);
  // Makes the code already sent 31 seconds older, in place of a real pause before `secondFactor`
  // asks for another.
  await h.db.query(`update codes set created_at = created_at - interval '31 seconds'`);
  const trusted = await secondFactor(h, other, fresh.body.response.id, 'cy@example.com');
  assert.equal(trusted.body.response.status, 'complete');

  // The session came with a new client token, which the kit keeps.
  const again = await signIn(h, trusted.headers.get('authorization')!, 'cy@example.com', PASSWORD);
  assert.equal(again.body.response.status, 'complete');
});

test('an account with the e-mail second factor needs a code on every client', async (t) => {
  const h = await build(t);
  const { token } = await h.signUp('di@example.com');
  // The switch is set through a development endpoint, and the address in capitals must find the
  // same account.
  const toggled = await fetch(`${h.url}/dev/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailAddress: 'DI@example.com', secondFactor: true }),
  });
  assert.equal(toggled.status, 200);

  // This is the client the account signed up on, which would otherwise complete at once. The
  // status also differs from `needs_client_trust`, the one a new client gets.
  const attempt = await signIn(h, token, 'di@example.com', PASSWORD);
  assert.equal(attempt.body.response.status, 'needs_second_factor');
  const id = attempt.body.response.id;
  // A code cannot skip ahead: the first factor has already passed.
  const early = await h.api('POST', `/v1/client/sign_ins/${id}/prepare_first_factor`, {
    token,
    body: { strategy: 'reset_password_email_code' },
  });
  assert.equal(early.status, 409);
  const done = await secondFactor(h, token, id, 'di@example.com');
  assert.equal(done.body.response.status, 'complete');
});

test('unknown e-mail and wrong password get the same answer; failures are throttled per account', async (t) => {
  const h = await build(t);
  await h.signUp('ed@example.com');
  const token = await h.newClient();

  const unknown = await signIn(h, token, 'nobody@example.com', PASSWORD);
  const wrong = await signIn(h, token, 'ed@example.com', 'wrong-password');
  assert.equal(unknown.status, 422);
  // The whole bodies are compared, so code, message and param all have to match and nothing
  // reveals whether the account exists.
  assert.deepEqual(unknown.body, wrong.body);
  assert.equal(firstError(wrong).param, 'password');

  // Sign-in applies no length rule, and this try counts as the account's second failure.
  const bad = await signIn(h, token, 'ed@example.com', 'short');
  assert.equal(firstError(bad).code, 'form_password_incorrect', 'a short password is just wrong at sign-in');

  // Eight more failures reach ten for the account, from a second client so the client limit is not what trips.
  const second = await h.newClient();
  // Two failures and these eight make ten. The first client already has three, counting the
  // unknown address, so eight more there would have taken it past its own limit of ten.
  for (let i = 0; i < 8; i++)
    assert.equal((await signIn(h, second, 'ed@example.com', `wrong-${i}`)).status, 422);
  // The right password from an unused client is still refused, which leaves the account's count as
  // the cause.
  const blocked = await signIn(h, await h.newClient(), 'ed@example.com', PASSWORD);
  assert.deepEqual(
    [firstError(blocked).status, firstError(blocked).code, firstError(blocked).param],
    [429, 'too_many_requests', 'password'],
  );
  assert.match(firstError(blocked).message, /Try again in 15 minutes/);

  // Other accounts are unaffected; the window passes.
  await h.signUp('fay@example.com');
  // 201 means the attempt was accepted, not that it is complete: on a new client it would still
  // wait for trust.
  assert.equal((await signIn(h, await h.newClient(), 'fay@example.com', PASSWORD)).status, 201);
  // Moves each window's start back by 16 minutes, just past the 15 the message names, so the next
  // try falls into a new window.
  await h.db.query(`update throttles set window_start = window_start - interval '16 minutes'`);
  assert.equal((await signIn(h, await h.newClient(), 'ed@example.com', PASSWORD)).status, 201);
});

test('failures are throttled per client across accounts', async (t) => {
  const h = await build(t);
  await h.signUp('gus@example.com');
  const token = await h.newClient();
  // Ten different addresses fail once each, so no account gets near a limit while the client
  // reaches ten.
  for (let i = 0; i < 10; i++) await signIn(h, token, `guess${i}@example.com`, PASSWORD);
  assert.equal((await signIn(h, token, 'gus@example.com', PASSWORD)).status, 429);
  // The same account and password work from another client, so the refusal above was tied to the
  // client and not to the account.
  assert.equal(
    (await signIn(h, await h.newClient(), 'gus@example.com', PASSWORD)).body.response.status,
    'needs_client_trust',
  );
});

test('password reset: code, new password, other sessions signed out; resetSignIn discards', async (t) => {
  const h = await build(t);
  const first = await h.signUp('hal@example.com');
  let token = await h.newClient();

  const start = await signIn(h, token, 'hal@example.com');
  assert.equal(start.body.response.status, 'needs_first_factor');
  const id = start.body.response.id;
  // This password is long enough; the 409 is about order, as the code has not been verified yet.
  const tooShortEarly = await h.api('POST', `/v1/client/sign_ins/${id}/reset_password`, {
    token,
    body: { password: 'new-password-1' },
  });
  assert.equal(tooShortEarly.status, 409, 'no new password before the code');
  await h.api('POST', `/v1/client/sign_ins/${id}/prepare_first_factor`, {
    token,
    body: { strategy: 'reset_password_email_code' },
  });
  const [code] = await h.codes('hal@example.com', 'reset_password');
  const verified = await h.api('POST', `/v1/client/sign_ins/${id}/attempt_first_factor`, {
    token,
    body: { strategy: 'reset_password_email_code', code },
  });
  assert.equal(verified.body.response.status, 'needs_new_password');

  // Refusing the short password must not use up the attempt: the next call sends a better one
  // under the same id.
  const short = await h.api('POST', `/v1/client/sign_ins/${id}/reset_password`, {
    token,
    body: { password: 'abc' },
  });
  assert.deepEqual(
    [firstError(short).code, firstError(short).param],
    ['form_password_length_too_short', 'password'],
  );
  const reset = await h.api('POST', `/v1/client/sign_ins/${id}/reset_password`, {
    token,
    body: { password: 'new-password-1', sign_out_of_other_sessions: true },
  });
  assert.equal(reset.body.response.status, 'complete');
  // The completed reset hands out a new client token, and the new session is reached with that one
  // from here on.
  token = reset.headers.get('authorization')!;
  // The client's token is still accepted and only its session has ended, hence 401 with
  // `session_inactive` and not 404.
  const revoked = await h.api('POST', `/v1/client/sessions/${first.sessionId}/tokens`, {
    token: first.token,
  });
  assert.deepEqual([revoked.status, firstError(revoked).code], [401, 'session_inactive']);
  const mine = await h.api('POST', `/v1/client/sessions/${reset.body.response.created_session_id}/tokens`, {
    token,
  });
  assert.equal(mine.status, 200);

  assert.equal((await signIn(h, first.token, 'hal@example.com', PASSWORD)).status, 422);
  // Completing without a mailed code shows that the first client remains trusted, although the
  // reset ended its session.
  assert.equal(
    (await signIn(h, first.token, 'hal@example.com', 'new-password-1')).body.response.status,
    'complete',
  );

  // Discarding clears the client's current attempt, so a later step under the old id gets 409, the
  // answer for a step out of order.
  const discard = await h.api('DELETE', `/v1/client/sign_ins/${id}`, { token });
  assert.equal(discard.body.client.sign_in, null);
  const gone = await h.api('POST', `/v1/client/sign_ins/${id}/reset_password`, {
    token,
    body: { password: 'again-and-again' },
  });
  assert.equal(gone.status, 409);
});

test('a reset for an unknown e-mail looks the same but sends nothing and accepts no code', async (t) => {
  const h = await build(t);
  const token = await h.newClient();
  const start = await signIn(h, token, 'ghost@example.com');
  assert.equal(start.body.response.status, 'needs_first_factor');
  const id = start.body.response.id;
  const sent = await h.api('POST', `/v1/client/sign_ins/${id}/prepare_first_factor`, {
    token,
    body: { strategy: 'reset_password_email_code' },
  });
  assert.equal(sent.status, 200);
  // Called without arguments, `codes` lists those of every address, so nothing was mailed to
  // anyone.
  assert.deepEqual(await h.codes(), []);
  // There is no code that could match, yet the error is the one a wrong guess gets on a real
  // account.
  const guess = await h.api('POST', `/v1/client/sign_ins/${id}/attempt_first_factor`, {
    token,
    body: { strategy: 'reset_password_email_code', code: '123456' },
  });
  assert.equal(firstError(guess).code, 'form_code_incorrect');
});

test('sign-out ends the session; activation keeps one signed-in session per client; pending tasks show', async (t) => {
  const h = await build(t);
  const signedUp = await h.signUp('ivy@example.com');
  const { sessionId } = signedUp;
  let { token } = signedUp;

  // The task is set on the account and then shows on the session created by the next sign-in,
  // which starts as pending.
  await fetch(`${h.url}/dev/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailAddress: 'ivy@example.com', sessionTask: 'choose-plan' }),
  });
  const second = await signIn(h, token, 'ivy@example.com', PASSWORD);
  token = second.headers.get('authorization')!;
  const newId = second.body.response.created_session_id;
  // Activating the new session ends the older one on this client: the list below holds a single
  // entry, and the first session then gets 401.
  const activated = await h.api('POST', `/v1/client/sessions/${newId}/touch`, { token });
  assert.equal(activated.body.client.last_active_session_id, newId);
  assert.deepEqual(
    activated.body.client.sessions.map((s: { id: string; status: string; tasks: unknown }) => [
      s.id,
      s.status,
      s.tasks,
    ]),
    [[newId, 'pending', [{ key: 'choose-plan' }]]],
  );
  assert.equal((await h.api('POST', `/v1/client/sessions/${sessionId}/tokens`, { token })).status, 401);

  // The task can be cleared (or set) on a live session too.
  const cleared = await fetch(`${h.url}/dev/sessions/${newId}/task`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key: null }),
  });
  assert.equal(cleared.status, 200);
  assert.equal((await h.api('GET', '/v1/client', { token })).body.client.sessions[0].tasks, null);

  // Ending the session empties the client's list but keeps the client, whose token is used again
  // for the third sign-in.
  const ended = await h.api('POST', `/v1/client/sessions/${newId}/end`, { token });
  assert.equal(ended.status, 200);
  assert.deepEqual(ended.body.client.sessions, []);
  assert.equal(ended.body.client.last_active_session_id, null);
  assert.equal((await h.api('POST', `/v1/client/sessions/${newId}/tokens`, { token })).status, 401);
  // Touching cannot bring an ended session back.
  assert.equal((await h.api('POST', `/v1/client/sessions/${newId}/touch`, { token })).status, 401);

  // Expired sessions cannot mint either.
  const third = await signIn(h, token, 'ivy@example.com', PASSWORD);
  token = third.headers.get('authorization')!;
  // Only the expiry time changes; nothing marks the session as ended, so the 401 has to come from
  // comparing the time when a token is requested.
  await h.db.query(`update sessions set expires_at = now() - interval '1 second'`);
  const expired = await h.api(
    'POST',
    `/v1/client/sessions/${third.body.response.created_session_id}/tokens`,
    {
      token,
    },
  );
  assert.equal(expired.status, 401);
});
