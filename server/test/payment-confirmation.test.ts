/* eslint-disable @typescript-eslint/no-explicit-any -- replies are arbitrary JSON */
// The three roads a payment can take to the loan (the app's verify, the gateway's webhook, the
// reconciliation sweep), the faults each must survive, and the refunds of money that cannot apply.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, test, type TestContext } from 'node:test';
import {
  SANDBOX_PUBLIC_KEY,
  SANDBOX_SECRET_KEY,
  startTestGateway,
} from '../../gateway-sandbox/src/testing.ts';
import {
  activeLoan,
  applyBody,
  build,
  type Customer,
  customer,
  present,
  product,
  SERVER_DIR,
  type TestServer,
} from './helpers/app.ts';

/**
 * The value is given to the server as its configured hash and sent by the helper below in the
 * verif-hash header; the two must match for a webhook to be accepted.
 */
const HASH = 'test-webhook-hash';
/**
 * The promise rejects when the child exits with a non-zero code, and the error carries the exit
 * code and both output streams. The cli helper relies on this.
 */
const run = promisify(execFile);

/**
 * Takes a customer to the point where a down payment may be made: a three-month application, then
 * the admin's approval. The returned record is the reply to the application, so its figures can be
 * used but its status is from before the approval; use loanOf for the current state.
 */
async function approvedLoan(server: TestServer, who: Customer, slug = 'samsung-galaxy-a15') {
  const device = await product(server, slug);
  const { body } = await server.call('POST', '/api/loan/apply', {
    token: who.token,
    body: applyBody(who.clerkId, device, 3),
  });
  await server.admin('POST', `/admin/loans/${body.application._id}/approve`);
  return body.application as { _id: string; downPayment: number; totalPayment: number };
}

const loanOf = async (server: TestServer, who: Customer, id: string) =>
  (await server.call('GET', `/api/loan/apply/${id}`, { token: who.token })).body.application;

/** What was paid is credited exactly once, and paid plus balance is the total. */
function assertFigures(loan: any, expectedPaid: number) {
  // The sums in these tests are made with ordinary numbers, and down payments can have three
  // decimals. The tolerance absorbs binary rounding and is still far smaller than a kobo.
  const close = (a: number, b: number) => Math.abs(a - b) < 1e-6;
  assert.ok(close(loan.amountPaid, expectedPaid), `amountPaid ${loan.amountPaid}, expected ${expectedPaid}`);
  assert.ok(
    close(loan.amountPaid + loan.balanceRemaining, loan.totalPayment),
    `amountPaid ${loan.amountPaid} + balanceRemaining ${loan.balanceRemaining} = totalPayment ${loan.totalPayment}`,
  );
}

/**
 * Calls the route directly, without a customer token, as the gateway would. Passing null leaves
 * the header out altogether, which is a different case from sending a wrong value.
 */
