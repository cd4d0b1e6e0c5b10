/*
 * Drives the loan API of a test server over its HTTP routes, from application through approval,
 * down payment and activation to the overdue sweep, and checks what comes back in replies and
 * lists. Each test builds its own server with its own customers, and products are looked up by
 * slug, so stock and loans changed in one test do not reach another. A loan moves from pending to
 * approved, processing and active, and the admin calls depend on that order. Steps that cannot be
 * reached through a route, such as an instalment falling due yesterday, are written straight into
 * the database.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { computeFinancingOptions } from '@velkora/financing';
import { Decimal } from 'decimal.js';
import {
  activeLoan,
  applyBody,
  build,
  customer,
  eventually,
  present,
  product,
  type TestServer,
} from './helpers/app.ts';

/**
 * The body is typed unknown and sent as given, so tests can post figures of the wrong type or
 * value. The whole reply is returned, because a refusal here is an expected result that the caller
 * checks by its status.
 */
const apply = (server: TestServer, token: string, body: unknown) =>
  server.call('POST', '/api/loan/apply', { token, body });

describe('loan applications', () => {
  test('a good application is stored with the figures of the plan', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const camon = await product(server, 'tecno-camon-30'); // price 349 000
    const res = await apply(server, ada.token, applyBody(ada.clerkId, camon, 6));
    assert.equal(res.status, 201);
    const loans = (
      await server.call('POST', '/api/loan/my-loans', { token: ada.token, body: { clerkId: ada.clerkId } })
    ).body.loans;
    assert.equal(loans.length, 1);
    const [loan] = loans;
    assert.equal(loan.status, 'pending');
    assert.equal(loan.appStatus, 'pending');
    assert.equal(loan.downPaymentCompleted, false);
    assert.equal(loan.productName, 'Camon 30');
    assert.equal(loan.productPrice, 349000);
    // The down payment is 40 percent of the price: 349000 × 0.4 = 139600. The principal is the
    // rest, 349000 − 139600 = 209400.
    assert.equal(loan.downPayment, 139600);
    assert.equal(loan.principal, 209400);
    // The expected figures come from the financing package, so the test asks for agreement between
    // server and package instead of fixed amounts. Index 1 has to stay the six-month option, or
    // the comparison is made with another plan.
    const plan = present(computeFinancingOptions(349000, 139600)[1], 'the six-month plan');
    assert.equal(loan.term, 6);
    assert.equal(loan.apr, 18);
    assert.equal(loan.monthlyPayment, plan.monthlyPayment);
    assert.equal(loan.totalPayment, plan.totalPayment);
    assert.equal(loan.totalInterest, plan.totalInterest);
    // The schedule stays empty at this stage, because instalments are created on activation. The
    // down payment is not counted as paid either, so the balance is still the full total.
    assert.deepEqual(loan.installments, []);
    assert.equal(loan.amountPaid, 0);
    assert.equal(loan.balanceRemaining, loan.totalPayment);
  });

  test('a price as text and an unrounded down payment are kept exactly', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const spark = await product(server, 'tecno-spark-20'); // 159 999.99: the down payment has 3 decimals
    // The price goes out as the string "159999.99" while the other figures stay as applyBody made
    // them. The server has to accept it and still store the same numbers.
    const body = { ...applyBody(ada.clerkId, spark, 3), productPrice: String(spark.price) };
    assert.equal((await apply(server, ada.token, body)).status, 201);
    const [loan] = (await server.call('GET', `/api/loans/my-loan/${ada.clerkId}`, { token: ada.token })).body
      .loans;
    // 159999.99 × 0.4 = 63999.996, one decimal more than a price in kobo has. Rounding it to 64000
    // on the way in or out would fail this strict comparison.
    assert.equal(loan.downPayment, 63999.996);
    // There is no tolerance here: the stored principal has to come back as the same floating-point
    // number that this subtraction gives.
    assert.equal(loan.principal, 159999.99 - 63999.996);
  });

  test('refusals: customer not ready, product, stock and figures', async (t) => {
    const server = await build(t);
    const ready = await customer(server, 'ready');
    const noKyc = await customer(server, 'nokyc', { kyc: false });
    const unscored = await customer(server, 'unscored', { score: 0 });
    const camon = await product(server, 'tecno-camon-30');
    const soldOut = await product(server, 'sony-playstation-5');
    // Builds a fresh valid body for the given customer. A case then overrides a single field, so a
    // refusal can only come from that field or from the customer's own state.
    const good = (who: { clerkId: string }) => applyBody(who.clerkId, camon, 3);
    // Each row holds the case name, the customer whose token is used, the body and the message
    // expected. For the 349000 phone over three months the right down payment is 139600 and the
    // right apr 15, which is why 100 and 18 are refused; 18 belongs to the six-month plan.
    const cases: Array<[string, { token: string }, Record<string, unknown>, RegExp]> = [
      ['KYC not completed', noKyc, good(noKyc), /KYC/],
      ['credit score not above 0', unscored, good(unscored), /review/],
      [
        'unknown product',
        ready,
        { ...good(ready), productId: 'ffffffffffffffffffffffff' },
        /Unknown product/,
      ],
      ['out of stock', ready, applyBody(ready.clerkId, soldOut, 3), /out of stock/],
      ['another term', ready, { ...good(ready), term: 12 }, /term/],
      ['price differs', ready, { ...good(ready), productPrice: 1000 }, /productPrice/],
      ['down payment differs', ready, { ...good(ready), downPayment: 100 }, /downPayment should be 139600/],
      [
        'monthly payment rounded otherwise',
        ready,
        { ...good(ready), monthlyPayment: 97464.0 },
        /monthlyPayment/,
      ],
      ['apr of another plan', ready, { ...good(ready), apr: 18 }, /apr should be 15/],
      ['total interest differs', ready, { ...good(ready), totalInterest: 0 }, /totalInterest/],
      ['figures as text', ready, { ...good(ready), totalPayment: '432000' }, /totalPayment/],
    ];
    for (const [name, who, body, message] of cases) {
      const res = await apply(server, who.token, body);
      assert.equal(res.status, 400, name);
      // All cases share status 400, so only the message shows that the intended rule refused the
      // body and not an earlier one.
      assert.match(res.body.message, message, name);
    }
    const loans = await server.call('POST', '/api/loan/my-loans', {
      token: ready.token,
      body: { clerkId: ready.clerkId },
    });
    assert.deepEqual(loans.body.loans, [], 'nothing was stored');
    // camon was read before the cases ran, so its stock is the figure to compare with. A refusal
    // that came after the unit had been taken would show up as a lower number.
    assert.equal((await product(server, 'tecno-camon-30')).stock, camon.stock, 'no stock was taken');
  });

  test('the last unit can be taken once', async (t) => {
    const server = await build(t);
    const buyers = await Promise.all(['a', 'b', 'c'].map((name) => customer(server, name)));
    // The stock is lowered before the product is read and before anyone applies, so all three
    // buyers compete for one unit.
    await server.db.query(`update products set stock = 1 where slug = 'apple-iphone-13'`);
    const iphone = await product(server, 'apple-iphone-13');
    // The three applications are sent without waiting for one another. If checking the stock and
    // taking the unit were separate steps, two buyers could both see 1 and both succeed.
    const replies = await Promise.all(
      buyers.map((b) => apply(server, b.token, applyBody(b.clerkId, iphone, 9))),
    );
    // Which buyer wins is not fixed, so the statuses are sorted before they are compared. The
    // losers get the ordinary 400, not a server error.
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 400, 400]);
  });
});

