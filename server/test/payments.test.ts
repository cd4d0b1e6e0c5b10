/*
 * Drives POST /api/payments/verify end to end for down payments and instalments. A test builds a
 * server, registers a customer and brings a loan to the approved or active state, then records a
 * transaction with server.gateway.pay and sends the returned id in a report to the route. The
 * reference, the meta and the loan id have to agree between the gateway's record and the report,
 * so the refusal tests break one of them at a time. What was credited is judged by reading the
 * loan back through the customer's own session or from the payments table, not by the reply alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  activeLoan,
  applyBody,
  build,
  customer,
  product,
  type Customer,
  type TestServer,
} from './helpers/app.ts';

/** An approved loan waiting for its down payment. */
async function approvedLoan(server: TestServer, who: Customer, slug = 'samsung-galaxy-a15') {
  // Applying and approving are separate calls: the customer applies with her own token, and the
  // admin call then makes the loan ready for its down payment. The object returned is the
  // application as the apply reply gave it, from before the approval, so use it for the id and the
  // amounts and read the status afresh with loanOf.
  const device = await product(server, slug);
  const { body } = await server.call('POST', '/api/loan/apply', {
    token: who.token,
    body: applyBody(who.clerkId, device, 3),
  });
  await server.admin('POST', `/admin/loans/${body.application._id}/approve`);
  return body.application as { _id: string; downPayment: number; totalPayment: number };
}

/**
 * Returns the raw reply without checking its status, because most callers expect a refusal and
 * want to inspect the code and the message themselves.
 */
const verify = (server: TestServer, who: Customer, body: Record<string, unknown>) =>
  server.call('POST', '/api/payments/verify', { token: who.token, body });

/**
 * Fetches the loan again on each call, so assertions see the state the server now holds instead of
 * the application object from the time of applying.
 */
const loanOf = async (server: TestServer, who: Customer, id: string) =>
  (await server.call('GET', `/api/loan/apply/${id}`, { token: who.token })).body.application;

