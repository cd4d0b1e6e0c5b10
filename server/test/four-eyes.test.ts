/* eslint-disable @typescript-eslint/no-explicit-any -- replies are arbitrary JSON */
// Money leaves by four eyes: an officer or manager proposes a refund or a write-off, a manager
// other than the proposer confirms it, and each step is in the audit trail under its name.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { SANDBOX_SECRET_KEY, startTestGateway, type TestGateway } from '../../gateway-sandbox/src/testing.ts';
import { build as buildApp } from '../src/app.ts';
import { activeLoan, applyBody, build, customer, product, type TestServer } from './helpers/app.ts';
import { cli } from './helpers/cli.ts';

/**
 * One value goes to both the sandbox gateway and the backend in withSandbox, so the hash sent with
 * a webhook and the hash the backend is configured with agree.
 */
const HASH = 'test-webhook-hash';

/**
 * Polls about every 100 ms until the probe gives a truthy value, so 0 or an empty string counts as
 * not ready yet. The deadline is checked after a probe, which means at least one probe runs even
 * with a timeout of 0. A probe that throws ends the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | false>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The role is given through the CLI, by email, so no manager has to exist beforehand. A non-zero
 * exit code fails the test with the CLI's own output as the message.
 */
async function member(server: TestServer, role: string) {
  const account = await server.auth.createUserAndToken();
  const added = await cli(server, ['staff', 'add', account.email, role]);
  assert.equal(added.code, 0, added.out);
  return account;
}

async function withSandbox(t: TestContext) {
  // Gateway and backend need each other's address, and the backend's port is known only once it
  // listens. The gateway therefore starts with this empty array, which is filled in place
  // afterwards; assigning a new array instead would leave the gateway holding the empty one.
  const webhookUrls: string[] = [];
  const gateway = await startTestGateway({
    webhookUrls,
    webhookSecretHash: HASH,
    webhookRetryDelaysMs: [300],
  });
  // Registered before the backend is built, so the gateway is closed even if that build fails.
  t.after(() => gateway.close());
  const server = await build(t, {
    gatewayBaseUrl: gateway.url,
    paymentSecretKey: SANDBOX_SECRET_KEY,
    webhookSecretHash: HASH,
  });
  webhookUrls.push(`${server.url}/api/payments/webhook`);
  return { server, gateway };
}

/** A card payment the backend cannot apply, recorded by it for refund. */
async function unapplied(
  server: TestServer,
  gateway: TestGateway,
  tx_ref: string,
  amount: number,
  meta = {},
) {
  const transactionId = await gateway.payByCard({ tx_ref, amount, meta });
  // The payment call returning does not mean the backend has recorded the refund, so the list is
  // polled until an entry carries this transaction id.
  return until('the refund record', async () => {
    const { body } = await server.admin('GET', '/admin/refunds');
    return (body as any[]).find((r) => r.transactionId === transactionId);
  });
}

/**
 * Reads the gateway's own table and not the backend's record, so money sent back twice would show
 * as two amounts. The query types amounts as strings, hence the conversion before comparing.
 */
const gatewayRefunds = async (gateway: TestGateway, transactionId: string) =>
  (
    await gateway.db.query<{ amount: string }>('select amount from refunds where transaction_id = $1', [
      Number(transactionId),
    ])
  ).rows.map((r) => Number(r.amount));

