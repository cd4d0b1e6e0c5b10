/*
 * Checks repayment reminders at two levels: first the bare rule that picks a reminder from an
 * instalment's status, its due date and the time, then the job running in a real backend. The job
 * is started through the admin endpoint or the command line with a chosen time, and the tests read
 * the SMS messages it leaves behind. Because that time is passed in, loanDueAt pins each schedule
 * to fixed dates and the tests step through the calendar around them. Who gets a message depends
 * on two separately stored facts, the phone in the profile and the numbers verified by SMS. The
 * closing suite covers the messages that follow scoring and loan decisions.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { reminderFor } from '../src/services/notices.ts';
import {
  activeLoan,
  applyBody,
  build,
  customer,
  product,
  verifyPhone,
  type Customer,
  type TestServer,
} from './helpers/app.ts';
import { cli } from './helpers/cli.ts';

// Due dates as the schedule stores them: the activation's time of day, here 10:00 Lagos.
const DUE = new Date('2027-01-23T10:00:00+01:00');

describe('which reminder an instalment is owed', () => {
  // Each row gives a name, the status, the current time and the expected reminder. Steps follow
  // Lagos calendar days, not elapsed hours: 20:59 on the 23rd is almost eleven hours past DUE and
  // still due-today, while 08:00 on the 24th is overdue. Sending hours include 08:00 and exclude
  // 21:00.
  const cases: Array<[string, string, string, string | undefined]> = [
    ['four days before: nothing yet', 'pending', '2027-01-19T12:00:00+01:00', undefined],
    ['three days before', 'pending', '2027-01-20T10:00:00+01:00', 'due-soon'],
    [
      'three days before, early on the Lagos day (still the 19th in UTC)',
      'pending',
      '2027-01-20T08:30:00+01:00',
      'due-soon',
    ],
    ['the day before', 'pending', '2027-01-22T18:00:00+01:00', 'due-soon'],
    ['on the due date, before its hour', 'pending', '2027-01-23T08:00:00+01:00', 'due-today'],
    ['on the due date, after its hour', 'pending', '2027-01-23T20:59:00+01:00', 'due-today'],
    ['the day after', 'pending', '2027-01-24T09:00:00+01:00', 'overdue'],
    ['marked overdue by the sweep', 'overdue', '2027-01-24T09:00:00+01:00', 'overdue'],
    ['paid: never', 'paid', '2027-01-23T10:00:00+01:00', undefined],
    ['paid and past due: never', 'paid', '2027-01-25T10:00:00+01:00', undefined],
    ['quiet hours, 21:00', 'pending', '2027-01-23T21:00:00+01:00', undefined],
    ['quiet hours, 07:59', 'pending', '2027-01-23T07:59:00+01:00', undefined],
    ['quiet hours end at 08:00', 'pending', '2027-01-24T08:00:00+01:00', 'overdue'],
  ];
  for (const [name, status, now, expected] of cases)
    test(name, () => assert.equal(reminderFor({ status, dueDate: DUE }, new Date(now)), expected));
});

/**
 * Writes straight to the database, so the profile phone changes without any verification taking
 * place. jsonb_set replaces the one key and keeps the rest of the profile; on a null profile it
 * would yield null and store nothing. The text cast is needed because to_jsonb accepts any type
 * and cannot infer the parameter's.
 */
const setProfilePhone = (server: TestServer, who: Customer, phone: string) =>
  server.db.query(
    `update users set profile = jsonb_set(profile, '{phone}', to_jsonb($2::text)) where id = $1`,
    [who.userId, phone],
  );

/**
 * An active loan whose first instalment falls due at DUE (the others months later), its
 * customer's phone verified unless `verified` is false.
 */