describe('down payment verification', () => {
  // All cases run against one server and one approved loan. That works because no case may change
  // the loan; a case that credited something by mistake would show in the assertions after the
  // loop.
  test('each rule refuses with a message and credits nothing', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const bola = await customer(server, 'bola');
    const loan = await approvedLoan(server, ada);
    // Belongs to Ada as well, so a mix-up between her two loans can be refused only for the
    // mismatch and not for ownership.
    const other = await approvedLoan(server, ada, 'xiaomi-redmi-note-13');
    // Applied for but not approved, for the case that needs a loan of the right customer in too
    // early a state.
    const pending = (
      await server.call('POST', '/api/loan/apply', {
        token: ada.token,
        body: applyBody(ada.clerkId, await product(server, 'itel-a70'), 3),
      })
    ).body.application;

    // A down payment reference is DOWN-, the loan id and a number, joined by dashes. The gateway
    // record and the report share this one unless a case replaces it on one side.
    const txRef = `DOWN-${loan._id}-1766400000000`;
    const meta = { type: 'down-payment', loanId: loan._id };
    // Builds a report in which everything agrees. The changes are spread last, so request(id, {
    // tx_ref: 'hello' }) alters the reference and leaves the other members valid, and the refusal
    // can be put down to that one member.
    const request = (txId: string, changes: Record<string, unknown> = {}) => ({
      transaction_id: txId,
      tx_ref: txRef,
      loanId: loan._id,
      userId: ada.userId,
      meta,
      ...changes,
    });
    // Records a new transaction at the gateway and returns its id. With no changes it is a good
    // payment of the exact down payment, which the cases about a wrong report rely on: the gateway
    // side then gives no reason to refuse.
    const gatewaySays = (changes: Record<string, unknown>) =>
      server.gateway.pay({ tx_ref: txRef, amount: loan.downPayment, meta, ...changes });

    // Each row holds a name, a function making the body, the expected status and message, and the
    // caller when it is not Ada. The body is a function so that its gateway transaction is
    // recorded when the row runs, not while the table is built. A gateway record whose reference
    // or meta does not fit gets the same message as an unknown id, while a bad status, currency or
    // amount is named. The amount row is 0.01 short, so there is no tolerance downwards.
    const cases: Array<[string, () => Record<string, unknown>, number, RegExp, Customer?]> = [
      [
        'payment failed at the gateway',
        () => request(gatewaySays({ status: 'failed' })),
        400,
        /not successful/,
      ],
      [
        'payment pending at the gateway',
        () => request(gatewaySays({ status: 'pending' })),
        400,
        /not successful/,
      ],
      [
        'another reference at the gateway',
        () => request(gatewaySays({ tx_ref: `DOWN-${loan._id}-1` })),
        400,
        /No payment with this transaction id/,
      ],
      [
        'gateway meta of another loan',
        () => request(gatewaySays({ meta: { ...meta, loanId: other._id } })),
        400,
        /No payment with this transaction id/,
      ],
      [
        'gateway meta of an instalment',
        () => request(gatewaySays({ meta: { type: 'installment', loanId: loan._id, installmentNumber: 1 } })),
        400,
        /No payment with this transaction id/,
      ],
      ['no meta at the gateway', () => request(gatewaySays({ meta: null })), 400, /No payment with this/],
      ['currency not NGN', () => request(gatewaySays({ currency: 'USD' })), 400, /NGN/],
      [
        'amount below the down payment',
        () => request(gatewaySays({ amount: loan.downPayment - 0.01 })),
        400,
        /less than/,
      ],
      ['unknown at the gateway', () => request('999999999'), 400, /No payment with this transaction id/],
      [
        'reference of another loan',
        () => request(gatewaySays({}), { tx_ref: `DOWN-${other._id}-1766400000000` }),
        400,
        /tx_ref/,
      ],
      [
        'reference that is no payment reference',
        () => request(gatewaySays({}), { tx_ref: 'hello' }),
        400,
        /tx_ref/,
      ],
      [
        'meta says instalment',
        () =>
          request(gatewaySays({}), { meta: { type: 'installment', loanId: loan._id, installmentNumber: 1 } }),
        400,
        /meta/,
      ],
      [
        'meta of another loan',
        () => request(gatewaySays({}), { meta: { ...meta, loanId: other._id } }),
        400,
        /meta/,
      ],
      ['userId not the owner record', () => request(gatewaySays({}), { userId: bola.userId }), 400, /userId/],
      [
        'loan not approved yet',
        () =>
          request(gatewaySays({}), {
            loanId: pending._id,
            tx_ref: `DOWN-${pending._id}-1766400000000`,
            meta: { type: 'down-payment', loanId: pending._id },
          }),
        400,
        /not approved/,
      ],
      [
        "someone else's loan",
        () => request(gatewaySays({}), { userId: bola.userId }),
        404,
        /not found/i,
        bola,
      ],
      ['transaction_id not an id', () => request('../../v3/other'), 400, /transaction_id/],
    ];
    for (const [name, body, status, message, who] of cases) {
      // Calling body() here records the gateway transaction just before the report that names it.
      // Only the row that passes bola is sent with another session than Ada's.
      const res = await verify(server, who ?? ada, body());
      // The rows share one test, so the row's name and the reply body go into the failure text;
      // without them a wrong status could not be traced to its row.
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.success, false, name);
      assert.match(res.body.message, message, name);
    }
    // One read after the loop is enough, since a credit made by an earlier row would still stand
    // in the paid flag, the amount or the status.
    const after = await loanOf(server, ada, loan._id);
    assert.equal(after.downPaymentCompleted, false);
    assert.equal(after.amountPaid, 0);
    assert.equal(after.status, 'approved');
  });

  test('a replay and fifty concurrent verifies credit the payment once', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const loan = await approvedLoan(server, ada);
    const txRef = `DOWN-${loan._id}-${Date.now()}`;
    const meta = { type: 'down-payment', loanId: loan._id };
    // Paid a little more than due: accepted, and the due amount is credited.
    const txId = server.gateway.pay({ tx_ref: txRef, amount: loan.downPayment + 5, meta });
    // The id goes out as a number here, while other tests send the string that pay returns, so the
    // route has to take both forms.
    const body = { transaction_id: Number(txId), tx_ref: txRef, loanId: loan._id, userId: ada.userId, meta };

    // The requests are all started before any is awaited, so they overlap on the server. Each must
    // still be answered with success, although only one of them can be the one that credits the
    // loan.
    const replies = await Promise.all(Array.from({ length: 50 }, () => verify(server, ada, body)));
    assert.ok(
      replies.every((r) => r.status === 200 && r.body.success === true),
      JSON.stringify(replies.map((r) => r.body)),
    );
    // Every report of the payment, later ones too, gets the reply the first one got.
    const replay = await verify(server, ada, body);
    assert.equal(replay.status, 200);
    // The 50 replies and the replay make 51 JSON texts. The Set shrinks them to a single entry
    // only if they are identical, so a late report cannot be told from the first by its wording.
    assert.deepEqual(
      [...new Set([...replies, replay].map((r) => JSON.stringify(r.body)))],
      [JSON.stringify({ success: true, message: 'Down payment verified' })],
    );

    const after = await loanOf(server, ada, loan._id);
    assert.equal(after.amountPaid, loan.downPayment);
    // Subtracting amounts with two decimals can leave a binary residue, as 0.3 - 0.1 gives
    // 0.19999999999999998. Rounding to two decimals brings the expected value back to the figure
    // the server reports.
    assert.equal(after.balanceRemaining, Number((loan.totalPayment - loan.downPayment).toFixed(2)));
    // Counting rows catches a payment stored twice even if the loan's total came out right. The
    // cast to int yields a number, which the strict comparison with 1 needs.
    const { rows } = await server.db.query('select count(*)::int as n from payments where loan_id = $1', [
      loan._id,
    ]);
    assert.equal(rows[0]?.n, 1);

    // The same gateway transaction cannot pay a second loan.
    const second = await approvedLoan(server, ada, 'xiaomi-redmi-note-13');
    // The report is consistent in itself and names a loan that is ready for its down payment. Only
    // the gateway's record still points to the first loan, so the answer is the one for an id that
    // does not exist.
    const reuse = await verify(server, ada, {
      ...body,
      loanId: second._id,
      tx_ref: `DOWN-${second._id}-1`,
      meta: { type: 'down-payment', loanId: second._id },
    });
    assert.equal(reuse.status, 400);
    assert.match(reuse.body.message, /No payment with this transaction id/);
  });

  test('two different payments of one down payment: the second is refused', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const loan = await approvedLoan(server, ada);
    const meta = { type: 'down-payment', loanId: loan._id };
    // Two real transactions with their own references, each good enough to pay the down payment if
    // it came alone.
    const bodies = [1, 2].map((n) => {
      const txRef = `DOWN-${loan._id}-${n}`;
      const txId = server.gateway.pay({ tx_ref: txRef, amount: loan.downPayment, meta });
      return { transaction_id: txId, tx_ref: txRef, loanId: loan._id, userId: ada.userId, meta };
    });
    const replies = await Promise.all(bodies.map((b) => verify(server, ada, b)));
    // Either report may win the race, so the statuses are sorted before comparing and the refused
    // reply is looked up by its 400 on the next line.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 400]);
    assert.match(replies.find((r) => r.status === 400)!.body.message, /already been paid/);
    assert.equal((await loanOf(server, ada, loan._id)).amountPaid, loan.downPayment);
  });

  test('the gateway out of reach or refusing the secret key is a gateway failure, not a refusal', async (t) => {
    // The first override points to a loopback port where no gateway is expected to answer, the
    // second gives the server a key the gateway does not accept. Each gets its own server because
    // the settings are passed in when it is built.
    for (const overrides of [
      { gatewayBaseUrl: 'http://127.0.0.1:9' },
      { paymentSecretKey: 'FLWSECK_TEST-ffffffffffffffffffffffffffffffff-X' },
    ]) {
      const server = await build(t, overrides);
      const ada = await customer(server, 'ada');
      const loan = await approvedLoan(server, ada);
      const txRef = `DOWN-${loan._id}-1`;
      const meta = { type: 'down-payment', loanId: loan._id };
      // The payment itself is in order, so the failure can come only from talking to the gateway.
      const txId = server.gateway.pay({ tx_ref: txRef, amount: loan.downPayment, meta });
      const res = await verify(server, ada, {
        transaction_id: txId,
        tx_ref: txRef,
        loanId: loan._id,
        userId: ada.userId,
        meta,
      });
      // A 502 keeps this apart from the 400 of a refused payment: the server could not learn
      // whether the money was paid, so the loan must stay as it was.
      assert.equal(res.status, 502);
      assert.equal(res.body.success, false);
      assert.match(res.body.message, /gateway/);
      assert.equal((await loanOf(server, ada, loan._id)).downPaymentCompleted, false);
    }
  });
});

