/*
 * Runs loan applications against a test server built for each test and checks how they reserve and
 * give back product stock, and which terms version a loan keeps. Customers apply over HTTP, the
 * admin routes decline, approve or sweep, and the stock is then read from the database. Elapsed
 * time is faked by moving `created_at` back in SQL, so an application must exist before it can be
 * aged. Order matters within a test, because later steps count on the units and open applications
 * that earlier ones left behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  applyBody,
  build,
  customer,
  type Customer,
  present,
  product,
  type TestServer,
} from './helpers/app.ts';
import { cli } from './helpers/cli.ts';

/**
 * Returns the whole reply without checking it, so a caller can expect a refusal as well as a 201.
 * The product is looked up anew on each call, before the application is posted.
 */
const apply = async (server: TestServer, who: Customer, slug: string) =>
  server.call('POST', '/api/loan/apply', {
    token: who.token,
    body: applyBody(who.clerkId, await product(server, slug), 3),
  });

// The stock as stored: the served catalogue is a copy rebuilt in the background after a change.
const storedStock = async (server: TestServer, slug: string) =>
  present(
    (await server.db.query<{ stock: number }>('select stock from products where slug = $1', [slug])).rows[0],
    slug,
  ).stock;

describe('fair stock', { timeout: 600_000 }, () => {
  test('one open application per product and a few in all, also under a burst', async (t) => {
    const server = await build(t, { maxOpenApplications: 2 });
    const [ada, bola] = [await customer(server, 'ada'), await customer(server, 'bola')];
    // Three units for three simultaneous requests: stock alone would let all of them through, so
    // the two refusals must come from the limit per product.
    await server.db.query(`update products set stock = 3 where slug = 'tecno-camon-30'`);

    // The measured hoard: one customer reserving the whole stock of three at once.
    const burst = await Promise.all([1, 2, 3].map(() => apply(server, ada, 'tecno-camon-30')));
    // Which of the three requests wins is not fixed, so the statuses are sorted before comparing.
    // One unit is reserved, which takes the stock from 3 to 2.
    assert.deepEqual(burst.map((r) => r.status).sort(), [201, 400, 400]);
    assert.match(burst.find((r) => r.status === 400)!.body.message, /already have an open application for/);
    assert.equal(await storedStock(server, 'tecno-camon-30'), 2);
    assert.equal((await apply(server, bola, 'tecno-camon-30')).status, 201, 'others can still apply');

    assert.equal((await apply(server, ada, 'samsung-galaxy-a15')).status, 201);
    // Ada has no open application for this product, but the two she holds on other products
    // already fill the limit of 2. The message is checked because both limits answer with 400.
    const third = await apply(server, ada, 'itel-a70');
    assert.equal(third.status, 400);
    assert.match(third.body.message, /at most 2 open applications/);

    // A declined application no longer counts.
    await server.admin(
      'POST',
      `/admin/loans/${burst.find((r) => r.status === 201)!.body.application._id}/decline`,
    );
    // The same request that was just refused now passes: the decline leaves one open application,
    // below the limit of 2.
    assert.equal((await apply(server, ada, 'itel-a70')).status, 201);
  });

  test('an application whose down payment does not come in expires and frees its stock', async (t) => {
    const server = await build(t, { applicationExpiryDays: 7 });
    const ada = await customer(server, 'ada');
    // Read before anything is reserved, so finding the same number at the end proves that the
    // expired application gave its unit back.
    const stockBefore = await storedStock(server, 'tecno-camon-30');
    const [old, approved, fresh] = [
      (await apply(server, ada, 'tecno-camon-30')).body.application._id,
      (await apply(server, ada, 'samsung-galaxy-a15')).body.application._id,
      (await apply(server, ada, 'itel-a70')).body.application._id,
    ];
    // Approval alone does not stop the clock: this loan has no down payment, so it is expected to
    // expire along with the one still pending.
    await server.admin('POST', `/admin/loans/${approved}/approve`);
    // The expiry is set to 7 days, so 8 days is past it and the 6 days given to the third
    // application is still within it. The sweep should therefore count exactly 2.
    await server.db.query(`update loans set created_at = now() - interval '8 days' where id = any($1)`, [
      [old, approved],
    ]);
    await server.db.query(`update loans set created_at = now() - interval '6 days' where id = $1`, [fresh]);

    const swept = await cli(server, ['sweep-expired']);
    assert.equal(swept.code, 0, swept.out);
    assert.match(swept.out, /2 application\(s\) expired/);
    const status = async (id: string) =>
      (await server.call('GET', `/api/loan/apply/${id}`, { token: ada.token })).body.application;
    for (const id of [old, approved]) {
      const loan = await status(id);
      assert.deepEqual([loan.status, loan.appStatus], ['expired', 'expired']);
    }
    assert.equal((await status(fresh)).status, 'pending');
    // Only the oldest application reserved this product, so its return alone restores the number.
    assert.equal(await storedStock(server, 'tecno-camon-30'), stockBefore, 'the stock came back');
    assert.match(
      (await cli(server, ['sweep-expired'])).out,
      /0 application\(s\) expired/,
      'each expires once',
    );

    // An expired application can be neither paid nor approved.
    const meta = { type: 'down-payment', loanId: approved };
    // The gateway's transaction and the verify request carry the same reference and meta, so the
    // two agree on which loan is being paid.
    const txRef = `DOWN-${approved}-1`;
    const paid = await server.call('POST', '/api/payments/verify', {
      token: ada.token,
      body: {
        transaction_id: server.gateway.pay({ tx_ref: txRef, amount: 1, meta }),
        tx_ref: txRef,
        loanId: approved,
        userId: ada.userId,
        meta,
      },
    });
    assert.equal(paid.status, 400);
    assert.equal((await server.admin('POST', `/admin/loans/${old}/approve`)).status, 409);
  });

  test('the background job expires applications by itself', async (t) => {
    const server = await build(t, { applicationExpiryDays: 7, jobIntervalsMs: { 'expiry-sweep': 50 } });
    const ada = await customer(server, 'ada');
    const id = (await apply(server, ada, 'tecno-camon-30')).body.application._id;
    await server.db.query(`update loans set created_at = now() - interval '8 days' where id = $1`, [id]);
    // The job runs every 50 ms here and the loop looks every 100 ms for at most a minute. On a
    // timeout the loop ends with the last status seen, and the assertion after it reports that
    // status.
    const deadline = Date.now() + 60_000;
    let status = 'pending';
    while (status !== 'expired' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      status = (await server.call('GET', `/api/loan/apply/${id}`, { token: ada.token })).body.application
        .status;
    }
    assert.equal(status, 'expired');
  });

  test('three sweeps at the same moment expire the application once', async (t) => {
    const server = await build(t, { applicationExpiryDays: 7 });
    const ada = await customer(server, 'ada');
    const id = (await apply(server, ada, 'tecno-camon-30')).body.application._id;
    // Read after applying, so the reserved unit is already missing from this number. One expiry
    // brings it to `stock + 1`; a unit returned twice would show as `stock + 2`.
    const stock = await storedStock(server, 'tecno-camon-30');
    await server.db.query(`update loans set created_at = now() - interval '8 days' where id = $1`, [id]);
    const replies = await Promise.all([1, 2, 3].map(() => server.admin('POST', '/admin/sweep-expired')));
    // Any of the three sweeps may be the one that expires the loan, so the counts are added up,
    // for example 0 + 1 + 0.
    assert.equal(
      replies.reduce((sum, r) => sum + r.body.expired, 0),
      1,
    );
    assert.equal(await storedStock(server, 'tecno-camon-30'), stock + 1);
  });
});