describe('refunds by four eyes', { timeout: 240_000 }, () => {
  test('proposed by one, confirmed by another manager, paid once, in the audit trail and the history', async (t) => {
    const { server, gateway } = await withSandbox(t);
    // A second backend on the same database, with its own port, so that confirmations can race
    // between two app instances and not just within one.
    const second = await buildApp(server.config, { db: server.db, sms: server.sms, logger: false });
    t.after(() => second.close());
    const secondUrl = await second.listen({ port: 0, host: '127.0.0.1' });

    const ngozi = await member(server, 'manager');
    const tunde = await member(server, 'manager');
    // This officer starts as a plain account and is given the role by a manager over HTTP, which
    // exercises the staff route as well as the CLI used for the managers.
    const officer = await server.auth.createUserAndToken();
    await server.call('POST', '/staff/staff', {
      token: ngozi.token,
      body: { email: officer.email, role: 'officer' },
    });

    // A customer pays the down payment of their approved loan twice: the second is owed back.
    const ada = await customer(server, 'ada');
    const device = await product(server, 'itel-a70');
    const applied = await server.call('POST', '/api/loan/apply', {
      token: ada.token,
      body: applyBody(ada.clerkId, device, 3),
    });
    const loanId = applied.body.application._id;
    const down = applied.body.application.downPayment;
    // Approval comes before the payments, because the case needs a loan whose down payment can be
    // taken once and is then already settled.
    await server.admin('POST', `/admin/loans/${loanId}/approve`);
    const meta = { type: 'down-payment', loanId };
    await gateway.payByCard({ tx_ref: `DOWN-${loanId}-1`, amount: down, meta });
    // Same loan and amount as the payment before, but another reference, so the gateway sees a
    // separate transaction. The backend has no use for it and lists it as owed back.
    const twice = await unapplied(server, gateway, `DOWN-${loanId}-2`, down, meta);
    assert.equal(twice.loanId, loanId);
    // With no meta the payment names no loan, which gives a refund without a customer behind it.
    // The timestamp keeps the reference distinct between runs.
    const stray = await unapplied(server, gateway, `DOWN-nobody-${Date.now()}`, 5000);

    const call = (who: { token: string }, method: string, path: string, body?: unknown) =>
      server.call(method, path, { token: who.token, body });

    // Refusals, each leaving the refund listed.
    const refusals: [string, any, any, number, RegExp?][] = [
      ['above what is owed', officer, { amount: down + 1, reason: 'Paid twice' }, 400, /above what is owed/],
      ['nothing', officer, { amount: 0, reason: 'Paid twice' }, 400],
      ['a part of a kobo', officer, { amount: 10.005, reason: 'Paid twice' }, 400, /kobo/],
      ['no reason', officer, { amount: 100 }, 400],
      ['a blank reason', officer, { amount: 100, reason: '    ' }, 400, /reason/],
    ];
    for (const [why, who, body, status, message] of refusals) {
      const reply = await call(who, 'POST', `/staff/refunds/${twice.id}/propose`, body);
      assert.equal(reply.status, status, `${why}: ${JSON.stringify(reply.body)}`);
      if (message) assert.match(reply.body.message, message, why);
    }
    // The body is valid here, so the 404 comes from the unknown id and not from the amount or the
    // reason.
    assert.equal(
      (await call(officer, 'POST', '/staff/refunds/nope/propose', { amount: 1, reason: 'abc' })).status,
      404,
    );
    const early = await call(ngozi, 'POST', `/staff/refunds/${twice.id}/confirm`, {});
    assert.equal(early.status, 409, 'a refund nobody proposed is not confirmed');
    assert.match(early.body.message, /only a proposed refund/);

    // The officer proposes part of it back; a manager proposes the stray payment.
    const part = down - 100;
    // Proposing 100 less than was paid lets the later checks on the gateway, the audit trail and
    // the history tell the proposed amount from the full payment.
    const proposed = await call(officer, 'POST', `/staff/refunds/${twice.id}/propose`, {
      amount: part,
      reason: 'Down payment paid twice',
    });
    assert.equal(proposed.status, 200, JSON.stringify(proposed.body));
    assert.deepEqual(
      [proposed.body.state, proposed.body.proposedAmount, proposed.body.proposedBy],
      ['proposed', part, officer.email],
    );
    // A standing proposal cannot be replaced, even by a smaller valid amount; otherwise the sum
    // could change under the manager about to confirm it.
    assert.equal(
      (await call(officer, 'POST', `/staff/refunds/${twice.id}/propose`, { amount: 1, reason: 'again' }))
        .status,
      409,
    );
    assert.equal(
      (
        await call(ngozi, 'POST', `/staff/refunds/${stray.id}/propose`, {
          amount: 5000,
          reason: 'No loan named',
        })
      ).status,
      200,
    );
    // Counts the officer's proposal and the manager's own; it must fall to 0 once both are paid.
    assert.equal((await call(ngozi, 'GET', '/staff/dashboard')).body.refundsWaiting, 2);
    const unpaid = await server.call('GET', '/api/payments/history', { token: ada.token });
    assert.deepEqual(unpaid.body.refunds, [], 'a refund not paid yet is not in the history');

    // Nobody confirms their own proposal, and an officer confirms nothing.
    const own = await call(ngozi, 'POST', `/staff/refunds/${stray.id}/confirm`, {});
    assert.equal(own.status, 403);
    assert.match(own.body.message, /You proposed this refund; another manager must confirm it/);
    assert.equal((await call(officer, 'POST', `/staff/refunds/${twice.id}/confirm`, {})).status, 403);
    // The refused confirmation must not have moved the refund out of its proposed state, since
    // another manager confirms it further down.
    assert.equal(
      (await server.call('GET', `/staff/refunds`, { token: ngozi.token })).body.find(
        (r: any) => r.id === stray.id,
      ).state,
      'proposed',
    );

    // Two managers confirm at once, on two instances: one pays, the gateway refunds once.
    const confirm = (url: string, token: string) =>
      fetch(`${url}/staff/refunds/${twice.id}/confirm`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{}',
      }).then(async (res) => ({ status: res.status, body: (await res.json()) as any }));
    // Ngozi confirms on both instances and Tunde on the second, so the race covers two different
    // managers as well as one manager sending twice.
    const raced = await Promise.all([
      confirm(server.url, ngozi.token),
      confirm(secondUrl, tunde.token),
      confirm(secondUrl, ngozi.token),
    ]);
    // Which call wins is not fixed, so the statuses are sorted before comparing: one 200, and 409
    // for the two that came too late.
    assert.deepEqual(raced.map((r) => r.status).sort(), [200, 409, 409], JSON.stringify(raced));
    assert.deepEqual(await gatewayRefunds(gateway, twice.transactionId), [part]);
    assert.equal((await call(tunde, 'POST', `/staff/refunds/${stray.id}/confirm`, {})).status, 200);
    assert.deepEqual(await gatewayRefunds(gateway, stray.transactionId), [5000]);

    const listed = (await call(officer, 'GET', '/staff/refunds')).body as any[];
    const paid = listed.find((r) => r.id === twice.id);
    const winner = raced.find((r) => r.status === 200)!.body;
    assert.equal(paid.state, 'paid');
    assert.ok(paid.gatewayRefundId);
    assert.equal(paid.gatewayStatus, 'completed');
    assert.equal(paid.proposedBy, officer.email);
    // The stored name must be the one in the winning reply; a losing call must not overwrite it.
    assert.equal(paid.confirmedBy, winner.confirmedBy);
    assert.ok([ngozi.email, tunde.email].includes(paid.confirmedBy));
    assert.equal((await call(ngozi, 'GET', '/staff/dashboard')).body.refundsWaiting, 0);

    // The audit trail: each step once, under its person, about the customer where there is one.
    const audit = (await call(ngozi, 'GET', `/staff/audit?target=refund:${twice.id}`)).body as any[];
    // The trail arrives newest first and is reversed to read in order. Two entries in total also
    // show that the refused and losing calls left none. The confirmation is logged as the move to
    // paying, while the refund itself ends as paid.
    assert.deepEqual(
      audit
        .reverse()
        .map((e) => [e.actorEmail, e.role, e.action, e.before.state, e.after.state, e.customerId]),
      [
        [officer.email, 'officer', 'refund.propose', 'listed', 'proposed', ada.userId],
        [paid.confirmedBy, 'manager', 'refund.confirm', 'proposed', 'paying', ada.userId],
      ],
    );
    // The reverse above changed the array in place, so index 0 is now the oldest entry, the
    // proposal.
    assert.equal(audit[0].after.amount, part);

    // The customer sees the money come back.
    const history = await server.call('GET', '/api/payments/history', { token: ada.token });
    assert.equal(history.status, 200);
    // The stray refund of 5000 was paid too but names no loan, so it must not appear in this
    // customer's history.
    assert.deepEqual(
      history.body.refunds.map((r: any) => [r.transactionId, r.status, r.amount, r.productName]),
      [[twice.transactionId, 'refunded', part, device.name]],
    );
  });

  test('the CLI still pays a refund, audited as the CLI', async (t) => {
    const { server, gateway } = await withSandbox(t);
    const refund = await unapplied(server, gateway, `DOWN-nobody-${Date.now()}`, 2500);
    const paid = await cli(server, ['refunds', 'pay', refund.id]);
    assert.equal(paid.code, 0, paid.out);
    assert.deepEqual(await gatewayRefunds(gateway, refund.transactionId), [2500]);
    // No staff account exists in this test, so the trail is read straight from the database.
    const { rows } = await server.db.query<any>('select * from audit_events where target = $1', [
      `refund:${refund.id}`,
    ]);
    // The CLI pays the full 2500 without a proposal, so a single confirm entry is expected, with
    // cli as both actor and role.
    assert.deepEqual(
      rows.map((e) => [e.actor_id, e.role, e.action]),
      [['cli', 'cli', 'refund.confirm']],
    );
  });
});