async function loanDueAt(server: TestServer, phone: string, { verified = true } = {}) {
  const who = await customer(server, 'ada');
  await setProfilePhone(server, who, phone);
  if (verified) await verifyPhone(server, who, phone);
  const { id } = await activeLoan(server, who, 'samsung-galaxy-a15', 3);
  // All three instalments of the loan get fixed dates. One left out would keep the date from its
  // activation, and the job could then pick it up at a time the tests do not expect.
  for (const [n, due] of [
    [1, DUE],
    [2, new Date('2027-02-23T10:00:00+01:00')],
    [3, new Date('2027-03-23T10:00:00+01:00')],
  ] as const)
    await server.db.query(
      'update installments set due_date = $3 where loan_id = $1 and installment_number = $2',
      [id, n, due.toISOString()],
    );
  return { who, id };
}

describe('who receives a reminder: the number verified by SMS, and only while the profile names it', () => {
  const A = '+2348030000011';
  const B = '+2348030000012';
  // [case, profile phone, numbers verified in turn, numbers that get the reminder]
  const cases: Array<[string, string, string[], string[]]> = [
    ['a typed number nobody verified', A, [], []],
    ['the verified number, also the profile phone', A, [A], [A]],
    ['the profile phone changed to a number not verified yet: neither number', B, [A], []],
    ['the new number verified after the change', B, [A, B], [B]],
    ['the verified number with the profile phone cleared', '', [A], [A]],
  ];
  test('a table of phone-verification cases', async (t) => {
    const server = await build(t);
    for (const [name, profilePhone, verifiedInTurn, expected] of cases) {
      // The cases share one server and its message list, so each case looks only at entries added
      // after this point.
      const before = server.sms.entries.length;
      const { who } = await loanDueAt(server, A, { verified: false });
      // The profile still names A during this loop, even when B is being verified.
      for (const phone of verifiedInTurn) {
        await verifyPhone(server, who, phone);
        // A fresh code may be asked for only after a pause.
        await server.db.query(`update otp_pins set created_at = created_at - interval '1 minute'`);
      }
      // Set last, so the job sees the profile phone given in the row and not the A that loanDueAt
      // wrote for every case.
      await setProfilePhone(server, who, profilePhone);
      // This time equals DUE, so the first instalment is owed a due-today reminder and the others,
      // months away, are owed nothing.
      const run = await server.admin('POST', '/admin/send-reminders', { now: '2027-01-23T10:00:00+01:00' });
      assert.equal(run.status, 200, name);
      // Verification codes go through the same list; filtering by kind leaves only the reminders.
      const reminded = server.sms.entries
        .slice(before)
        .filter((entry) => entry.kind === 'due-today')
        .map((entry) => entry.phone);
      assert.deepEqual(reminded, expected, name);
      // Done with this customer: its instalments are paid, so the next case stands alone.
      await server.db.query(
        `update installments set status = 'paid', paid_at = now() where status = 'pending'`,
      );
    }
  });

  test('one number typed by several records reaches only the record that verified it', async (t) => {
    const server = await build(t);
    const shared = '+2348030000013';
    const verifier = await loanDueAt(server, shared);
    // Same profile phone and same due date as the verifier's loan, but no verification, which is
    // the only difference the job can act on.
    const others = [
      await loanDueAt(server, shared, { verified: false }),
      await loanDueAt(server, shared, { verified: false }),
    ];
    const run = await server.admin('POST', '/admin/send-reminders', { now: '2027-01-23T10:00:00+01:00' });
    assert.deepEqual(
      run.body.sent.map((sent: { loanId: string; phone: string }) => [sent.loanId, sent.phone]),
      [[verifier.id, shared]],
    );
    assert.equal(others.length, 2);
  });
});

/**
 * The number must be encoded, because a bare plus sign in a query string is read as a space. Codes
 * and the messages caused by setting up the loan are dropped, so callers can count what remains as
 * reminders.
 */
const outbox = async (server: TestServer, phone: string) =>
  (
    (await server.call('GET', `/dev/sms-outbox?phone=${encodeURIComponent(phone)}`)).body as Array<{
      kind: string;
      text: string;
    }>
  ).filter((entry) => entry.kind !== 'code' && entry.kind !== 'kyc-scored' && entry.kind !== 'loan-approved');