describe('stock across customers', { timeout: 600_000 }, () => {
  test('open applications leave the reserve alone; a decline gives its unit back at once', async (t) => {
    const server = await build(t, { stockReserve: 1 });
    const [ada, bola, chidi] = [
      await customer(server, 'ada'),
      await customer(server, 'bola'),
      await customer(server, 'chidi'),
    ];
    // With a reserve of 1, a stock of 3 can serve two applications: 3 to 2 to 1. The third
    // customer is refused although one unit is still stored.
    await server.db.query(`update products set stock = 3 where slug = 'tecno-camon-30'`);
    const first = await apply(server, ada, 'tecno-camon-30');
    assert.equal(first.status, 201);
    assert.equal((await apply(server, bola, 'tecno-camon-30')).status, 201);
    const refused = await apply(server, chidi, 'tecno-camon-30');
    assert.equal(refused.status, 400);
    assert.match(refused.body.message, /is out of stock/);
    assert.equal(await storedStock(server, 'tecno-camon-30'), 1, 'the reserve is untouched');

    // The decline lifts the stock from 1 to 2, one above the reserve, which is just enough for the
    // customer refused before.
    await server.admin('POST', `/admin/loans/${first.body.application._id}/decline`);
    assert.equal(await storedStock(server, 'tecno-camon-30'), 2);
    assert.equal((await apply(server, chidi, 'tecno-camon-30')).status, 201);
  });

  test('an application past its time frees its unit for the next customer before any sweep', async (t) => {
    const server = await build(t, { applicationExpiryDays: 7 });
    const [ada, bola] = [await customer(server, 'ada'), await customer(server, 'bola')];
    // Ada takes the only unit and the stock falls to 0, so the first attempt by the second
    // customer has to fail.
    await server.db.query(`update products set stock = 1 where slug = 'tecno-camon-30'`);
    const held = (await apply(server, ada, 'tecno-camon-30')).body.application._id;
    assert.equal((await apply(server, bola, 'tecno-camon-30')).status, 400);

    await server.db.query(`update loans set created_at = now() - interval '8 days' where id = $1`, [held]);
    // No sweep is called in this test, so applying has to expire the overdue loan itself. The unit
    // comes back and is taken again in the same step: 0 to 1 to 0.
    const taken = await apply(server, bola, 'tecno-camon-30');
    assert.equal(taken.status, 201, JSON.stringify(taken.body));
    const old = await server.call('GET', `/api/loan/apply/${held}`, { token: ada.token });
    assert.equal(old.body.application.status, 'expired');
    assert.equal(await storedStock(server, 'tecno-camon-30'), 0);
    const listed = await server.call('POST', '/api/loan/my-loans', {
      token: ada.token,
      body: { clerkId: ada.clerkId },
    });
    assert.equal(listed.body.loans[0].status, 'expired', "the owner's list shows it at once");
  });

  test('the last unit, two customers at once: one gets it, on every round', async (t) => {
    // On PostgreSQL (TEST_DATABASE_URL) the two applications run on two connections.
    const server = await build(t, { stockReserve: 1, applicationExpiryDays: 7 });
    // Each round gets two customers who have not applied before, so a refusal cannot come from the
    // limit on a customer's own open applications.
    const pairs: [Customer, Customer][] = [];
    for (let i = 0; i < 4; i++)
      pairs.push([await customer(server, `a${i}`), await customer(server, `b${i}`)]);
    for (const [i, [a, b]] of pairs.entries()) {
      // Even rounds: a free unit; odd rounds: the unit the last round's winner holds, now past its time.
      if (i % 2 === 0) await server.db.query(`update loans set status = 'declined' where status = 'pending'`);
      else
        await server.db.query(
          `update loans set created_at = now() - interval '8 days' where status = 'pending'`,
        );
      // Even rounds start at 2, one above the reserve. Odd rounds start at 1, the reserve itself,
      // so a unit is free only once the overdue loan is expired. Both end at 1: 2 - 1, or 1 + 1 -
      // 1.
      await server.db.query(`update products set stock = $1 where slug = 'tecno-camon-30'`, [
        i % 2 === 0 ? 2 : 1,
      ]);
      const replies = await Promise.all([
        apply(server, a, 'tecno-camon-30'),
        apply(server, b, 'tecno-camon-30'),
      ]);
      assert.deepEqual(
        replies.map((r) => r.status).sort(),
        [201, 400],
        `round ${i}: ${JSON.stringify(replies.map((r) => r.body.message))}`,
      );
      assert.equal(await storedStock(server, 'tecno-camon-30'), 1, `round ${i}`);
    }
  });
});

