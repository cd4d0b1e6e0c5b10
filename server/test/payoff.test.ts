/*
 * Checks that one payment of everything still owed closes an active loan. The payoff helper
 * records the gateway transaction at once but leaves the report to its send function, so a test
 * can report it, report it twice, send it from another session or never report it. Payments that
 * are refused are looked up in the admin refund list, and an unreported one is picked up by the
 * admin reconcile call. The loan is read again after each step, because earlier objects do not
 * follow the server's state.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { remainingBalance } from '@velkora/financing';
import {
  activeLoan,
  applyBody,
  build,
  type Customer,
  customer,
  present,
  product,
  type TestServer,
} from './helpers/app.ts';

/**
 * The cast names only the members these tests read and checks nothing at run time. A member left
 * out of it, such as confirmingPayments, needs a further cast where it is used.
 */
const loanOf = async (server: TestServer, who: Customer, id: string) =>
  (await server.call('GET', `/api/loan/apply/${id}`, { token: who.token })).body.application as {
    status: string;
    amountPaid: number;
    balanceRemaining: number;
    totalPayment: number;
    downPayment: number;
    installments: Array<{
      installmentNumber: number;
      amount: number;
      status: string;
      transactionId?: string;
    }>;
  };

const verify = (server: TestServer, who: Customer, body: Record<string, unknown>) =>
  server.call('POST', '/api/payments/verify', { token: who.token, body });

/** Pays one instalment the ordinary way. */
async function payInstallment(server: TestServer, who: Customer, loanId: string, n: number, amount: number) {
  // The loan id and the instalment number stand in both the reference and the meta, and the two
  // have to agree or the route refuses the payment.
  const txRef = `INSTALLMENT-${loanId}-${n}-${Date.now()}`;
  const meta = { type: 'installment', loanId, installmentNumber: n };
  const txId = server.gateway.pay({ tx_ref: txRef, amount, meta });
  const reply = await verify(server, who, {
    transaction_id: txId,
    tx_ref: txRef,
    loanId,
    userId: who.userId,
    meta,
  });
  // Checked here because this is only a step of preparation: a failure shows at once with the
  // server's reply, not later as a wrong balance.
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
}

/**
 * Pass ms when one loan gets several payoffs in a test. Two calls within the same millisecond
 * would otherwise build the same reference, and the refund list is searched by reference.
 */
function payoff(server: TestServer, who: Customer, loanId: string, amount: number, ms = Date.now()) {
  const txRef = `PAYOFF-${loanId}-${ms}`;
  const meta = { type: 'payoff', loanId };
  const txId = server.gateway.pay({ tx_ref: txRef, amount, meta });
  const body = { transaction_id: txId, tx_ref: txRef, loanId, userId: who.userId, meta };
  // Nothing reaches the server until send is called. Each call posts the same body, so a second
  // one is a replay and not a new payment.
  return { txId, txRef, body, send: () => verify(server, who, body) };
}

/**
 * Amounts arrive as text in this list, so convert them before comparing with numbers.
 */
const refunds = async (server: TestServer) =>
  (await server.admin('GET', '/admin/refunds')).body as Array<{
    txRef: string;
    amount: string;
    reason: string;
  }>;