describe('write-off by four eyes', { timeout: 240_000 }, () => {
  test('an officer proposes, another manager confirms, and nothing more falls due', async (t) => {
    const server = await build(t);
    const manager = await member(server, 'manager');
    const other = await member(server, 'manager');
    const officer = await member(server, 'officer');
    const ada = await customer(server, 'ada');
    const { id: loanId } = await activeLoan(server, ada, 'itel-a70', 3);
    // A second loan of the same customer, used for the manager's own proposal. It is never written
    // off, so it shows what the first write-off must leave alone.
    const { id: secondId } = await activeLoan(server, ada, 'itel-a70', 6);
    // The first instalment of the loan is 40 days late.
    await server.db.query(
      `update installments set due_date = now() - interval '40 days' where loan_id = $1 and installment_number = 1`,
      [loanId],
    );
    // Taken after the due date is moved and before the write-off, so it holds the late loan in the
    // 31-60 bucket and serves as the baseline for the later counts.
    const before = (await server.call('GET', '/staff/dashboard', { token: manager.token })).body;
    const call = (who: { token: string }, path: string, body: unknown = {}) =>
      server.call('POST', `/staff/loans/${path}`, { token: who.token, body });

    assert.equal((await call(officer, `${loanId}/write-off/propose`, { reason: ' ' })).status, 400);
    assert.equal(
      (await call(officer, `unknown/write-off/propose`, { reason: 'Customer unreachable' })).status,
      404,
    );
    const notYet = await call(manager, `${loanId}/write-off/confirm`);
    assert.equal(notYet.status, 409);
    assert.match(notYet.body.message, /propose it first/);

    const proposed = await call(officer, `${loanId}/write-off/propose`, { reason: 'Customer unreachable' });
    assert.equal(proposed.status, 200, JSON.stringify(proposed.body));
    // A proposal leaves the loan active; just its write-off record changes until a manager
    // confirms.
    assert.deepEqual(
      [proposed.body.status, proposed.body.writeOff.state, proposed.body.writeOff.proposedBy],
      ['active', 'proposed', officer.email],
    );
    assert.equal((await call(officer, `${loanId}/write-off/propose`, { reason: 'Again' })).status, 409);
    assert.equal((await call(officer, `${loanId}/write-off/confirm`)).status, 403);
    // A manager's own proposal waits for another manager.
    assert.equal(
      (await call(manager, `${secondId}/write-off/propose`, { reason: 'Device stolen' })).status,
      200,
    );
    const own = await call(manager, `${secondId}/write-off/confirm`);
    assert.equal(own.status, 403);
    assert.match(own.body.message, /You proposed this write-off; another manager must confirm it/);
    assert.equal(
      (await server.call('GET', '/staff/dashboard', { token: manager.token })).body.writeOffsWaiting,
      2,
    );

    // The late loan is alone in this bucket, so the bucket's sum is that loan's debt. Kobo are
    // divided by 100 to match the loan's figures: 1,234,500 kobo would be 12,345.
    const owed = before.buckets['31-60'].outstandingKobo / 100;
    assert.ok(owed > 0);
    const confirmed = await call(manager, `${loanId}/write-off/confirm`);
    assert.equal(confirmed.status, 200, JSON.stringify(confirmed.body));
    assert.deepEqual(
      [confirmed.body.status, confirmed.body.balanceRemaining, confirmed.body.writeOff.state],
      ['written-off', 0, 'written-off'],
    );
    assert.equal(confirmed.body.writeOff.amount, owed);
    assert.equal(confirmed.body.writeOff.confirmedBy, manager.email);
    assert.ok(confirmed.body.installments.every((i: any) => i.status === 'written-off'));
    assert.equal((await call(manager, `${loanId}/write-off/confirm`)).status, 409);

    // No longer due: not swept overdue, not in the book, no payment taken for it.
    await server.admin('POST', '/admin/sweep-overdue');
    const { rows } = await server.db.query<{ status: string }>(
      'select distinct status from installments where loan_id = $1',
      [loanId],
    );
    // One distinct status means no instalment was turned overdue by the sweep, not even the first,
    // which is 40 days late.
    assert.deepEqual(rows, [{ status: 'written-off' }]);
    const after = (await server.call('GET', '/staff/dashboard', { token: other.token })).body;
    // Down by one and not two, because the second loan is still active while its proposal waits;
    // that proposal is also the one left in writeOffsWaiting.
    assert.equal(after.loansActive, before.loansActive - 1);
    assert.equal(after.buckets['31-60'].loans, 0);
    assert.equal(after.writeOffsWaiting, 1);
    const mine = await server.call('GET', `/api/loans/my-loan/${ada.clerkId}`, { token: ada.token });
    assert.equal(mine.body.loans.find((l: any) => l._id === loanId).status, 'written-off');
    const txRef = `INSTALLMENT-${loanId}-2-${Date.now()}`;
    const txMeta = { type: 'installment', loanId, installmentNumber: 2 };
    // The scripted gateway is given this payment first, so the 400 below is about the written-off
    // loan and not about an unknown transaction.
    const txId = server.gateway.pay({ tx_ref: txRef, amount: 1000, meta: txMeta });
    const paying = await server.call('POST', '/api/payments/verify', {
      token: ada.token,
      body: { transaction_id: txId, tx_ref: txRef, loanId, userId: ada.userId, meta: txMeta },
    });
    assert.equal(paying.status, 400, JSON.stringify(paying.body));

    const audit = (await server.call('GET', `/staff/audit?target=loan:${loanId}`, { token: other.token }))
      .body as any[];
    assert.deepEqual(
      audit
        .filter((e) => e.action.startsWith('loan.write-off'))
        .reverse()
        .map((e) => [e.actorEmail, e.action, e.after.status, e.customerId]),
      [
        [officer.email, 'loan.write-off.propose', 'active', ada.userId],
        [manager.email, 'loan.write-off.confirm', 'written-off', ada.userId],
      ],
    );
    // Here filter made a copy before the reverse, so audit itself is still newest first and index
    // 0 is the confirmation. This also requires that the refused payment added no later entry for
    // the loan.
    assert.equal(audit[0].after.writtenOff, owed);
  });
});