const webhook = (server: TestServer, body: unknown, hash: string | null = HASH) =>
  fetch(`${server.url}/api/payments/webhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(hash === null ? {} : { 'verif-hash': hash }) },
    body: JSON.stringify(body),
  });

const charge = (data: Record<string, unknown>) => ({ event: 'charge.completed', data });

/**
 * Builds the body the app sends after a down payment. The loan id appears at the top level and
 * again in meta, and both come from the same argument so that they agree.
 */
const downVerify = (who: Customer, loanId: string, txId: string, txRef: string) => ({
  transaction_id: txId,
  tx_ref: txRef,
  loanId,
  userId: who.userId,
  meta: { type: 'down-payment', loanId },
});

/**
 * Wraps the query as a subquery, so callers can write any plain select. PostgreSQL counts in
 * bigint, which drivers often return as text; the cast makes it a number that strict comparison
 * accepts.
 */
async function count(server: TestServer, sql: string, params: unknown[] = []) {
  const { rows } = await server.db.query<{ n: number }>(`select count(*)::int as n from (${sql}) x`, params);
  return present(rows[0], 'a count').n;
}

/**
 * Polls until the probe gives a truthy value and returns that value, so a caller can wait for a
 * record and use it at once. The probe runs at least once, and the deadline is only looked at
 * after a failed try. An error thrown by the probe ends the wait immediately.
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

describe('the gateway webhook', { timeout: 180_000 }, () => {
  test('a webhook without the secret hash, or for a transaction the gateway does not confirm, credits nothing', async (t) => {
    const server = await build(t, { webhookSecretHash: HASH });
    const ada = await customer(server, 'ada');
    const loan = await approvedLoan(server, ada);
    const txRef = `DOWN-${loan._id}-1766400000000`;
    const meta = { type: 'down-payment', loanId: loan._id };
    // The gateway knows of this payment, but the server is not told of it. The only messages about
    // it are the ones the cases below send, and none of those may credit it.
    const paid = server.gateway.pay({ tx_ref: txRef, amount: loan.downPayment, meta });
    const failed = server.gateway.pay({
      tx_ref: `DOWN-${loan._id}-1766400000001`,
      amount: loan.downPayment,
      meta,
      status: 'failed',
    });
    const pending = server.gateway.pay({
      tx_ref: `DOWN-${loan._id}-1766400000002`,
      amount: loan.downPayment,
      meta,
      status: 'pending',
    });
    // Whatever id is passed, the body claims a successful payment of the full amount under the
    // first reference. For the failed and the pending charge only the gateway's own record
    // contradicts it.
    const claim = (id: string) =>
      charge({
        id: Number(id),
        tx_ref: txRef,
        amount: loan.downPayment,
        currency: 'NGN',
        status: 'successful',
      });

    // The requests are wrapped in functions so that they are sent one at a time when the loop
    // reaches them. A wrong hash gives 401. An authentic message that leads to no credit gives
    // 200, since sending it again would not help.
    const cases: Array<[string, () => Promise<Response>, number]> = [
      ['no verif-hash', () => webhook(server, claim(paid), null), 401],
      ['a wrong verif-hash', () => webhook(server, claim(paid), 'guess'), 401],
      ['a hash one character short', () => webhook(server, claim(paid), HASH.slice(0, -1)), 401],
      ['an id the gateway does not know', () => webhook(server, claim('987654321')), 200],
      ['a failed charge the body calls successful', () => webhook(server, claim(failed)), 200],
      ['a charge still pending at the gateway', () => webhook(server, claim(pending)), 200],
      [
        'another event',
        () => webhook(server, { event: 'transfer.completed', data: { id: Number(paid) } }),
        200,
      ],
      ['no transaction id', () => webhook(server, { event: 'charge.completed', data: {} }), 200],
    ];
    for (const [name, send, status] of cases) {
      const res = await send();
      assert.equal(res.status, status, name);
    }
    assert.equal(await count(server, 'select 1 from payments'), 0);
    // A claim that the gateway does not confirm brought in no money, so there is nothing to refund
    // either.
    assert.equal(await count(server, 'select 1 from refunds'), 0);
    // Only webhooks with the right hash reached the gateway: the forged ones wrote nothing at all.
    assert.equal(await count(server, `select 1 from checkouts where tx_ref = $1`, [txRef]), 0);
    // Reads the loan as its owner sees it: with nothing credited, the balance must still be the
    // whole total.
    const after = await loanOf(server, ada, loan._id);
    assert.equal(after.downPaymentCompleted, false);
    assertFigures(after, 0);

    // Without a configured hash no webhook is accepted at all.
    const unset = await build(t);
    assert.equal((await webhook(unset, claim(paid), '')).status, 401);
    assert.equal((await webhook(unset, claim(paid))).status, 401);
  });

  test('the body is only a hint: the gateway is asked, and its amount is what counts', async (t) => {
    const server = await build(t, { webhookSecretHash: HASH });
    const ada = await customer(server, 'ada');
    const loan = await approvedLoan(server, ada);
    const txRef = `DOWN-${loan._id}-1766400000000`;
    // The gateway holds one naira less than is due, while the webhook body below names the full
    // amount. Taking the amount from the body would complete the down payment.
    const id = server.gateway.pay({
      tx_ref: txRef,
      amount: loan.downPayment - 1,
      meta: { type: 'down-payment', loanId: loan._id },
    });
    const res = await webhook(
      server,
      charge({ id: Number(id), tx_ref: txRef, amount: loan.downPayment, status: 'successful' }),
    );
    assert.equal(res.status, 200, 'an underpayment can never apply: answered, not retried');
    // The server looked the transaction up at the gateway exactly once, by the id from the body.
    assert.deepEqual(server.gateway.calls, [id]);
    const after = await loanOf(server, ada, loan._id);
    assert.equal(after.downPaymentCompleted, false);
    assertFigures(after, 0);
  });

  test('50 webhooks and 50 app verifies of one payment at once credit it once', async (t) => {
    const server = await build(t, { webhookSecretHash: HASH });
    const ada = await customer(server, 'ada');
    const loan = await approvedLoan(server, ada);
    const txRef = `DOWN-${loan._id}-1766400000000`;
    const id = server.gateway.pay({
      tx_ref: txRef,
      amount: loan.downPayment,
      meta: { type: 'down-payment', loanId: loan._id },
    });
    // Even positions are webhooks and odd ones app verifies, 50 of each, so the two kinds are
    // interleaved from the start. They compete to record the same transaction.
    const requests = Array.from({ length: 100 }, (_, i) =>
      i % 2 === 0
        ? webhook(server, charge({ id: Number(id) })).then((res) => res.status)
        : server
            .call('POST', '/api/payments/verify', {
              token: ada.token,
              body: downVerify(ada, loan._id, id, txRef),
            })
            .then((res) => res.status),
    );
    const statuses = await Promise.all(requests);
    // The set reduces the hundred statuses to the distinct ones. A report that comes second is
    // still a success for whoever sent it; an error would make the app show a failure or the
    // webhook come again.
    assert.deepEqual([...new Set(statuses)], [200], `every report is answered 200: ${statuses.join(',')}`);
    assert.equal(await count(server, 'select 1 from payments where gateway_transaction_id = $1', [id]), 1);
    // The 99 repeats concern the same transaction, so none may be mistaken for a second payment
    // that has to be given back.
    assert.equal(await count(server, 'select 1 from refunds'), 0);
    const after = await loanOf(server, ada, loan._id);
    assert.equal(after.downPaymentCompleted, true);
    assertFigures(after, loan.downPayment);
  });

  test('a gateway that cannot be asked is a 5xx, so that the webhook is sent again', async (t) => {
    const server = await build(t, {
      webhookSecretHash: HASH,
      // Nothing listens on the discard port.
      gatewayBaseUrl: 'http://127.0.0.1:9',
    });
    const res = await webhook(server, charge({ id: 7000001 }));
    // Here a retry can help, so the reply must not be the 200 used for payments that can never
    // apply.
    assert.equal(res.status, 503);
    assert.equal(await count(server, 'select 1 from payments'), 0);
  });
});

describe('money that cannot be applied', { timeout: 180_000 }, () => {
  test('is recorded once for a refund, whichever road reports it, and never credited twice', async (t) => {
    const server = await build(t, { webhookSecretHash: HASH });
    const ada = await customer(server, 'ada');
    // The loan comes back active, with its down payment made and three instalments scheduled. The
    // running total of expected money therefore starts at the down payment.
    const { id: loanId, loan } = await activeLoan(server, ada, 'itel-a70', 3);
    const [one, two, three] = (loan.installments as Array<{ installmentNumber: number; amount: number }>).map(
      (row) => row.amount,
    );
    const schedule = [
      { amount: present(one, 'instalment 1') },
      { amount: present(two, 'instalment 2') },
      { amount: present(three, 'instalment 3') },
    ] as const;
    const meta = (n: number) => ({ type: 'installment', loanId, installmentNumber: n });
    // The last part only keeps references apart. Several payments for one instalment need
    // different ones, so small numbers serve as well as timestamps.
    const ref = (n: number, ts: number) => `INSTALLMENT-${loanId}-${n}-${ts}`;
    // Creates a successful payment at the gateway and nothing more. The server hears of it only
    // when the test verifies it or sends the webhook, so each payment can take a chosen road.
    const pay = (n: number, amount: number, ts: number) => ({
      id: server.gateway.pay({ tx_ref: ref(n, ts), amount, meta: meta(n) }),
      txRef: ref(n, ts),
      n,
    });
    const verifyIt = (p: { id: string; txRef: string; n: number }) =>
      server.call('POST', '/api/payments/verify', {
        token: ada.token,
        body: { transaction_id: p.id, tx_ref: p.txRef, loanId, userId: ada.userId, meta: meta(p.n) },
      });

    // Three payments that do not fit: 500 too much for instalment 1, a second payment for the same
    // instalment, and half a naira too little for instalment 2. The first must be verified before
    // the second, or their roles would change.
    const over = pay(1, schedule[0].amount + 500, 1);
    const second = pay(1, schedule[0].amount, 2);
    const under = pay(2, schedule[1].amount - 0.5, 3);

    let paid = loan.downPayment;
    assert.equal((await verifyIt(over)).status, 200, 'an overpayment pays what is due');
    // Only the amount due is credited. The extra 500 belongs among the refunds and must not lower
    // the balance.
    paid += schedule[0].amount;
    assert.equal((await verifyIt(second)).status, 400, 'a second payment of a paid instalment is refused');
    // The app was told 400 for this payment so that the customer learns of it, while the gateway
    // gets 200 so that it stops sending. The money is held for a refund in both cases.
    assert.equal((await webhook(server, charge({ id: Number(second.id) }))).status, 200);
    assert.equal((await verifyIt(under)).status, 400, 'an underpayment is refused');
    assert.equal((await webhook(server, charge({ id: Number(under.id) }))).status, 200);
    // Replays of each change nothing.
    for (const p of [over, second, under]) {
      // The replies are not looked at here. Had a replay credited or recorded something, the
      // figures or the count of four refunds at the end would be off.
      await verifyIt(p);
      await webhook(server, charge({ id: Number(p.id) }));
    }

    // Instalment 2 is paid in full now, so the earlier short payment must have left it open. The
    // two remaining instalments take different roads, one by verify and one by webhook.
    const p2 = pay(2, schedule[1].amount, 4);
    const p3 = pay(3, schedule[2].amount, 5);
    assert.equal((await verifyIt(p2)).status, 200);
    assert.equal((await webhook(server, charge({ id: Number(p3.id) }))).status, 200);
    paid += schedule[1].amount + schedule[2].amount;
    // This one arrives when the whole loan is completed, not just its instalment, and so gets a
    // different reason from the second payment above.
    const late = pay(3, schedule[2].amount, 6);
    assert.equal((await webhook(server, charge({ id: Number(late.id) }))).status, 200);

    const after = await loanOf(server, ada, loanId);
    assert.equal(after.status, 'completed');
    assertFigures(after, paid);

    const { status, body: refunds } = await server.admin('GET', '/admin/refunds');
    assert.equal(status, 200);
    // The map keeps one entry for each transaction and would hide duplicates. The length is
    // therefore checked on the list itself: four refunds, one for each payment that did not fit.
    const byTx = new Map((refunds as any[]).map((r) => [r.transactionId, r]));
    assert.equal(refunds.length, 4, JSON.stringify(refunds));
    // Only the overpayment returns a part, the 500 above the amount due. The other three could not
    // be used at all and are owed back in full.
    const expected: Array<[string, number, RegExp]> = [
      [over.id, 500, /Paid .* where .* was due/],
      [second.id, schedule[0].amount, /already been paid/],
      [under.id, schedule[1].amount - 0.5, /less than the amount due/],
      [late.id, schedule[2].amount, /already fully paid/],
    ];
    for (const [id, amount, reason] of expected) {
      const refund = byTx.get(id);
      assert.ok(refund, `refund for ${id}`);
      assert.ok(
        Math.abs(refund.amount - amount) < 1e-6,
        `refund ${refund.amount} for ${id}, expected ${amount}`,
      );
      assert.match(refund.reason, reason);
      assert.equal(refund.loanId, loanId);
    }

    const listed = await cli(server, ['refunds']);
    assert.equal(listed.code, 0, listed.out);
    // The blank after the id belongs to the pattern. Without it, an id could also match the
    // beginning of a longer one.
    for (const [id] of expected) assert.match(listed.out, new RegExp(`transaction ${id} `));
  });
});

/**
 * Runs the admin command in a child process against the test server, whose address and token are
 * passed in the environment. A failing command does not throw: its exit code and output are
 * returned like those of a successful one, so the test can put the output into the assertion
 * message.
 */
async function cli(server: TestServer, args: string[]) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, API_BASE_URL: server.url, ADMIN_TOKEN: server.config.adminToken ?? '' },
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

describe('checkouts and the reconciliation sweep', { timeout: 180_000 }, () => {
  test('open checkouts show as confirming; the sweep credits what was paid and closes the rest', async (t) => {
    // With a delay of 0 the sweep looks at checkouts as soon as they are noted. The expiry of one
    // hour is long enough that nothing expires until a row is dated back.
    const server = await build(t, { reconcileAfterMs: 0, checkoutExpiryMs: 60 * 60_000 });
    const ada = await customer(server, 'ada');
    const bola = await customer(server, 'bola');
    const loan = await approvedLoan(server, ada);
    const { id: active, loan: activeRecord } = await activeLoan(server, ada, 'itel-a70', 3);
    // Tells the server that a checkout is about to be opened. No money has moved at this point;
    // the note gives the sweep a reference to ask the gateway about.
    const note = (who: Customer, loanId: string, txRef: string) =>
      server.call('POST', '/api/payments/checkout', { token: who.token, body: { tx_ref: txRef, loanId } });

    const down = `DOWN-${loan._id}-1766400000000`;
    const never = `INSTALLMENT-${active}-1-1766400000001`;
    const declined = `INSTALLMENT-${active}-2-1766400000002`;
    const waiting = `INSTALLMENT-${active}-3-1766400000003`;
    for (const [loanId, txRef] of [
      [loan._id, down],
      [active, never],
      [active, declined],
      [active, waiting],
    ] as [string, string][])
      assert.equal((await note(ada, loanId, txRef)).status, 201);

    // Only the owner may note a checkout, and only with a reference of that loan.
    const refusals: Array<[string, Customer, string, string, number]> = [
      ["someone else's loan", bola, loan._id, down, 404],
      ['a reference of another loan', ada, loan._id, `DOWN-${active}-1766400000000`, 400],
      ['not a payment reference', ada, loan._id, 'hello', 400],
    ];
    // All three refusals come after the valid notes. The list of confirming payments checked next
    // would show an extra entry if one of them had been stored.
    for (const [name, who, loanId, txRef, status] of refusals)
      assert.equal((await note(who, loanId, txRef)).status, status, name);

    // Reads both loans again at each call, so the same comparison serves before the sweep, after
    // it and after the expiry.
    const confirming = async () => ({
      down: (await loanOf(server, ada, loan._id)).confirmingPayments,
      active: (await loanOf(server, ada, active)).confirmingPayments,
    });
    assert.deepEqual(await confirming(), {
      down: [{ type: 'down-payment' }],
      active: [1, 2, 3].map((n) => ({ type: 'installment', installmentNumber: n })),
    });
    const list = await server.call('GET', `/api/loans/my-loan/${ada.clerkId}`, { token: ada.token });
    assert.deepEqual(
      list.body.loans.find((l: any) => l._id === loan._id).confirmingPayments,
      [{ type: 'down-payment' }],
      'the Loans list shows it too',
    );

    // The gateway: the down payment went through, instalment 2 was declined, 3 is still open, and
    // no checkout was ever opened for instalment 1.
    const paidId = server.gateway.pay({
      tx_ref: down,
      amount: loan.downPayment,
      meta: { type: 'down-payment', loanId: loan._id },
    });
    server.gateway.pay({
      tx_ref: declined,
      amount: activeRecord.installments[1].amount,
      meta: { type: 'installment', loanId: active, installmentNumber: 2 },
      status: 'failed',
    });
    server.gateway.pay({
      tx_ref: waiting,
      amount: activeRecord.installments[2].amount,
      meta: { type: 'installment', loanId: active, installmentNumber: 3 },
      status: 'pending',
    });

    // The sweep is started through the command line, so the printed report is checked along with
    // its effect on the loans.
    const report = await cli(server, ['reconcile']);
    assert.equal(report.code, 0, report.out);
    assert.match(
      report.out,
      new RegExp(`credited  ${down}  transaction ${paidId}  loan ${loan._id}: Down payment verified`),
    );
    assert.match(report.out, new RegExp(`closed    ${never}  abandoned`));
    assert.match(report.out, new RegExp(`closed    ${declined}  .*not successful`));
    // The four add up: the down payment is credited, the never opened and the declined checkouts
    // are closed, and the pending one stays open.
    assert.match(report.out, /4 open checkout\(s\) checked: 1 credited, 2 closed, 1 still open/);

    const credited = await loanOf(server, ada, loan._id);
    assert.equal(credited.downPaymentCompleted, true);
    assertFigures(credited, loan.downPayment);
    // Closing a checkout also ends its confirming mark, so a customer whose payment was declined
    // is free to see the instalment as unpaid. Only the one the gateway still calls pending
    // remains.
    assert.deepEqual(await confirming(), {
      down: [],
      active: [{ type: 'installment', installmentNumber: 3 }],
    });

    // A second sweep credits nothing again; a checkout pending past its expiry is closed.
    const again = await server.admin('POST', '/admin/reconcile');
    assert.deepEqual([again.body.credited.length, again.body.stillOpen], [0, 1]);
    // Two hours is past the one-hour expiry set for this server. The gateway still reports the
    // payment as pending, so age alone decides this time.
    await server.db.query(`update checkouts set created_at = now() - interval '2 hours' where tx_ref = $1`, [
      waiting,
    ]);
    const expired = await server.admin('POST', '/admin/reconcile');
    assert.deepEqual(expired.body.closed, [
      { txRef: waiting, state: 'expired', reason: 'The checkout was still unpaid when it expired' },
    ]);
    assert.deepEqual((await confirming()).active, []);
    // None of the three instalment checkouts brought money in, so this loan is still credited with
    // its down payment only.
    assertFigures(await loanOf(server, ada, active), activeRecord.downPayment);
  });

  test('the sweep also runs by itself, on its timer', async (t) => {
    // The job is set to run every 200 milliseconds. The test sends no verify, no webhook and no
    // admin sweep, so nothing but the timer can credit the payment.
    const server = await build(t, { jobIntervalsMs: { reconciliation: 200 }, reconcileAfterMs: 0 });
    const ada = await customer(server, 'ada');
    const loan = await approvedLoan(server, ada);
    const txRef = `DOWN-${loan._id}-1766400000000`;
    const noted = await server.call('POST', '/api/payments/checkout', {
      token: ada.token,
      body: { tx_ref: txRef, loanId: loan._id },
    });
    assert.equal(noted.status, 201);
    server.gateway.pay({
      tx_ref: txRef,
      amount: loan.downPayment,
      meta: { type: 'down-payment', loanId: loan._id },
    });
    const credited = await until('the timed sweep', async () => {
      const current = await loanOf(server, ada, loan._id);
      // Returns the loan itself once it is credited and false before that, which fits what the
      // polling helper takes as success or as another try.
      return current.downPaymentCompleted && current;
    });
    assertFigures(credited, loan.downPayment);
  });

  test('the sweep runs once at a time', async (t) => {
    const server = await build(t);
    // Held by "another instance" before the admin asks: on PostgreSQL taking the lock is a round trip.
    let release!: () => void;
    // Both functions are assigned inside promise callbacks, where the compiler cannot follow them.
    // The assertion on the declaration holds because entered is set on the next line and release
    // before the lock holder starts to wait.
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    // Takes the lock under the name the sweep uses and keeps it until release is called. With any
    // other name the admin's sweep would run and the next check would fail.
    const held = server.db.runExclusive('payments-reconcile', () => {
      entered();
      return new Promise<void>((resolve) => (release = resolve));
    });
    // Without this wait the admin's request could get to the lock first and run.
    await inside;
    const busy = await server.admin('POST', '/admin/reconcile');
    assert.equal(busy.body.ran, false);
    release();
    // The lock is free only when its holder has finished. Asking again right after release could
    // still find the sweep busy.
    await held;
    assert.equal((await server.admin('POST', '/admin/reconcile')).body.ran, true);
  });
});

/** The backend with the real gateway sandbox, whose webhooks come to the backend. */
async function withSandbox(t: TestContext, { webhooks = true } = {}) {
  // The backend's address is known once it listens; the sandbox reads its list at each payment.
  const webhookUrls: string[] = [];
  // The array is handed over empty and filled later, so it must stay the same object; a new array
  // would never reach the sandbox. A refused delivery is tried again after 300 milliseconds.
  const gateway = await startTestGateway({
    webhookUrls,
    webhookSecretHash: HASH,
    webhookRetryDelaysMs: [300],
  });
  t.after(() => gateway.close());
  const server = await build(t, {
    gatewayBaseUrl: gateway.url,
    paymentSecretKey: SANDBOX_SECRET_KEY,
    webhookSecretHash: HASH,
    reconcileAfterMs: 0,
  });
  // When webhooks are off the list stays empty and the sandbox has nowhere to report, which leaves
  // the app's verify and the sweep as the roads to a credit.
  if (webhooks) webhookUrls.push(`${server.url}/api/payments/webhook`);
  return { server, gateway };
}

describe('faults on the way of a payment (real gateway sandbox)', { timeout: 180_000 }, () => {
  test('a payment made while the backend is down is credited by the webhook retry once it is back', async (t) => {
    const { server, gateway } = await withSandbox(t);
    const ada = await customer(server, 'ada');
    const loan = await approvedLoan(server, ada);
    const txRef = `DOWN-${loan._id}-${Date.now()}`;

    // The loan is prepared first, because approval needs a running backend. The payment is then
    // made entirely at the gateway.
    await server.stop();
    const id = await gateway.payByCard({
      tx_ref: txRef,
      amount: loan.downPayment,
      meta: { type: 'down-payment', loanId: loan._id },
    });
    // Waits for a first failed attempt before the backend returns. Starting earlier could let the
    // first delivery succeed, and the retry would not be tested.
    await until('a refused delivery', async () => (await gateway.deliveries())[0]?.attempts.length >= 1);
    // The webhook address was noted before the stop, so the backend has to come back at the same
    // one for the retry to find it.
    await server.start();

    const [delivery] = await until('the delivery', async () => {
      const list = await gateway.deliveries();
      return list[0]?.state === 'delivered' && list;
    });
    // The first attempt failed because nobody was listening, and the last was answered 200.
    // Together they show that the credit came through a repeated delivery of the same message.
    assert.match(delivery?.attempts[0]?.error, /ECONNREFUSED/);
    assert.equal(delivery?.attempts.at(-1)?.statusCode, 200);
    const after = await loanOf(server, ada, loan._id);
    assert.equal(after.downPaymentCompleted, true);
    assert.equal(after.flutterwaveTransactionId, id);
    assertFigures(after, loan.downPayment);
    assert.equal(await count(server, 'select 1 from payments'), 1);
  });

  test('a payment made after the sweep closed its checkout as expired is still found and credited', async (t) => {
    const { server, gateway } = await withSandbox(t, { webhooks: false });
    const ada = await customer(server, 'ada');
    const approved = await approvedLoan(server, ada, 'itel-a70');
    const loanId = approved._id;
    const downRef = `DOWN-${loanId}-${Date.now()}`;
    const downId = await gateway.payByCard({
      tx_ref: downRef,
      amount: approved.downPayment,
      meta: { type: 'down-payment', loanId },
    });
    // The down payment is settled through the app's verify, since no webhook will arrive.
    // Activation right after this needs it.
    assert.equal(
      (
        await server.call('POST', '/api/payments/verify', {
          token: ada.token,
          body: downVerify(ada, loanId, downId, downRef),
        })
      ).status,
      200,
    );
    const loan = (await server.admin('POST', `/admin/loans/${loanId}/activate`)).body;

    // The app notes each checkout and opens it at the gateway for as long as we wait for it.
    const open = async (n: number) => {
      // One call goes through the whole opening of a checkout: noted at the server, opened at the
      // gateway, then dated back at the server only. The two sides thus disagree about its age.
      const txRef = `INSTALLMENT-${loanId}-${n}-${Date.now()}`;
      const noted = await server.call('POST', '/api/payments/checkout', {
        token: ada.token,
        body: { tx_ref: txRef, loanId },
      });
      assert.equal(noted.status, 201);
      // Speaks to the sandbox with the public key, as a client would. The session is opened for 30
      // minutes, so the 31 minutes set below put the server's copy just past its end.
      const opened = await fetch(`${gateway.url}/v3/payments`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${SANDBOX_PUBLIC_KEY}` },
        body: JSON.stringify({
          tx_ref: txRef,
          amount: loan.installments[n - 1].amount,
          currency: 'NGN',
          payment_options: 'card,banktransfer,ussd',
          customer: { email: ada.email, name: 'Ada Obi' },
          meta: { type: 'installment', loanId, installmentNumber: n },
          session_duration: 30,
        }),
      });
      assert.equal(opened.status, 200);
      // The link leads to the checkout page. Posting to it later is how the test finishes a
      // payment by bank transfer.
      const link = ((await opened.json()) as { data: { link: string } }).data.link;
      // Past our expiry, but not yet the gateway's own end of the session.
      await server.db.query(
        `update checkouts set created_at = now() - interval '31 minutes' where tx_ref = $1`,
        [txRef],
      );
      return { txRef, link };
    };
    const late = await open(1);
    const tooLate = await open(2);
    // Nothing has been paid yet and both are too old, so the first sweep closes both as expired.
    const swept = await server.admin('POST', '/admin/reconcile');
    assert.deepEqual(
      swept.body.closed.map((c: any) => [c.txRef, c.state]),
      [
        [late.txRef, 'expired'],
        [tooLate.txRef, 'expired'],
      ],
    );

    // The customer finishes the bank transfer after that; the gateway still takes it.
    const transfer = (link: string) =>
      fetch(`${link}/bank-transfer`, { method: 'POST', redirect: 'manual' }).then((res) => res.status);
    assert.equal(await transfer(late.link), 303);
    // The other one only after the gateway's session ended too: not taken.
    await gateway.db.query(
      `update transactions set expires_at = now() - interval '1 second' where tx_ref = $1`,
      [tooLate.txRef],
    );
    // The page redirects with 303 whether or not the money was taken, so this status says nothing
    // about the payment. The next sweep shows the difference.
    assert.equal(await transfer(tooLate.link), 303);

    const found = await server.admin('POST', '/admin/reconcile');
    // Expired is not final: both closed checkouts are asked about again, because the gateway may
    // have accepted money after the server stopped waiting.
    assert.equal(found.body.checked, 2);
    assert.deepEqual(
      found.body.credited.map((c: any) => c.txRef),
      [late.txRef],
    );
    const after = await loanOf(server, ada, loanId);
    assert.deepEqual(
      after.installments.map((i: any) => i.status),
      ['paid', 'pending', 'pending'],
    );
    // Only the first instalment was added to the down payment, which confirms that the transfer
    // made after the session's end brought nothing in.
    assertFigures(after, loan.downPayment + loan.installments[0].amount);
    // The two references share everything up to the instalment number, so ordering by reference
    // puts instalment 1 first. The nested array is a single parameter: the list that any()
    // searches.
    const states = await server.db.query<{ tx_ref: string; state: string }>(
      'select tx_ref, state from checkouts where tx_ref = any($1) order by tx_ref',
      [[late.txRef, tooLate.txRef]],
    );
    assert.deepEqual(
      states.rows.map((r) => r.state),
      ['credited', 'failed'],
      'one credited, the other ended at the gateway',
    );
    // Neither is asked about again; nor is an expired checkout older than the gateway's longest session.
    await server.db.query(
      `update checkouts set state = 'expired', created_at = now() - interval '25 hours' where tx_ref = $1`,
      [tooLate.txRef],
    );
    // The credited checkout is skipped because of its state. The other was set back to expired
    // just above, a state that is asked about again, so its age of 25 hours is what keeps it out.
    assert.equal((await server.admin('POST', '/admin/reconcile')).body.checked, 0);
  });

  test('a payment verified while the gateway is down is shown as confirming and credited by the sweep', async (t) => {
    // No webhooks here, so that only the app's verify and the sweep know of the payment.
    const { server, gateway } = await withSandbox(t, { webhooks: false });
    const ada = await customer(server, 'ada');
    const approved = await approvedLoan(server, ada, 'itel-a70');
    const loanId = approved._id;
    const downRef = `DOWN-${loanId}-${Date.now()}`;
    const downId = await gateway.payByCard({
      tx_ref: downRef,
      amount: approved.downPayment,
      meta: { type: 'down-payment', loanId },
    });
    // The down payment is verified while the gateway still answers, so the loan can be activated
    // before the fault begins.
    const down = await server.call('POST', '/api/payments/verify', {
      token: ada.token,
      body: downVerify(ada, loanId, downId, downRef),
    });
    assert.equal(down.status, 200, JSON.stringify(down.body));
    const loan = (await server.admin('POST', `/admin/loans/${loanId}/activate`)).body;
    // Instalment 2 is paid while 1 is still open. The number has to be carried correctly through
    // the verify, the confirming mark and the sweep, which a payment of the first instalment would
    // show less clearly.
    const txRef = `INSTALLMENT-${loanId}-2-${Date.now()}`;
    const meta = { type: 'installment', loanId, installmentNumber: 2 };
    const id = await gateway.payByCard({ tx_ref: txRef, amount: loan.installments[1].amount, meta });
    // The order matters: the payment is complete at the gateway before it stops, so the money has
    // moved although nobody can confirm it.
    await gateway.stop();
    const verify = await server.call('POST', '/api/payments/verify', {
      token: ada.token,
      body: { transaction_id: id, tx_ref: txRef, loanId, userId: ada.userId, meta },
    });
    assert.equal(verify.status, 502, 'the gateway could not be asked: not a refusal');
    const waiting = await loanOf(server, ada, loanId);
    // The test never noted a checkout for this payment. The verify call that ended in 502 must
    // have left the record itself, otherwise the customer would see nothing and the sweep would
    // have nothing to ask about.
    assert.deepEqual(waiting.confirmingPayments, [{ type: 'installment', installmentNumber: 2 }]);
    assert.equal(waiting.installments[1].status, 'pending');
    assertFigures(waiting, loan.downPayment);

    // While the gateway is down the sweep keeps the checkout; once it is back the sweep credits it.
    assert.equal((await server.admin('POST', '/admin/reconcile')).body.stillOpen, 1);
    await gateway.start();
    const swept = await server.admin('POST', '/admin/reconcile');
    // The sweep reports the same transaction id that the card payment returned, so it found the
    // original payment by itself.
    assert.deepEqual(
      swept.body.credited.map((c: any) => [c.txRef, c.transactionId]),
      [[txRef, id]],
    );
    const after = await loanOf(server, ada, loanId);
    assert.equal(after.installments[1].status, 'paid');
    // Once credited, the payment no longer counts as confirming, so the instalment does not show
    // as paid and awaited at the same time.
    assert.deepEqual(after.confirmingPayments, []);
    assertFigures(after, loan.downPayment + loan.installments[1].amount);
  });
});
