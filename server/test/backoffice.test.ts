/*
 * Drives loans through the back-office from both sides: by hand with the admin CLI, and by the
 * automatic rules. Each test builds its own server, acts as a customer over HTTP and checks the
 * result in CLI text, exit codes, HTTP answers or database rows. A loan moves in a fixed order:
 * application, approval, verified down payment, activation. The automatic tests get that progress
 * by polling, while the manual ones ask for each step. Two tests put a second backend on the first
 * one's database to check what happens at start.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { build as buildApp } from '../src/app.ts';
import { activeLoan, ADMIN_TOKEN, applyBody, build, customer, KYC_BODY, product } from './helpers/app.ts';
import { markBvnConfirmed, trustRecord, verifyPhone } from './helpers/bvn.ts';
import { cli } from './helpers/cli.ts';

describe('back-office', () => {
  test('the CLI verbs take a loan from application to an active schedule', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada', { score: 0 });
    const camon = await product(server, 'tecno-camon-30');

    // A dot in a pattern does not match a line break, so the email, the KYC state and the score
    // must stand on one line of the listing, in that order.
    assert.match((await cli(server, ['users'])).out, new RegExp(`${ada.email}.*KYC done.*score 0`));
    const scored = await cli(server, ['score', ada.email, '700']);
    assert.equal(scored.code, 0, scored.out);
    assert.match(scored.out, /credit score 700/);

    const { body } = await server.call('POST', '/api/loan/apply', {
      token: ada.token,
      body: applyBody(ada.clerkId, camon, 3),
    });
    const id = body.application._id;
    assert.match(
      (await cli(server, ['loans', '--email', ada.email])).out,
      new RegExp(`${id}.*Camon 30.*status pending`),
    );
    assert.match((await cli(server, ['approve', id])).out, /status approved/);
    // Approval alone is not enough to activate. This try comes before the payment on purpose, and
    // it must leave the loan able to be activated later.
    const early = await cli(server, ['activate', id]);
    assert.equal(early.code, 1);
    assert.match(early.out, /error: .*only a loan whose down payment is in/);

    const txRef = `DOWN-${id}-1`;
    const meta = { type: 'down-payment', loanId: id };
    // The payment is first made at the test gateway, with the amount taken from the application's
    // own answer. The verify call then repeats the same reference and meta, so that the server can
    // tie the transaction to this loan.
    const txId = server.gateway.pay({ tx_ref: txRef, amount: body.application.downPayment, meta });
    await server.call('POST', '/api/payments/verify', {
      token: ada.token,
      body: { transaction_id: txId, tx_ref: txRef, loanId: id, userId: ada.userId, meta },
    });
    // The same verb that failed above now passes, because the down payment is in. Instalment 3 is
    // the last of a three-part plan, so its line shows that the whole schedule was printed.
    const active = await cli(server, ['activate', id]);
    assert.match(active.out, /status active/);
    assert.match(active.out, /#3 .* pending/);
    assert.match((await cli(server, ['sweep-overdue'])).out, /0 instalment\(s\) marked overdue/);

    // Each row pairs the arguments with the message they must give: an unknown loan, an unknown
    // customer, a missing score and an unknown verb. All four must also exit with 1.
    const bad: Array<[string[], RegExp]> = [
      [['approve', 'ffffffffffffffffffffffff'], /No loan with id/],
      [['score', 'nobody@example.com', '5'], /No customer/],
      [['score', ada.email], /usage/],
      [['launch'], /Unknown verb/],
    ];
    for (const [args, message] of bad) {
      const res = await cli(server, args);
      assert.equal(res.code, 1, args.join(' '));
      assert.match(res.out, message, args.join(' '));
    }
    // The third argument replaces the token in the CLI's environment. The plain fetch sends no
    // token at all, which shows that the server itself refuses and not just the CLI.
    const wrongToken = await cli(server, ['users'], { ADMIN_TOKEN: 'nope' });
    assert.match(wrongToken.out, /Invalid admin token/);
    assert.equal((await fetch(`${server.url}/admin/users`)).status, 401);
  });

  test('every verb refuses an option or an argument it does not take, and does nothing', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const { id } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    // Past due, so that a sweep that ran despite the bad option would show.
    await server.db.query(`update installments set due_date = now() - interval '2 days' where loan_id = $1`, [
      id,
    ]);
    // Several rows fix which complaint wins. A valid --now does not let a following --dry-run
    // through, and in "--now --bogus" the second word is not taken as the value of the first, so
    // the message is about --now.
    const bad: Array<[string[], RegExp]> = [
      [['send-reminders', '--bogus'], /Unknown option "--bogus" for send-reminders/],
      [['send-reminders', '--now=2027-01-20T10:00:00+01:00', '--dry-run'], /Unknown option "--dry-run"/],
      [['send-reminders', '--now'], /--now needs an ISO date-time/],
      [['send-reminders', '--now', '--bogus'], /--now needs an ISO date-time/],
      [['sweep-overdue', '--bogus'], /Unknown option "--bogus" for sweep-overdue/],
      [['sweep-overdue', 'now'], /Unexpected argument "now"/],
      [['sweep-expired', '-f'], /Unknown option "-f"/],
      [['users', '--all'], /Unknown option "--all" for users/],
      [['loans', '--customr', ada.email], /Unknown option "--customr" for loans/],
      [['loans', '--customer'], /--customer needs a record id/],
      [['loans', '--customer', ada.email, '--email', ada.email], /Name the customer once/],
      [['loans', ada.email], /Unexpected argument/],
      [['score', ada.email, '700', '--force'], /Unknown option "--force" for score/],
      [['score', ada.email, '700', 'extra'], /Unexpected argument "extra"/],
      [['score', ada.email, 'high'], /must be a number/],
      [['decline', id, '--reason', 'x'], /Unknown option "--reason" for decline/],
      [['approve'], /usage: admin approve LOAN_ID/],
      [['reconcile', '--all'], /Unknown option "--all" for reconcile/],
      [['refunds', '--bogus'], /Unknown option "--bogus" for refunds/],
    ];
    for (const [args, message] of bad) {
      const res = await cli(server, args);
      assert.equal(res.code, 1, `${args.join(' ')}: ${res.out}`);
      assert.match(res.out, message, args.join(' '));
    }
    // The update above moved all three due dates into the past, so a sweep that ran in spite of
    // its bad arguments would have left "overdue" here. Three times "pending" proves that neither
    // sweep-overdue row did its work.
    const { rows } = await server.db.query<{ status: string }>(
      'select status from installments where loan_id = $1',
      [id],
    );
    assert.deepEqual(
      rows.map((row) => row.status),
      ['pending', 'pending', 'pending'],
    );
    // Options still work in both spellings, and a negative number is an argument.
    assert.match((await cli(server, ['loans', `--customer=${ada.email}`])).out, new RegExp(id));
    // Only the parsing is checked: "-1" must not be read as an option. The exit code is left open,
    // so this says nothing about which scores are accepted.
    const negative = await cli(server, ['score', ada.email, '-1']);
    assert.doesNotMatch(negative.out, /Unknown option/);
  });

  test('without ADMIN_TOKEN a token is generated once, kept private, and read by the CLI', async (t) => {
    const server = await build(t, { adminToken: undefined });
    const file = join(server.config.dataDir, 'admin-token');
    // The mode also holds the file type bits, which the mask removes: 0o100600 & 0o777 gives
    // 0o600, read and write for the owner alone.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    // 48 hex digits are 24 bytes, and the file ends in one line break that is not part of the
    // token.
    assert.match(readFileSync(file, 'utf8'), /^[0-9a-f]{48}\n$/);
    const res = await cli(server, ['users'], { ADMIN_TOKEN: '' });
    assert.equal(res.code, 0, res.out);
    assert.match(res.out, /No customers yet/);
  });

  test('BACKOFFICE_AUTO scores, approves and activates by itself', async (t) => {
    // The short delay belongs to the app's options, not to its config. It keeps the automatic
    // steps well inside the five seconds that until allows.
    const server = await build(t, { backofficeAuto: true }, { backofficeDelayMs: 50 });
    const ada = await customer(server, 'ada', { kyc: false });
    // The details first, then the BVN confirmed and the phone verified; completing the KYC starts it.
    await server.call('PUT', `/api/users/${ada.userId}`, {
      token: ada.token,
      body: { ...KYC_BODY, kycCompleted: false },
    });
    await markBvnConfirmed(server, ada);
    await verifyPhone(server, ada, KYC_BODY.phone);
    // Only the flag is sent, as the details were stored by the first save. The order matters: the
    // BVN and the phone are already settled when the KYC is completed.
    await server.call('PUT', `/api/users/${ada.userId}`, { token: ada.token, body: { kycCompleted: true } });
    // Reads the record afresh on each call, as loan does below, so that until sees changes made in
    // the background.
    const record = async () => (await server.call('GET', '/api/users', { token: ada.token })).body[0];
    await until(async () => (await record()).creditScore > 0);

    const camon = await product(server, 'tecno-camon-30');
    const { body } = await server.call('POST', '/api/loan/apply', {
      token: ada.token,
      body: applyBody(ada.clerkId, camon, 3),
    });
    const id = body.application._id;
    const loan = async () =>
      (await server.call('GET', `/api/loan/apply/${id}`, { token: ada.token })).body.application;
    await until(async () => (await loan()).appStatus === 'approved');

    const txRef = `DOWN-${id}-1`;
    const meta = { type: 'down-payment', loanId: id };
    const txId = server.gateway.pay({ tx_ref: txRef, amount: body.application.downPayment, meta });
    await server.call('POST', '/api/payments/verify', {
      token: ada.token,
      body: { transaction_id: txId, tx_ref: txRef, loanId: id, userId: ada.userId, meta },
    });
    await until(async () => (await loan()).status === 'active');
    assert.equal((await loan()).installments.length, 3);
  });

  test('BACKOFFICE_AUTO takes up at start what was left waiting', async (t) => {
    const manual = await build(t);
    const ada = await customer(manual, 'ada', { score: 0 });
    const camon = await product(manual, 'tecno-camon-30');
    // The score is 650 only while the application is made and goes back to 0 afterwards. That
    // leaves two things waiting for the second backend: an unscored customer and a pending loan.
    await manual.db.query('update users set credit_score = 650 where clerk_id = $1', [ada.clerkId]);
    const { body } = await manual.call('POST', '/api/loan/apply', {
      token: ada.token,
      body: applyBody(ada.clerkId, camon, 3),
    });
    await manual.db.query('update users set credit_score = 0 where clerk_id = $1', [ada.clerkId]);
    await trustRecord(manual, ada);

    // A second backend on the same database, with the rules on.
    const auto = await buildApp(
      { ...manual.config, backofficeAuto: true },
      { db: manual.db, logger: false, backofficeDelayMs: 20 },
    );
    t.after(() => auto.close());
    // The request is handed straight to the second app with inject, so it needs no port of its
    // own.
    const read = async () =>
      (
        await auto.inject({
          method: 'GET',
          url: '/admin/loans',
          headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        })
      ).json();
    await until(async () => (await read())[0].appStatus === 'approved');
    assert.equal((await read())[0]._id, body.application._id);
    const [record] = (await manual.call('GET', '/api/users', { token: ada.token })).body;
    // The column was set back to 0 before the second backend started, so this 650 was written by
    // the automatic rules and is not left over from the update above.
    assert.equal(record.creditScore, 650);
  });
  test('BACKOFFICE_AUTO leaves the start-up catch-up to the instance already running it', async (t) => {
    const manual = await build(t);
    const ada = await customer(manual, 'ada');
    const camon = await product(manual, 'tecno-camon-30');
    const { body } = await manual.call('POST', '/api/loan/apply', {
      token: ada.token,
      body: applyBody(ada.clerkId, camon, 3),
    });
    // Another instance is in the middle of the catch-up while this one starts.
    let release!: () => void;
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    // The name must be the one the app's own catch-up uses, or the two would not exclude each
    // other. The callback sets release in the same synchronous run that calls entered, so release
    // is ready once inside has resolved.
    const held = manual.db.runExclusive('backoffice:catch-up', () => {
      entered();
      return new Promise<void>((r) => (release = r));
    });
    await inside;
    const auto = await buildApp(
      { ...manual.config, backofficeAuto: true },
      { db: manual.db, logger: false, backofficeDelayMs: 20 },
    );
    t.after(() => auto.close());
    // Nothing happening cannot be polled for, so the test waits a fixed time: 400 ms is twenty
    // times the 20 ms delay, enough for a catch-up that was not held back to show.
    await new Promise((resolve) => setTimeout(resolve, 400));
    release();
    assert.deepEqual(await held, { ran: true, value: undefined });
    const [loan] = (
      await manual.db.query<{ app_status: string }>('select app_status from loans where id = $1', [
        body.application._id,
      ])
    ).rows;
    assert.equal(loan?.app_status, 'pending', 'the catch-up ran once, on the instance that held it');
  });
});

/**
 * Checks first and looks at the clock afterwards, so the condition is tried at least once. An
 * error thrown by the check ends the wait at once instead of being retried.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting for the back-office');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