describe('the terms agreed to', { timeout: 600_000 }, () => {
  test('the version the customer agreed to is kept with the loan, with the time', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const camon = await product(server, 'tecno-camon-30');
    // `extra` is spread last, so it can add a field to the ordinary body or replace one.
    const sent = async (extra: Record<string, unknown>, slug = 'tecno-camon-30') =>
      server.call('POST', '/api/loan/apply', {
        token: ada.token,
        body: {
          ...applyBody(ada.clerkId, slug === 'tecno-camon-30' ? camon : await product(server, slug), 3),
          ...extra,
        },
      });

    const before = Date.now();
    const agreed = await sent({ termsVersion: '2027-01-02' });
    assert.equal(agreed.status, 201, JSON.stringify(agreed.body));
    // Read back with a second request, so the check covers what was stored and not just what the
    // first reply echoed.
    const loan = (
      await server.call('GET', `/api/loan/apply/${agreed.body.application._id}`, { token: ada.token })
    ).body.application;
    assert.equal(loan.termsVersion, '2027-01-02');
    // The acceptance time has to fall between sending and now, with a second of slack at either
    // end.
    const at = Date.parse(loan.termsAcceptedAt);
    assert.ok(at >= before - 1000 && at <= Date.now() + 1000, `accepted at ${loan.termsAcceptedAt}`);

    // A body without a version (an older app) is still taken, with no acceptance recorded.
    const older = await sent({}, 'samsung-galaxy-a15');
    assert.equal(older.status, 201);
    assert.equal(older.body.application.termsVersion, undefined);
    assert.equal(older.body.application.termsAcceptedAt, undefined);

    // An empty string, one with forbidden characters, one of 41 characters and a number. The
    // product is one the customer has not applied for, so an open application for it cannot
    // explain the 400.
    for (const termsVersion of ['', 'v1; drop table loans', 'x'.repeat(41), 7]) {
      const refused = await sent({ termsVersion }, 'itel-a70');
      assert.equal(refused.status, 400, `${JSON.stringify(termsVersion)}: ${JSON.stringify(refused.body)}`);
    }
  });
});
