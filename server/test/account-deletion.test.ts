/* eslint-disable @typescript-eslint/no-explicit-any -- database rows and replies are read as arbitrary JSON */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { CAMERA_JPEG } from './helpers/files.ts';
import { activeLoan, build, customer, type Customer, type TestServer } from './helpers/app.ts';
import { verifyPhone } from './helpers/bvn.ts';

/**
 * Runs account deletion end to end, with a server built for each test, through the password check,
 * the refusal while a loan is open, the erasing of the record and the removal of the sign-in
 * account. The two halves of a deletion are checked apart: `record` reads the users row from the
 * database, while `authAccount` asks the auth service. To make only the second half fail, one test
 * restarts the server behind `relay` and flips its flags between calls. Customers are created
 * before a flag is set.
 */
const LOANS_OPEN = 'You can delete your account once your loans are paid off.';

/**
 * A loopback relay to the auth service that can be made to answer 503, as a service down would:
 * to everything, or (`deletesDown`) only to account deletions, as one going down halfway would.
 */
async function relay(t: TestContext, target: string) {
  // Handed to the caller as the same object the handler reads on each request, so setting a flag
  // takes effect from the next request without restarting the relay.
  const state = { down: false, deletesDown: false };
  const { port, hostname } = new URL(target);
  const server = createServer((req, res) => {
    if (state.down || (state.deletesDown && req.method === 'DELETE')) return res.writeHead(503).end();
    const out = forward(
      { host: hostname, port, path: req.url, method: req.method, headers: req.headers },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    // An 'error' event without a listener would be thrown and end the test process; an unreachable
    // target is answered 502 instead.
    out.on('error', () => res.writeHead(502).end());
    req.pipe(out);
  });
  // Port 0 has the system pick a free port, which `server.address()` can tell only once the server
  // is listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, state };
}

/**
 * Goes to the auth service's own address, not the configured one the server uses, so it tells the
 * truth even while the relay answers 503. 200 means the account exists, 404 that it is gone.
 */
const authAccount = async (server: TestServer, clerkId: string) =>
  (
    await fetch(`${server.auth.url}/v1/users/${clerkId}`, {
      headers: { authorization: `Bearer ${server.config.authSecretKey}` },
    })
  ).status;

/**
 * Read from the database and not through the API, because an erased customer's token is refused
 * there with 401.
 */
const record = async (server: TestServer, who: Customer) =>
  (await server.db.query<any>('select * from users where id = $1', [who.userId])).rows[0];

/**
 * Uploads a selfie over HTTP, sets it as the profile photo and returns the file's path on disk.
 * The stored file name comes from the uploads table, first row taken, so the customer should have
 * no other upload.
 */
async function withSelfie(server: TestServer, who: Customer) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(CAMERA_JPEG)]), 'selfie.jpg');
  const res = await fetch(`${server.url}/api/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  const url: string = (await res.json()).data[0].secure_url;
  await server.call('PUT', `/api/users/${who.userId}`, { token: who.token, body: { photoUrl: url } });
  const [{ name }] = (
    await server.db.query<any>('select name from uploads where clerk_id = $1', [who.clerkId])
  ).rows;
  return join(server.config.uploadDir, name);
}

/** The test accounts' password. */
const PASSWORD = 'correct-horse-9';

/**
 * Sends the right password unless a test passes its own body, and returns the reply unchecked so
 * that refusals can be examined too.
 */
const remove = (server: TestServer, who: Customer, body: { password?: string } = { password: PASSWORD }) =>
  server.call('DELETE', `/api/users/${who.userId}`, { token: who.token, body });

describe('account deletion', { timeout: 600_000 }, () => {
  test('with a loan open nothing is erased; once it is paid off the record is erased, loans kept', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const { id: loanId } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);

    const refused = await remove(server, ada);
    assert.equal(refused.status, 409);
    assert.equal(refused.body.message, LOANS_OPEN);
    // A refusal must leave both the record and the session as they were.
    assert.equal((await record(server, ada)).profile.firstName, 'Ada');
    assert.equal((await server.call('GET', '/api/users', { token: ada.token })).status, 200);

    // Paid off, but one instalment still unpaid: still open.
    await server.db.query(`update loans set status = 'completed' where id = $1`, [loanId]);
    assert.equal((await remove(server, ada)).status, 409, 'an unpaid instalment keeps the loan open');
    // With the loan completed and its instalments paid, nothing holds the deletion back any more.
    await server.db.query(`update installments set status = 'paid', paid_at = now() where loan_id = $1`, [
      loanId,
    ]);

    await verifyPhone(server, ada, '+2348012345678');
    const selfie = await withSelfie(server, ada);
    // Without this, a wrong path would let the later check that the file is gone pass for nothing.
    assert.ok(existsSync(selfie));
    await server.db.query(
      `insert into saved_cards (id, user_id, token_encrypted, first6, last4, expiry, token_expires_at, transaction_id)
       values ('card-1', $1, 'sealed-token', '424242', '4242', '09/32', now() + interval '1 year', '1')`,
      [ada.userId],
    );

    const done = await remove(server, ada);
    assert.equal(done.status, 200, JSON.stringify(done.body));
    const row = await record(server, ada);
    // The comparison is strict and covers the whole profile, so any personal member left behind
    // fails it.
    assert.deepEqual(row.profile, { firstName: 'Deleted', lastName: 'customer' });
    assert.equal(row.email, '');
    assert.equal(row.bvn_encrypted, null);
    assert.equal(row.phone_verified, null);
    assert.ok(row.erased_at);
    assert.equal(existsSync(selfie), false, 'the selfie file is gone');
    // The card's row has to survive: were it deleted, `card` would be undefined and reading its
    // token would throw.
    const [card] = (
      await server.db.query<any>('select token_encrypted from saved_cards where id = $1', ['card-1'])
    ).rows;
    assert.equal(card.token_encrypted, '', 'the saved card token is gone');
    // Table and column names cannot be SQL parameters, so they come from this fixed list and only
    // the value is bound. Two tables are keyed by the sign-in id, the third by the record's id.
    for (const [table, column, value] of [
      ['uploads', 'clerk_id', ada.clerkId],
      ['otp_pins', 'clerk_id', ada.clerkId],
      ['bvn_consents', 'user_id', ada.userId],
    ]) {
      const { rows } = await server.db.query(`select 1 from ${table} where ${column} = $1`, [value]);
      assert.equal(rows.length, 0, table);
    }
    const loan = (await server.db.query<any>('select user_id from loans where id = $1', [loanId])).rows[0];
    assert.equal(loan.user_id, ada.userId, 'the loan row is kept');
    const payments = await server.db.query('select 1 from payments where loan_id = $1', [loanId]);
    assert.ok(payments.rows.length > 0, 'payment rows are kept');

    // No job has been run here, so with the auth service up the deletion request itself sees to
    // the account.
    assert.equal(await authAccount(server, ada.clerkId), 404, 'the sign-in account is deleted');
  });

  test('the auth service down halfway: the record is erased and refused, the job deletes the account later', async (t) => {
    const server = await build(t);
    const auth = await relay(t, server.auth.url);
    // The relay needs the auth service's address, which is known only after `build`. The server is
    // therefore stopped, pointed at the relay and started again.
    await server.stop();
    server.config.authApiUrl = auth.url;
    await server.start();
    const bola = await customer(server, 'bola', { kyc: false });
    auth.state.down = true;
    const unchecked = await remove(server, bola);
    assert.equal(unchecked.status, 503, 'the password cannot be checked: nothing is erased');
    assert.equal((await record(server, bola)).erased_at, null);

    // Now the password check gets through and only the DELETE fails, which splits the deletion in
    // the middle.
    auth.state.down = false;
    auth.state.deletesDown = true;
    const done = await remove(server, bola);
    assert.equal(done.status, 200, 'the backend part does not wait for the auth service');
    assert.ok((await record(server, bola)).erased_at);
    // This row is what the job later works from; `done_at` stays null until the account is really
    // gone.
    const pending = await server.db.query<any>('select * from account_deletions where clerk_id = $1', [
      bola.clerkId,
    ]);
    assert.equal(pending.rows[0].done_at, null);
    assert.equal(await authAccount(server, bola.clerkId), 200, 'the account is still at the auth service');

    const refused = await server.call('GET', '/api/users', { token: bola.token });
    assert.equal(refused.status, 401, 'an erased record cannot use the API even before');
    const twice = await remove(server, bola);
    assert.equal(twice.status, 401);
    assert.equal((await server.db.query('select 1 from account_deletions')).rows.length, 1);

    // The job answers 200 even when a deletion fails, so its status alone does not show that the
    // queue is empty.
    assert.equal((await server.admin('POST', '/admin/jobs/account-deletions')).status, 200);
    assert.equal(await authAccount(server, bola.clerkId), 200, 'still down: still queued');
    auth.state.deletesDown = false;
    await server.admin('POST', '/admin/jobs/account-deletions');
    assert.equal(await authAccount(server, bola.clerkId), 404);
    const row = (await server.db.query<any>('select * from account_deletions')).rows[0];
    assert.ok(row.done_at);
    // One try by the deletion request, one by the job while deletes were down and one that
    // succeeded: 1 + 1 + 1 = 3.
    assert.equal(row.attempts, 3);
  });

  test('the password is asked again: missing or wrong, nothing is erased', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada', { kyc: false });
    for (const [body, message] of [
      [{}, 'Enter your password to delete your account.'],
      [{ password: '' }, 'Enter your password to delete your account.'],
      [{ password: 'not-the-password' }, 'Password is incorrect.'],
    ] as const) {
      const refused = await remove(server, ada, body);
      assert.equal(refused.status, 422, JSON.stringify(body));
      assert.equal(refused.body.message, message);
      assert.equal((await record(server, ada)).erased_at, null);
    }
    assert.equal(await authAccount(server, ada.clerkId), 200);
    // Three refused tries do not lock the customer out; the right password still works straight
    // after.
    assert.equal((await remove(server, ada)).status, 200);
  });

  test('two deletions at once erase once; another customer cannot delete the record', async (t) => {
    const server = await build(t);
    const [ada, bola] = [await customer(server, 'ada', { kyc: false }), await customer(server, 'bola')];
    // The password is right for Ada's own account, so the 404 comes from whose record it is and
    // not from the password check.
    const other = await server.call('DELETE', `/api/users/${bola.userId}`, {
      token: ada.token,
      body: { password: PASSWORD },
    });
    assert.equal(other.status, 404);
    assert.equal((await record(server, bola)).erased_at, null);

    const both = await Promise.all([remove(server, bola), remove(server, bola)]);
    // The later one is answered as a repeat (200) or, once the first has committed, refused (401).
    const statuses = both.map((r) => r.status).sort();
    // The default sort compares as text, which for three-digit codes is also numeric order. The
    // lowest being 200 means at least one of the two succeeded.
    assert.equal(statuses[0], 200);
    assert.ok([200, 401].includes(statuses[1] ?? 0), String(statuses[1]));
    // Whichever way the race goes, the account is queued for deletion once.
    assert.equal((await server.db.query('select 1 from account_deletions')).rows.length, 1);
    assert.equal(await authAccount(server, bola.clerkId), 404);
    assert.equal((await server.call('GET', '/api/users', { token: ada.token })).status, 200);
  });
});