describe('the reminder job', () => {
  test('sends each step once, by the admin command, across a restart, never for a paid instalment', async (t) => {
    const server = await build(t);
    const phone = '+2348030000001';
    const { id } = await loanDueAt(server, phone);

    const run = async (now: string) => {
      const result = await cli(server, ['send-reminders', '--now', now]);
      assert.equal(result.code, 0, result.out);
      return result.out;
    };

    // The 19th is four days before the due date, one day too early for due-soon.
    assert.match(await run('2027-01-19T10:00:00+01:00'), /0 reminder\(s\) sent/);
    assert.deepEqual(await outbox(server, phone), []);

    const out = await run('2027-01-20T10:00:00+01:00');
    // The doubled backslash puts an escape before the number's leading plus sign. Unescaped, the
    // plus would repeat the space before it and the pattern would not match the printed number.
    assert.match(out, new RegExp(`sent  due-soon  loan ${id}  instalment #1  to \\${phone}`));
    let sent = await outbox(server, phone);
    assert.deepEqual(
      sent.map((entry) => entry.kind),
      ['due-soon'],
    );
    assert.match(sent[0]?.text ?? '', /instalment #1 of ₦[\d,.]+ for your Galaxy A15 is due on 23 Jan 2027/);

    // Again, later the same day, and after a restart: nothing more.
    await run('2027-01-20T15:00:00+01:00');
    // The run on the 21st still falls in the due-soon days, so the count stays at 1 only if the
    // record of what was sent outlives the process.
    await server.stop();
    await server.start();
    await run('2027-01-21T10:00:00+01:00');
    assert.equal((await outbox(server, phone)).length, 1);

    // The due date at night is quiet; 08:00 the next morning sends the overdue step instead.
    await run('2027-01-23T22:00:00+01:00');
    assert.equal((await outbox(server, phone)).length, 1);
    await run('2027-01-24T08:00:00+01:00');
    sent = await outbox(server, phone);
    assert.deepEqual(
      sent.map((entry) => entry.kind),
      ['due-soon', 'overdue'],
    );
    assert.match(sent[1]?.text ?? '', /was due on 23 Jan 2027 and is now overdue/);

    // Instalment 2 is paid before its time: no reminder for it, ever.
    await server.db.query(
      `update installments set status = 'paid', paid_at = now() where loan_id = $1 and installment_number = 2`,
      [id],
    );
    // These runs fall a day before, on and a day after instalment 2's due date, so each would owe
    // a step if it were unpaid. Instalment 1 is still unpaid and overdue throughout, and its
    // overdue message is not repeated either.
    await run('2027-02-22T10:00:00+01:00');
    await run('2027-02-23T10:00:00+01:00');
    await run('2027-02-24T10:00:00+01:00');
    assert.equal((await outbox(server, phone)).length, 2);
    // Instalment 3 on its day (the due-soon step was missed meanwhile and is not sent late).
    await run('2027-03-23T09:00:00+01:00');
    assert.deepEqual(
      (await outbox(server, phone)).map((entry) => entry.kind),
      ['due-soon', 'overdue', 'due-today'],
    );
  });

  test('two instances running the job at once send each reminder once', async (t) => {
    const server = await build(t);
    const phone = '+2348030000002';
    await loanDueAt(server, phone);
    const now = '2027-01-23T10:00:00+01:00';
    // The requests start together without waiting for each other, so their runs can overlap. Each
    // must succeed, yet between them they may leave only one message.
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() => server.admin('POST', '/admin/send-reminders', { now })),
    );
    for (const reply of replies) assert.equal(reply.status, 200);
    assert.equal((await outbox(server, phone)).length, 1);
  });

  test('a bad --now is refused with the form expected, and sends nothing', async (t) => {
    const server = await build(t);
    const phone = '+2348030000004';
    await loanDueAt(server, phone);
    // 30 February would otherwise run as 2 March, 24:00 as the next day.
    const bad = [
      'tomorrow',
      '2027-01-20',
      '2027-13-45T10:00:00+01:00',
      '2027-02-30T10:00:00+01:00',
      '2027-01-22T24:00:00+01:00',
      '2027-01-23T10:00:00+25:00',
    ];
    // Both ways of starting the job must refuse alike: exit code 1 from the command, status 400
    // from the endpoint, and the expected form named in each message. The value is passed to the
    // assertions so that a failure shows which one got through.
    for (const now of bad) {
      const result = await cli(server, ['send-reminders', '--now', now]);
      assert.equal(result.code, 1, now);
      assert.match(result.out, /ISO date-time/, now);
      const reply = await server.admin('POST', '/admin/send-reminders', { now });
      assert.equal(reply.status, 400, now);
      assert.match(reply.body.message, /ISO date-time/, now);
    }
    assert.deepEqual(await outbox(server, phone), []);
  });

  test('outside development a --now after the present is refused and nothing is recorded as sent', async (t) => {
    const server = await build(t, { devMode: false });
    const phone = '+2348030000005';
    await loanDueAt(server, phone);
    // One hour ahead, to show that the limit is the present itself and not some distant date.
    const future = new Date(Date.now() + 3_600_000).toISOString();
    for (const now of ['2099-01-23T10:00:00+01:00', future]) {
      const result = await cli(server, ['send-reminders', '--now', now]);
      assert.equal(result.code, 1, result.out);
      assert.match(result.out, /error: now must not be after the present/);
    }
    // The present, or a moment before it, runs as usual.
    const result = await cli(server, [
      'send-reminders',
      '--now',
      new Date(Date.now() - 60_000).toISOString(),
    ]);
    // This run uses the real clock, so the empty table below presumes a present before 20 January
    // 2027, when DUE first owes a due-soon reminder.
    assert.equal(result.code, 0, result.out);
    assert.match(result.out, /reminder\(s\) sent as of \d{4}-\d{2}-\d{2} \d{2}:\d{2} Lagos time/);
    const { rows } = await server.db.query('select * from reminders_sent');
    assert.deepEqual(rows, []);
    assert.deepEqual(
      server.sms.entries.filter((entry) => ['due-soon', 'due-today', 'overdue'].includes(entry.kind)),
      [],
    );
  });
});