describe('loan lifecycle', () => {
  test('approve, pay down, activate: the schedule sums exactly to total less down payment', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const spark = await product(server, 'tecno-spark-20');
    const { body } = await apply(server, ada.token, applyBody(ada.clerkId, spark, 9));
    const id = body.application._id;

    // A loan that is still pending cannot be activated. The 409 says that the request conflicts
    // with the loan's present state, and the later steps show that the refused call changed
    // nothing.
    assert.equal(
      (await server.admin('POST', `/admin/loans/${id}/activate`)).status,
      409,
      'not before the down payment',
    );
    const approved = await server.admin('POST', `/admin/loans/${id}/approve`);
    assert.equal(approved.body.status, 'approved');
    assert.equal(approved.body.appStatus, 'approved');
    assert.equal((await server.admin('POST', `/admin/loans/${id}/approve`)).status, 409, 'approved once');

    // The down payment, as the gateway reports it.
    const txRef = `DOWN-${id}-${Date.now()}`;
    // The same meta goes to the gateway with the payment and to the server with the verify call.
    // It names the loan and marks the money as its down payment.
    const meta = { type: 'down-payment', loanId: id };
    const txId = server.gateway.pay({ tx_ref: txRef, amount: body.application.downPayment, meta });
    const verified = await server.call('POST', '/api/payments/verify', {
      token: ada.token,
      body: { transaction_id: txId, tx_ref: txRef, loanId: id, userId: ada.userId, meta },
    });
    assert.equal(verified.status, 200, JSON.stringify(verified.body));
    assert.equal(verified.body.success, true);

    const detail = (await server.call('GET', `/api/loan/apply/${id}`, { token: ada.token })).body.application;
    // The verified down payment itself moves the loan from approved to processing; no admin call
    // is involved. Activation below starts from this state.
    assert.equal(detail.status, 'processing');
    assert.equal(detail.downPaymentCompleted, true);
    assert.equal(detail.paymentMethod, 'card');
    assert.equal(detail.flutterwaveTransactionId, txId);
    assert.ok(!Number.isNaN(Date.parse(detail.paidAt)));
    assert.equal(detail.amountPaid, 63999.996);
    // Decimal does the subtraction in base ten, so the expected balance carries no binary rounding
    // error from the three-decimal amount.
    assert.equal(detail.balanceRemaining, new Decimal(detail.totalPayment).minus('63999.996').toNumber());

    const activated = await server.admin('POST', `/admin/loans/${id}/activate`);
    assert.equal(activated.body.status, 'active');
    const schedule = activated.body.installments;
    assert.deepEqual(
      schedule.map((i: { installmentNumber: number }) => i.installmentNumber),
      [1, 2, 3, 4, 5, 6, 7, 8, 9],
    );
    // The amounts are added as decimals made from their text. A plain number sum over nine
    // instalments could drift in the last digits and fail the exact comparison that follows.
    const sum = schedule.reduce(
      (s: Decimal, i: { amount: number }) => s.plus(String(i.amount)),
      new Decimal(0),
    );
    assert.equal(sum.toString(), new Decimal(String(detail.totalPayment)).minus('63999.996').toString());
    // The first eight instalments equal the rounded monthly payment. The ninth is left out because
    // it takes up whatever rounding left over, so that the sum still matches the total less the
    // down payment.
    assert.ok(schedule.slice(0, 8).every((i: { amount: number }) => i.amount === detail.monthlyPayment));
    const due = schedule.map((i: { dueDate: string }) => new Date(i.dueDate));
    for (let k = 1; k < due.length; k++) {
      // Counting years as twelve months keeps the step right across New Year: December to January
      // is 1 × 12 + 0 − 11 = 1. The UTC getters keep the result independent of the time zone of
      // the machine.
      const months =
        (due[k].getUTCFullYear() - due[k - 1].getUTCFullYear()) * 12 +
        due[k].getUTCMonth() -
        due[k - 1].getUTCMonth();
      assert.equal(months, 1, 'a month apart');
    }
    assert.ok(schedule.every((i: { status: string }) => i.status === 'pending'));
  });

  test('decline gives the unit back; a declined loan takes no down payment', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const tab = await product(server, 'lenovo-tab-m10');
    const { body } = await apply(server, ada.token, applyBody(ada.clerkId, tab, 3));
    const id = body.application._id;
    // The catalogue is rebuilt in the background after each change.
    const stock = (ok: (n: number) => boolean) =>
      eventually(async () => (await product(server, 'lenovo-tab-m10')).stock, ok);
    // Waits for any change and then checks its size. A stock that fell by two would therefore fail
    // with the wrong number in the message.
    assert.equal(await stock((n) => n !== tab.stock), tab.stock - 1);
    const declined = await server.admin('POST', `/admin/loans/${id}/decline`);
    assert.equal(declined.body.status, 'declined');
    assert.equal(declined.body.appStatus, 'declined');
    // Waits for the original figure, since declining has to return exactly the one unit that the
    // application took.
    assert.equal(await stock((n) => n === tab.stock), tab.stock);
    assert.equal((await server.admin('POST', `/admin/loans/${id}/approve`)).status, 409);
  });

  test('the sweep marks pending instalments past due as overdue', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const { id } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    // Only the first instalment is moved into the past. The other two keep their future dates and
    // show that the sweep goes by due date and does not touch the whole loan.
    await server.db.query(
      `update installments set due_date = now() - interval '1 day' where loan_id = $1 and installment_number = 1`,
      [id],
    );
    const swept = await server.admin('POST', '/admin/sweep-overdue');
    assert.equal(swept.body.overdue, 1);
    const detail = (await server.call('GET', `/api/loan/apply/${id}`, { token: ada.token })).body.application;
    assert.deepEqual(
      detail.installments.map((i: { status: string }) => i.status),
      ['overdue', 'pending', 'pending'],
    );
    // The count covers instalments changed by this run. The one already overdue is no longer
    // pending, so a second sweep finds nothing.
    assert.equal((await server.admin('POST', '/admin/sweep-overdue')).body.overdue, 0);
  });
});