describe('paying a loan off', { timeout: 180_000 }, () => {
  test('the remaining balance closes every instalment with one transaction; a second payoff is refused', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const { id } = await activeLoan(server, ada, 'samsung-galaxy-a15', 6);
    let loan = await loanOf(server, ada, id);
    await payInstallment(server, ada, id, 1, present(loan.installments[0], 'instalment 1').amount);
    // Instalment 2 is late: it is paid off with the rest.
    await server.db.query(
      `update installments set status = 'overdue' where loan_id = $1 and installment_number = 2`,
      [id],
    );
    // Read again so that the schedule includes the payment of instalment 1 and the overdue mark on
    // instalment 2.
    loan = await loanOf(server, ada, id);
    // The sum takes in everything not paid, overdue and pending alike, here instalments 2 to 6. As
    // text it keeps the exact decimal digits, which are compared with the stored payment further
    // down.
    const { rows } = await server.db.query<{ due: string }>(
      `select sum(amount)::text as due from installments where loan_id = $1 and status <> 'paid'`,
      [id],
    );
    const due = Number(present(rows[0], 'the amount due').due);
    // The app's figure and the backend's agree, to the kobo.
    assert.equal(remainingBalance(loan.installments), due);
    // The third source is the balance the server keeps on the loan itself, so the shared package,
    // the schedule and the loan record all have to give one figure.
    assert.equal(due, loan.balanceRemaining);

    // Short by one kobo: refused, owed back in full, nothing closed.
    const short = payoff(server, ada, id, Number((due - 0.01).toFixed(2)), 1766400000001);
    const refusedShort = await short.send();
    assert.equal(refusedShort.status, 400);
    assert.match(refusedShort.body.message, /less than the amount due/);
    assert.ok(
      (await refunds(server)).some((r) => r.txRef === short.txRef && Number(r.amount) === due - 0.01),
    );
    assert.equal((await loanOf(server, ada, id)).status, 'active');

    // A new transaction on the same loan: the refused one before it must not stand in the way of a
    // correct payoff.
    const exact = payoff(server, ada, id, due, 1766400000002);
    const paid = await exact.send();
    assert.equal(paid.status, 200, JSON.stringify(paid.body));
    assert.equal(paid.body.message, 'Loan paid off; loan completed');

    loan = await loanOf(server, ada, id);
    assert.equal(loan.status, 'completed');
    assert.equal(loan.balanceRemaining, 0);
    assert.equal(loan.amountPaid, loan.totalPayment);
    // Instalment 1 was paid on its own and keeps its own transaction id, so its row is [1, 'paid',
    // false]. Instalments 2 to 6 carry the payoff's id, as in [2, 'paid', true].
    assert.deepEqual(
      loan.installments.map((i) => [i.installmentNumber, i.status, i.transactionId === exact.txId]),
      [1, 2, 3, 4, 5, 6].map((n) => [n, 'paid', n !== 1]),
    );
    const payments = await server.db.query<{
      kind: string;
      amount: string;
      installment_number: number | null;
    }>(
      `select kind, amount::text as amount, installment_number from payments where loan_id = $1 order by created_at`,
      [id],
    );
    // The payoff is stored as one row for the whole sum, not one per instalment, which is why its
    // instalment number is null. Ordering by creation time puts it last, after the payment of
    // instalment 1.
    assert.deepEqual(payments.rows.at(-1), {
      kind: 'payoff',
      amount: rows[0]?.due,
      installment_number: null,
    });

    // The same report again is answered as the first was; a new payoff is refused and owed back.
    assert.deepEqual(await exact.send(), paid);
    // The amount was right a moment ago and the transaction is new, so only the completed state of
    // the loan can cause the refusal.
    const again = payoff(server, ada, id, due, 1766400000003);
    const refusedAgain = await again.send();
    assert.equal(refusedAgain.status, 400);
    assert.equal(refusedAgain.body.message, 'This loan is already fully paid');
    assert.ok((await refunds(server)).some((r) => r.txRef === again.txRef));
    // And so is an instalment of the completed loan.
    const late = `INSTALLMENT-${id}-3-${Date.now()}`;
    // Instalment 3 was closed by the payoff. The answer speaks of the loan as a whole, so the
    // loan's state decides before the state of the single instalment does.
    const lateMeta = { type: 'installment', loanId: id, installmentNumber: 3 };
    const lateTx = server.gateway.pay({
      tx_ref: late,
      amount: present(loan.installments[2], 'instalment 3').amount,
      meta: lateMeta,
    });
    const lateReply = await verify(server, ada, {
      transaction_id: lateTx,
      tx_ref: late,
      loanId: id,
      userId: ada.userId,
      meta: lateMeta,
    });
    assert.equal(lateReply.status, 400);
    assert.equal(lateReply.body.message, 'This loan is already fully paid');
  });

  test('a payoff the app never reports is found by the sweep and credited', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const { id } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    const loan = await loanOf(server, ada, id);
    const due = remainingBalance(loan.installments);
    const pay = payoff(server, ada, id, due);
    // The checkout call tells the server of the reference before any report. The sweep has this
    // note to go by, since send is never called in this test.
    const noted = await server.call('POST', '/api/payments/checkout', {
      token: ada.token,
      body: { tx_ref: pay.txRef, loanId: id },
    });
    assert.equal(noted.status, 201);
    const confirming = await loanOf(server, ada, id);
    // While the outcome is open, the customer sees a payment being confirmed with just its type.
    // The member is not in loanOf's type, hence the cast through unknown.
    assert.deepEqual((confirming as unknown as { confirmingPayments: unknown[] }).confirmingPayments, [
      { type: 'payoff' },
    ]);
    const swept = await server.admin('POST', '/admin/reconcile');
    // Exactly one credit is expected; on any other count the sweep's whole reply is printed.
    assert.equal(swept.body.credited.length, 1, JSON.stringify(swept.body));
    const after = await loanOf(server, ada, id);
    assert.equal(after.status, 'completed');
    assert.ok(after.installments.every((i) => i.status === 'paid'));
  });

  test('refused on a loan that is not active and on a loan that is not the reference’s', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const bola = await customer(server, 'bola');
    const device = await product(server, 'xiaomi-redmi-note-13');
    const approved = (
      await server.call('POST', '/api/loan/apply', {
        token: ada.token,
        body: applyBody(ada.clerkId, device, 3),
      })
    ).body.application;
    await server.admin('POST', `/admin/loans/${approved._id}/approve`);
    // The loan is approved but its down payment is still open. The full total is offered, so the
    // refusal rests on the loan's state and not on a short amount.
    const notActive = await payoff(server, ada, approved._id, approved.totalPayment).send();
    assert.equal(notActive.status, 400);
    assert.equal(notActive.body.message, 'This loan is not active, so it cannot be paid off yet');

    const { id } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    const due = remainingBalance((await loanOf(server, ada, id)).installments);
    // Bola cannot pay off Ada's loan through her own session, nor learn about it.
    const foreign = payoff(server, ada, id, due);
    // Bola sends her own userId, which matches her session. What remains wrong is the loan, and
    // the reply is a 404, as for a loan that cannot be found.
    const asBola = await verify(server, bola, { ...foreign.body, userId: bola.userId });
    assert.equal(asBola.status, 404);
    assert.equal((await loanOf(server, ada, id)).status, 'active');
  });
});
