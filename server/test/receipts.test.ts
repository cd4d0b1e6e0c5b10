/*
 * Makes payments in the test gateway, reports them to the backend's verify endpoint, and then
 * checks what customers can read back as history and receipts. The gateway's transaction id links
 * the steps: the payment returns it, verification sends it, and the receipt is fetched by it. In
 * the first test an overpaid instalment, a failed attempt and a payoff run in sequence on one
 * loan, so each expected figure depends on the payments before it. The second test requests the
 * same data as the owner, as another customer and without a session.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { remainingBalance } from '@velkora/financing';
import { activeLoan, build, type Customer, customer, present, type TestServer } from './helpers/app.ts';

const verify = (server: TestServer, who: Customer, body: Record<string, unknown>) =>
  server.call('POST', '/api/payments/verify', { token: who.token, body });

async function pay(
  server: TestServer,
  who: Customer,
  loanId: string,
  what: { n: number } | 'payoff',
  amount: number,
  extra: Record<string, unknown> = {},
) {
  // The millisecond timestamp keeps references apart when the same instalment is tried again, for
  // example INSTALLMENT-<loanId>-2-<ms>.
  const txRef =
    what === 'payoff' ? `PAYOFF-${loanId}-${Date.now()}` : `INSTALLMENT-${loanId}-${what.n}-${Date.now()}`;
  const meta =
    what === 'payoff'
      ? { type: 'payoff', loanId }
      : { type: 'installment', loanId, installmentNumber: what.n };
  // Spreading extra last lets a caller set fields such as payment_type, or force status to
  // 'failed', and it would also override the amount or meta given here. The verify body below
  // carries no amount.
  const txId = server.gateway.pay({ tx_ref: txRef, amount, meta, ...extra });
  const reply = await verify(server, who, {
    transaction_id: txId,
    tx_ref: txRef,
    loanId,
    userId: who.userId,
    meta,
  });
  // The reply is handed back unchecked because callers expect different outcomes: 200 for a
  // confirmed payment, 400 for the failed one.
  return { txId, txRef, reply };
}

describe('receipts and the payment history', { timeout: 180_000 }, () => {
  test('every confirmed payment has a receipt with its figures, newest first; failures are not listed', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const { id, loan } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    const schedule = loan.installments as Array<{ amount: number }>;
    const first = present(schedule[0], 'instalment 1');
    const second = present(schedule[1], 'instalment 2');
    const third = present(schedule[2], 'instalment 3');

    // Paid 100 more than due by bank transfer: the receipt shows what went to the loan.
    const one = await pay(server, ada, id, { n: 1 }, first.amount + 100, { payment_type: 'bank_transfer' });
    assert.equal(one.reply.status, 200, JSON.stringify(one.reply.body));
    const failed = await pay(server, ada, id, { n: 2 }, second.amount, { status: 'failed' });
    assert.equal(failed.reply.status, 400);
    // The failed attempt leaves instalment 2 pending, so the payoff covers instalments 2 and 3 in
    // full. The extra 100 paid on the first does not reduce it.
    const payoffAmount = remainingBalance([
      { amount: second.amount, status: 'pending' },
      { amount: third.amount, status: 'pending' },
    ]);
    const off = await pay(server, ada, id, 'payoff', payoffAmount, { payment_type: 'ussd' });
    assert.equal(off.reply.status, 200, JSON.stringify(off.reply.body));

    const history = await server.call('GET', '/api/payments/history', { token: ada.token });
    assert.equal(history.status, 200);
    const payments = history.body.payments as Array<Record<string, unknown>>;
    // This test pays no down payment itself, so the oldest row comes from activeLoan.
    assert.deepEqual(
      payments.map((p) => [p.type, p.installmentNumbers, p.status]),
      [
        ['payoff', [2, 3], 'paid'],
        ['installment', [1], 'paid'],
        ['down-payment', [], 'paid'],
      ],
    );
    assert.ok(!payments.some((p) => p.transactionId === failed.txId));

    const receipt = async (who: Customer, txId: string) =>
      server.call('GET', `/api/payments/receipt/${txId}`, { token: who.token });
    const r1 = (await receipt(ada, one.txId)).body.receipt;
    // The comparison is strict, so an added or missing receipt field fails it. Only paidAt is
    // reduced to its type, since its value changes with each run.
    assert.deepEqual(
      {
        ...r1,
        paidAt: typeof r1.paidAt,
      },
      {
        transactionId: one.txId,
        reference: one.txRef,
        type: 'installment',
        status: 'paid',
        amount: first.amount,
        amountPaid: first.amount + 100,
        currency: 'NGN',
        paidAt: 'string',
        paymentType: 'bank_transfer',
        loanId: id,
        productName: 'Galaxy A15',
        installmentNumbers: [1],
        balanceAfter: payoffAmount,
      },
    );
    const r3 = (await receipt(ada, off.txId)).body.receipt;
    assert.equal(r3.amount, payoffAmount);
    assert.equal(r3.balanceAfter, 0);
    assert.equal(r3.paymentType, 'ussd');
  });

  test('a receipt is its owner’s only', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const bola = await customer(server, 'bola');
    const { id, loan } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    const { txId } = await pay(
      server,
      ada,
      id,
      { n: 1 },
      present((loan.installments as Array<{ amount: number }>)[0], 'instalment 1').amount,
    );

    const cases: Array<[string, string | undefined, string, number]> = [
      ['the owner', ada.token, txId, 200],
      ['another customer', bola.token, txId, 404],
      ['another customer, a transaction that does not exist', bola.token, '99999999', 404],
      ['no session', undefined, txId, 401],
    ];
    const answers = new Map<number, unknown>();
    for (const [name, token, transaction, status] of cases) {
      const reply = await server.call('GET', `/api/payments/receipt/${transaction}`, { token });
      assert.equal(reply.status, status, name);
      // The map's size serves as the next key, so the two 404 bodies land under 0 and 1 in the
      // order of the cases.
      if (status === 404) answers.set(answers.size, reply.body);
    }
    // Someone else's receipt and none at all read the same.
    assert.deepEqual(answers.get(0), answers.get(1));
    // A customer without payments gets an empty list, not an error.
    assert.deepEqual(
      (await server.call('GET', '/api/payments/history', { token: bola.token })).body.payments,
      [],
    );
    assert.equal((await server.call('GET', '/api/payments/history')).status, 401);
  });
});