describe('transaction ids tell nothing', { timeout: 600_000 }, () => {
  test("another customer's transaction gets the same answer as one that does not exist", async (t) => {
    const server = await build(t);
    const [ada, bola] = [await customer(server, 'ada'), await customer(server, 'bola')];
    const adaLoan = await approvedLoan(server, ada);
    const bolaLoan = await approvedLoan(server, bola);
    const bolaMeta = { type: 'down-payment', loanId: bolaLoan._id };
    const bolaRef = `DOWN-${bolaLoan._id}-1`;
    const bolaTx = server.gateway.pay({ tx_ref: bolaRef, amount: bolaLoan.downPayment, meta: bolaMeta });

    // Ada tries ids against her own loan: a free one, and Bola's before and after Bola's is credited.
    const probe = (transactionId: string) =>
      verify(server, ada, {
        transaction_id: transactionId,
        tx_ref: `DOWN-${adaLoan._id}-1`,
        loanId: adaLoan._id,
        userId: ada.userId,
        meta: { type: 'down-payment', loanId: adaLoan._id },
      });
    const nothing = await probe('987654321');
    const bolasUncredited = await probe(bolaTx);
    // Bola's credit has to fall between the two probes. Before it her transaction is known to the
    // gateway alone, after it to the server's own records too, and a lookup in those records must
    // not change what Ada is told.
    const credited = await verify(server, bola, {
      transaction_id: bolaTx,
      tx_ref: bolaRef,
      loanId: bolaLoan._id,
      userId: bola.userId,
      meta: bolaMeta,
    });
    assert.equal(credited.status, 200);
    const bolasCredited = await probe(bolaTx);
    for (const [what, reply] of [
      ["Bola's, not yet credited", bolasUncredited],
      ["Bola's, credited", bolasCredited],
    ] as const)
      assert.deepEqual(
        { status: reply.status, body: reply.body },
        { status: nothing.status, body: nothing.body },
        what,
      );
    // The comparisons above would also hold if all three probes failed in some other way, so the
    // expected status is pinned here.
    assert.equal(nothing.status, 400);
    assert.equal((await loanOf(server, ada, adaLoan._id)).downPaymentCompleted, false);
  });
});