describe('notices of a review', () => {
  test('a KYC score and an approval or a decline reach the customer by SMS', async (t) => {
    const server = await build(t);
    const phone = '+2348030000003';
    // Starts at score 0 so that the score is set later through the admin endpoint, after the phone
    // is in the profile and verified and the notice has a number to go to.
    const ada = await customer(server, 'ada', { score: 0 });
    await setProfilePhone(server, ada, phone);
    await verifyPhone(server, ada, phone);
    await server.admin('POST', '/admin/score', { customer: ada.userId, creditScore: 650 });
    const apply = async (slug: string) => {
      const { status, body } = await server.call('POST', '/api/loan/apply', {
        token: ada.token,
        body: applyBody(ada.clerkId, await product(server, slug), 3),
      });
      assert.equal(status, 201, JSON.stringify(body));
      return body.application as { _id: string; productName: string };
    };
    // Both applications are open before either is decided. Approving first and declining second
    // fixes the order of the messages expected below.
    const approved = await apply('samsung-galaxy-a15');
    const declined = await apply('xiaomi-redmi-note-13');
    await server.admin('POST', `/admin/loans/${approved._id}/approve`);
    await server.admin('POST', `/admin/loans/${declined._id}/decline`);
    const sent = (await server.call('GET', `/dev/sms-outbox?phone=${encodeURIComponent(phone)}`))
      .body as Array<{
      kind: string;
      text: string;
    }>;
    assert.deepEqual(
      sent.map((entry) => entry.kind).filter((kind) => kind !== 'code'),
      ['kyc-scored', 'loan-approved', 'loan-declined'],
    );
    // Removes the leading verification code, which the list still holds because the filter above
    // worked on a copy. The score notice moves to index 0, the approval to 1 and the decline to 2;
    // this relies on exactly one code having been sent, ahead of the rest.
    sent.splice(0, 1);
    assert.match(
      sent[1]?.text ?? '',
      new RegExp(`application for ${approved.productName} is approved. Pay the down payment of ₦`),
    );
    assert.match(sent[2]?.text ?? '', new RegExp(`application for ${declined.productName} was not approved`));
  });
});