describe('loan lists', () => {
  test('both lists follow every step of the lifecycle', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const lists = async () => {
      const seven = await server.call('POST', '/api/loan/my-loans', {
        token: ada.token,
        body: { clerkId: ada.clerkId },
      });
      const nine = await server.call('GET', `/api/loans/my-loan/${ada.clerkId}`, { token: ada.token });
      // Both routes are read and compared at every step, so a list that lags behind the other
      // fails at the change that caused it.
      assert.deepEqual(seven.body, nine.body);
      return seven.body.loans as Array<{ status: string; installments: Array<{ status: string }> }>;
    };
    assert.deepEqual(await lists(), []);
    const { id } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    const [active] = await lists();
    assert.equal(active?.status, 'active');
    assert.equal(active?.installments.length, 3);

    // With no instalment number in the condition, all three rows of the loan fall due at once.
    await server.db.query(`update installments set due_date = now() - interval '1 day' where loan_id = $1`, [
      id,
    ]);
    await server.admin('POST', '/admin/sweep-overdue');
    assert.deepEqual(
      (await lists())[0]?.installments.map((i) => i.status),
      ['overdue', 'overdue', 'overdue'],
    );
    await server.call('POST', '/api/loan/apply', {
      token: ada.token,
      body: applyBody(ada.clerkId, await product(server, 'itel-a70'), 6),
    });
    // The later application comes first, so the lists run from newest to oldest.
    assert.deepEqual(
      (await lists()).map((loan) => loan.status),
      ['pending', 'active'],
    );
  });

  test('on PostgreSQL a change written by another instance shows once announced', async (t) => {
    const server = await build(t);
    if (server.db.kind !== 'postgres') return t.skip('one process owns the embedded database');
    const ada = await customer(server, 'ada');
    const { id } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    const read = async () =>
      (await server.call('GET', `/api/loans/my-loan/${ada.clerkId}`, { token: ada.token })).body.loans[0];
    // This read comes before the direct write on purpose: the instance has now served the loan
    // once, so the later reads show whether it lets go of what it held.
    assert.equal((await read()).installments[0].status, 'pending');
    // Written past this instance, as another instance on the same database would: the commit is
    // announced to every instance, which drops its copy when it hears of it (milliseconds).
    await server.db.query(
      `update installments set status = 'overdue' where loan_id = $1 and installment_number = 1`,
      [id],
    );
    const heard = (ok: (loan: Awaited<ReturnType<typeof read>>) => boolean) => eventually(read, ok, 2000);
    assert.equal(
      (await heard((loan) => loan.installments[0].status !== 'pending')).installments[0].status,
      'overdue',
    );
    // The second write goes to the loans table, the first went to installments. Changes to either
    // have to reach the list.
    await server.db.query(`update loans set status = 'suspended' where id = $1`, [id]);
    assert.equal((await heard((loan) => loan.status !== 'active')).status, 'suspended');
  });
});