describe('instalment verification', () => {
  test('each instalment is paid once, overdue ones too, and the last completes the loan', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const { id, loan } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    // The status is set directly in the database because the schedule has only just been made and
    // no due date has passed.
    await server.db.query(
      `update installments set status = 'overdue' where loan_id = $1 and installment_number = 2`,
      [id],
    );

    // Pays instalment n, counted from 1, while the array counts from 0. The changes touch only the
    // gateway's record and leave the report intact. For n = 4 on a loan of three the lookup is
    // undefined and 1000 is used, so the request still reaches the check on the number.
    const pay = async (n: number, changes: Record<string, unknown> = {}) => {
      const txRef = `INSTALLMENT-${id}-${n}-${Date.now()}`;
      const meta = { type: 'installment', loanId: id, installmentNumber: n };
      const amount = loan.installments[n - 1]?.amount ?? 1000;
      // The gateway hands meta values back as text.
      const txId = server.gateway.pay({
        tx_ref: txRef,
        amount,
        meta: { ...meta, installmentNumber: String(n) },
        ...changes,
      });
      return verify(server, ada, {
        transaction_id: txId,
        tx_ref: txRef,
        loanId: id,
        userId: ada.userId,
        meta,
      });
    };

    const short = await pay(1, { amount: loan.installments[0].amount - 1 });
    assert.equal(short.status, 400);
    // The reference and the report say instalment 1 while the gateway's meta says 2. Neither this
    // refusal nor the short payment may mark instalment 1, which is paid normally further down.
    const wrongNumber = await pay(1, { meta: { type: 'installment', loanId: id, installmentNumber: 2 } });
    assert.equal(wrongNumber.status, 400);
    const noSuch = await pay(4);
    assert.equal(noSuch.status, 400);
    assert.match(noSuch.body.message, /no installment #4/);

    // Instalment 2 is paid before instalment 1, so the order of the schedule is not enforced.
    assert.equal((await pay(2)).status, 200, 'an overdue instalment can be paid');
    // This is a new transaction for a paid instalment, hence a refusal; a repeated report of the
    // same transaction would count as a replay.
    const twice = await pay(2);
    assert.equal(twice.status, 400);
    assert.match(twice.body.message, /already been paid/);
    assert.equal((await pay(1)).status, 200);
    let detail = await loanOf(server, ada, id);
    assert.equal(detail.status, 'active');
    assert.deepEqual(
      detail.installments.map((i: { status: string }) => i.status),
      ['paid', 'paid', 'pending'],
    );
    assert.ok(detail.installments[0].paidAt && detail.installments[0].transactionId);

    const last = await pay(3);
    assert.equal(last.status, 200);
    detail = await loanOf(server, ada, id);
    assert.equal(detail.status, 'completed');
    assert.equal(detail.balanceRemaining, 0);
    // The paid amount must meet the total exactly, so the instalments have to add up to the
    // balance left after the down payment without a rounding remainder.
    assert.equal(detail.amountPaid, detail.totalPayment);
  });

  test('instalments are refused before the loan is active', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const loan = await approvedLoan(server, ada);
    const txRef = `INSTALLMENT-${loan._id}-1-1`;
    const meta = { type: 'installment', loanId: loan._id, installmentNumber: 1 };
    // The amount is far above any instalment, so it cannot be the reason for the refusal. The loan
    // is approved but its down payment has not been made.
    const txId = server.gateway.pay({ tx_ref: txRef, amount: 1e9, meta });
    const res = await verify(server, ada, {
      transaction_id: txId,
      tx_ref: txRef,
      loanId: loan._id,
      userId: ada.userId,
      meta,
    });
    assert.equal(res.status, 400);
    assert.match(res.body.message, /not active/);
  });
});
