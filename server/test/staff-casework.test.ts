/*
 * Drives the staff side of the backend over HTTP: the customer page, KYC decisions, handing over
 * devices, payment search, CSV exports, dashboard figures and what is left after an erasure. Two
 * tests call the CSV, IMEI and week functions directly. Each HTTP test builds its own server, gets
 * staff accounts from member and customers from the shared helpers. A loan is approved first, then
 * paid in, then activated, and paidIn takes it through the first two steps. Where a test depends
 * on due dates, it writes them straight into the database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isImei } from '@velkora/contract';
import {
  activeLoan,
  applyBody,
  build,
  customer,
  KYC_BODY,
  product,
  verifyPhone,
  type Customer,
  type TestServer,
} from './helpers/app.ts';
import { cli } from './helpers/cli.ts';
import { CAMERA_JPEG } from './helpers/files.ts';
import { csvCell, toCsv } from '../src/services/csv.ts';
import { lagosWeek } from '../src/services/casework.ts';

/**
 * The account must exist first, since the command finds it by email. Its token was issued before
 * the role was granted and is used unchanged afterwards, so the server cannot be reading the role
 * from the token.
 */
async function member(server: TestServer, role: string) {
  const account = await server.auth.createUserAndToken();
  const added = await cli(server, ['staff', 'add', account.email, role]);
  assert.equal(added.code, 0, added.out);
  return account;
}

/** A loan approved and paid in, waiting to be handed over. */
async function paidIn(server: TestServer, who: Customer) {
  const device = await product(server, 'apple-iphone-13');
  // The 6 becomes the number of instalments, which the activation test counts.
  const { body } = await server.call('POST', '/api/loan/apply', {
    token: who.token,
    body: applyBody(who.clerkId, device, 6),
  });
  const id: string = body.application._id;
  await server.admin('POST', `/admin/loans/${id}/approve`);
  // The loan id and the time keep the reference different for each payment; the searches below
  // rely on finding exactly one.
  const txRef = `DOWN-${id}-${Date.now()}`;
  const meta = { type: 'down-payment', loanId: id };
  // The gateway has to hold the payment before the app reports it: the verify request carries ids
  // and meta but no amount.
  const txId = server.gateway.pay({ tx_ref: txRef, amount: body.application.downPayment, meta });
  const paid = await server.call('POST', '/api/payments/verify', {
    token: who.token,
    body: { transaction_id: txId, tx_ref: txRef, loanId: id, userId: who.userId, meta },
  });
  assert.equal(paid.status, 200, JSON.stringify(paid.body));
  // The id is turned into text because the staff replies and the CSV give it as text.
  return { id, txRef, txId: String(txId), downPayment: body.application.downPayment as number };
}

/**
 * The response is handed back unread, since its body can be read only once and callers want it as
 * bytes or as text. The type falls back to an empty string, so a missing header fails the
 * comparison instead of throwing.
 */
const raw = async (server: TestServer, path: string, token: string) => {
  const res = await fetch(server.url + path, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, type: res.headers.get('content-type') ?? '', res };
};

test('CSV cells: quotes doubled, formulas neutralised, numbers as they are', () => {
  // Text starting with =, +, -, @ or a tab gets an apostrophe in front and is quoted, so a
  // spreadsheet shows it instead of calculating it. The type decides, not the look: the text -1+1
  // is changed, the number -5 is not. Null and undefined both give an empty cell.
  const cases: Array<[unknown, string]> = [
    ['plain', 'plain'],
    ['Ada "Ace" Obi', '"Ada ""Ace"" Obi"'],
    ['a,b', '"a,b"'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+2348012345678', `"'+2348012345678"`],
    ['-1+1', `"'-1+1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    [-5, '-5'],
    [0.5, '0.5'],
    [undefined, ''],
    [null, ''],
  ];
  for (const [value, cell] of cases) assert.equal(csvCell(value), cell, JSON.stringify(value));
  // Rows end with CRLF, the last one included. Splitting a file on CRLF therefore leaves an empty
  // string at the end, which the payments test counts.
  assert.equal(toCsv(['a', 'b'], [[1, 'x,y']]), 'a,b\r\n1,"x,y"\r\n');
});

test('IMEI check digits and the Lagos week', () => {
  // The check digit works on 490154203237518 like this: every second digit is doubled, with 9
  // taken off above 9, giving 9+2+8+0+4+5+2 = 30. The other digits before the last add 22, and the
  // final 8 makes 60, a multiple of ten. Ending in 7 gives 59 and fails. The last three rows are
  // too short, too long, and not all digits.
  const imeis: Array<[string, boolean]> = [
    ['490154203237518', true],
    ['356938035643809', true],
    ['490154203237517', false],
    ['49015420323751', false],
    ['4901542032375180', false],
    ['49015420323751a', false],
  ];
  for (const [text, valid] of imeis) assert.equal(isImei(text), valid, text);
  // Sunday 3 January 2027 at 23:30 Lagos is still Sunday; 23:30 UTC that day is Monday in Lagos.
  const day = (iso: string) => new Date(Number(lagosWeek(new Date(iso)).from) * 86_400_000).toISOString();
  // from is a count of days since 1970, so multiplying by the milliseconds in a day gives a date
  // again. Lagos is one hour ahead of UTC: 22:30 UTC is still Sunday there, in the week that began
  // on 28 December, while 23:30 UTC is already 00:30 on Monday.
  assert.equal(day('2027-01-03T22:30:00Z'), '2026-12-28T00:00:00.000Z');
  assert.equal(day('2027-01-03T23:30:00Z'), '2027-01-04T00:00:00.000Z');
  const week = lagosWeek(new Date('2027-01-06T12:00:00Z'));
  // 6 January 2027 is a Wednesday, two days after the Monday. The week's last day counts as part
  // of it, so to lies six days after from and not seven.
  assert.deepEqual([week.to - week.from, week.today - week.from], [6, 2]);
});

test("a customer's page: masked BVN, verifications, selfie, loans, payments, SMS, notes and audit", async (t) => {
  const server = await build(t);
  const officer = await member(server, 'officer');
  const viewer = await member(server, 'viewer');
  const ada = await customer(server, 'ada');
  // This sends the 'code' message expected in the SMS list below. It has to come before paidIn,
  // whose approval notice must be the newest.
  await verifyPhone(server, ada, KYC_BODY.phone);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(CAMERA_JPEG)]), 'selfie.jpg');
  const upload = await fetch(`${server.url}/api/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ada.token}` },
    body: form,
  }).then((res) => res.json());
  // Uploading alone does not make the picture a selfie; the page finds it through the photoUrl
  // stored on the profile.
  await server.call('PUT', `/api/users/${ada.userId}`, {
    token: ada.token,
    body: { photoUrl: upload.data[0].url },
  });
  const loan = await paidIn(server, ada);

  // A note of spaces alone is refused just like a missing one.
  for (const body of [{ body: '   ' }, {}]) {
    const refused = await server.call('POST', `/staff/customers/${ada.userId}/notes`, {
      token: officer.token,
      body,
    });
    assert.equal(refused.status, 400, JSON.stringify(body));
  }
  const unknown = await server.call('POST', '/staff/customers/nobody/notes', {
    token: officer.token,
    body: { body: 'Called' },
  });
  // The note itself is valid here, so the 404 can only be about the customer.
  assert.equal(unknown.status, 404);
  const note = await server.call('POST', `/staff/customers/${ada.userId}/notes`, {
    token: officer.token,
    body: { body: ' Called about the down payment ' },
  });
  assert.equal(note.status, 200, JSON.stringify(note.body));
  assert.deepEqual([note.body.body, note.body.authorEmail], ['Called about the down payment', officer.email]);

  // The viewer reads the page although the officer wrote the note, so the weaker role is enough
  // for everything on it, selfie included.
  const page = await server.call('GET', `/staff/customers/${ada.userId}`, { token: viewer.token });
  assert.equal(page.status, 200, JSON.stringify(page.body));
  const { body } = page;
  // Seven stars and the last four digits: a number ending in 1234 shows as *******1234.
  assert.equal(body.profile.bvn, `*******${KYC_BODY.bvn.slice(-4)}`);
  assert.deepEqual(
    [
      body.verification.phone.verified,
      body.verification.phone.number,
      body.verification.phone.matchesProfile,
    ],
    [true, KYC_BODY.phone, true],
  );
  // The field is left out altogether, so the page claims neither that the BVN was verified nor
  // that it failed.
  assert.equal(body.verification.bvn.verified, undefined);
  assert.deepEqual(body.kyc, { state: 'approved' });
  assert.deepEqual(
    body.loans.map((l: { _id: string; status: string }) => [l._id, l.status]),
    [[loan.id, 'processing']],
  );
  // The one down payment appears twice on the page: here as a receipt with the gateway's id, and
  // below among the payments with its state.
  assert.deepEqual(
    body.receipts.map((r: { reference: string; transactionId: string }) => [r.reference, r.transactionId]),
    [[loan.txRef, loan.txId]],
  );
  assert.deepEqual(
    body.payments.map((p: { reference: string; state: string }) => [p.reference, p.state]),
    [[loan.txRef, 'credited']],
  );
  // Newest first: the approval's notice with its text, the code that verified the phone again, and
  // the score's notice to the number verified before the KYC.
  assert.deepEqual(
    body.sms.map((s: { kind: string }) => s.kind),
    ['loan-approved', 'code', 'kyc-scored'],
  );
  assert.match(body.sms[0].text, /is approved/);
  assert.deepEqual(
    body.notes.map((n: { body: string }) => n.body),
    ['Called about the down payment'],
  );
  // Newest first: the note, then the approval made in paidIn, then the score given while the
  // customer was set up. The three refused notes left no entry.
  assert.deepEqual(
    body.audit.map((e: { action: string }) => e.action),
    ['customer.note', 'application.approve', 'customer.score'],
  );

  // The selfie, for staff only.
  assert.equal(body.selfie, `/staff/customers/${ada.userId}/selfie`);
  const selfie = await raw(server, body.selfie, viewer.token);
  assert.deepEqual([selfie.status, selfie.type], [200, 'image/jpeg']);
  assert.deepEqual((await selfie.res.arrayBuffer()).byteLength > 0, true);
  // The path is the same and the picture is her own, but a customer's token is refused on a staff
  // route.
  assert.equal((await raw(server, body.selfie, ada.token)).status, 403);
  const other = await customer(server, 'bola');
  // This customer exists but never uploaded a picture, so the selfie is missing and not the
  // record.
  assert.equal((await raw(server, `/staff/customers/${other.userId}/selfie`, viewer.token)).status, 404);
  assert.equal((await server.call('GET', '/staff/customers/nobody', { token: viewer.token })).status, 404);
});

test('KYC decisions: a rejection sends the record back with its reason, a resubmission queues it again', async (t) => {
  const server = await build(t);
  const officer = await member(server, 'officer');
  // A score of 0 leaves the KYC undecided, which puts the customer in the review queue.
  const chi = await customer(server, 'chi', { score: 0 });
  // A verified number is needed for the rejection to be sent by SMS, which is checked below.
  await verifyPhone(server, chi, KYC_BODY.phone);
  const decide = (body: unknown, id = chi.userId) =>
    server.call('POST', `/staff/kyc-reviews/${id}/decision`, { token: officer.token, body });
  const queue = async () =>
    (await server.call('GET', '/staff/kyc-reviews', { token: officer.token })).body.map(
      (c: { _id: string }) => c._id,
    );
  assert.deepEqual(await queue(), [chi.userId]);

  // Three refusals: no reason, a reason that is too short once its spaces are trimmed, and an
  // unknown decision. None of them may decide anything, as the valid rejection afterwards still
  // has to succeed.
  for (const body of [{ decision: 'reject' }, { decision: 'reject', reason: ' x ' }, { decision: 'maybe' }])
    assert.equal((await decide(body)).status, 400, JSON.stringify(body));
  assert.equal((await decide({ decision: 'approve' }, 'nobody')).status, 404);

  const rejected = await decide({ decision: 'reject', reason: 'The selfie does not show your face' });
  assert.equal(rejected.status, 200, JSON.stringify(rejected.body));
  assert.equal(rejected.body.kycCompleted, false);
  assert.deepEqual(await queue(), []);
  // Nothing left to decide until the customer submits again.
  assert.equal((await decide({ decision: 'approve' })).status, 409);
  // Exactly one notice must exist, so the refused attempts above sent none. The officer's reason
  // goes into the text word for word, which means that the customer reads what staff type.
  const told = server.sms.entries.filter((e) => e.kind === 'kyc-rejected');
  assert.deepEqual(
    told.map((e) => [e.phone, e.text]),
    [
      [
        KYC_BODY.phone,
        'Velkora: your KYC details need a correction: The selfie does not show your face. Open the Velkora app to correct them and submit again.',
      ],
    ],
  );
  const page = await server.call('GET', `/staff/customers/${chi.userId}`, { token: officer.token });
  assert.equal(page.body.kyc.state, 'rejected');
  assert.deepEqual(
    [page.body.kyc.lastRejection.reason, page.body.kyc.lastRejection.byEmail],
    ['The selfie does not show your face', officer.email],
  );
  // The customer cannot apply meanwhile.
  const device = await product(server, 'apple-iphone-13');
  const apply = await server.call('POST', '/api/loan/apply', {
    token: chi.token,
    body: applyBody(chi.clerkId, device, 6),
  });
  assert.equal(apply.status, 400);

  // Sending the KYC details again is enough to put the record back in the queue; no member of
  // staff has to reopen it.
  const again = await server.call('PUT', `/api/users/${chi.userId}`, { token: chi.token, body: KYC_BODY });
  assert.equal(again.status, 200, JSON.stringify(again.body));
  assert.deepEqual(await queue(), [chi.userId]);
  const approved = await decide({ decision: 'approve', creditScore: 700 });
  assert.equal(approved.status, 200, JSON.stringify(approved.body));
  assert.equal(approved.body.creditScore, 700);
  // An approval cannot be turned into a rejection afterwards through this route.
  assert.equal((await decide({ decision: 'reject', reason: 'Changed my mind' })).status, 409);
  assert.deepEqual(await queue(), []);

  // Only the two decisions that took effect are listed, newest first. The refused ones, with 400
  // or 409, left no entry.
  const audit = await server.call('GET', `/staff/audit?customer=${chi.userId}`, { token: officer.token });
  assert.deepEqual(
    audit.body.map((e: Record<string, unknown>) => [e.actorEmail, e.action, e.target, e.after]),
    [
      [officer.email, 'kyc.approve', `customer:${chi.userId}`, { creditScore: 700 }],
      [
        officer.email,
        'kyc.reject',
        `customer:${chi.userId}`,
        { kycCompleted: false, reason: 'The selfie does not show your face' },
      ],
    ],
  );
});

test('activation records the IMEI or serial number; one device, one loan', async (t) => {
  const server = await build(t);
  const officer = await member(server, 'officer');
  const dele = await customer(server, 'dele');
  // Two loans wait side by side, so that the second can try to take the device already given to
  // the first.
  const first = await paidIn(server, dele);
  const second = await paidIn(server, dele);
  const activate = (id: string, body: unknown) =>
    server.call('POST', `/staff/loans/${id}/activate`, { token: officer.token, body });

  // Exactly one of the two identifiers must be given, so none and both get the same message. A
  // number of 15 digits with a wrong last one fails on the check digit, one of 13 digits fails on
  // its length, and a serial number may not contain a space.
  const refusals: Array<[unknown, RegExp]> = [
    [{}, /IMEI or/],
    [{ imei: '490154203237518', serialNumber: 'C39XK2ZHJC67' }, /IMEI or/],
    [{ imei: '490154203237517' }, /valid check digit/],
    [{ imei: '4901542032375' }, /15 digits/],
    [{ serialNumber: 'a b' }, /serial number must be/],
  ];
  // All five attempts hit the first loan. Its activation below still succeeds, so a refusal
  // changes nothing on it.
  for (const [body, message] of refusals) {
    const refused = await activate(first.id, body);
    assert.equal(refused.status, 400, JSON.stringify(body));
    assert.match(refused.body.message, message);
  }
  assert.equal((await activate('nobody', { imei: '490154203237518' })).status, 404);

  // The number is accepted in groups, as people often write it, and is stored as 15 plain digits.
  // The comparison between loans needs that single form.
  const done = await activate(first.id, { imei: '4901 5420 3237 518' });
  assert.equal(done.status, 200, JSON.stringify(done.body));
  assert.deepEqual(
    [done.body.status, done.body.deviceImei, done.body.installments.length],
    ['active', '490154203237518', 6],
  );
  // The loan is already active, so even its own IMEI is refused the second time.
  assert.equal((await activate(first.id, { imei: '490154203237518' })).status, 409);
  // The same handset on another loan is refused, and that loan is left as it was.
  const taken = await activate(second.id, { imei: '490154203237518' });
  assert.deepEqual([taken.status, taken.body.message], [409, 'Another loan already holds this IMEI']);
  // The refused attempt left the second loan waiting, so it can still be activated, this time by
  // serial number.
  const bySerial = await activate(second.id, { serialNumber: 'C39XK2ZHJC67' });
  assert.deepEqual([bySerial.status, bySerial.body.deviceSerial], [200, 'C39XK2ZHJC67']);

  // Newest first, so the second loan leads. Each entry holds only the identifier that was given,
  // and the refused attempts are missing from the list.
  const audit = await server.call('GET', '/staff/audit?action=loan.activate', { token: officer.token });
  assert.deepEqual(
    audit.body.map((e: Record<string, unknown>) => [e.actorEmail, e.target, e.after]),
    [
      [
        officer.email,
        `loan:${second.id}`,
        { status: 'active', appStatus: 'approved', serialNumber: 'C39XK2ZHJC67' },
      ],
      [
        officer.email,
        `loan:${first.id}`,
        { status: 'active', appStatus: 'approved', imei: '490154203237518' },
      ],
    ],
  );
  // Both sides are sorted because the order of the list is not what is tested. Each loan carries
  // one identifier, so the fallback picks the serial number where there is no IMEI.
  const listed = await server.call('GET', '/staff/loans?status=active', { token: officer.token });
  assert.deepEqual(
    listed.body.map((l: Record<string, string>) => [l._id, l.deviceImei ?? l.deviceSerial]).sort(),
    [
      [first.id, '490154203237518'],
      [second.id, 'C39XK2ZHJC67'],
    ].sort(),
  );
});

test('payments by reference or transaction id, the lists as CSV, and the day figures', async (t) => {
  const server = await build(t);
  const viewer = await member(server, 'viewer');
  const efe = await customer(server, 'efe');
  // This loan is active while the other one below is only paid in. Together they give two payments
  // but a single active loan, which the filters have to tell apart.
  const { id } = await activeLoan(server, efe, 'apple-iphone-13', 6);
  const other = await paidIn(server, await customer(server, 'femi'));

  const search = async (query: string) =>
    (await server.call('GET', `/staff/payments?${query}`, { token: viewer.token })).body;
  const all = await search('');
  assert.equal(all.length, 2);
  const mine = all.find((p: { loanId: string }) => p.loanId === id);
  // The name comes from the KYC details that the helper fills in, so it reads 'Ada Obi' for this
  // customer too; the id and the email are what identify her.
  assert.deepEqual(
    [mine.customerId, mine.customerEmail, mine.customerName],
    [efe.userId, efe.email, 'Ada Obi'],
  );
  assert.deepEqual(
    (await search(`reference=${encodeURIComponent(other.txRef)}`)).map((p: { loanId: string }) => p.loanId),
    [other.id],
  );
  assert.deepEqual(
    (await search(`transactionId=${other.txId}`)).map((p: { reference: string }) => p.reference),
    [other.txRef],
  );
  // A search that finds nothing gives an empty list, not an error.
  assert.deepEqual(await search('reference=NOPE'), []);
  assert.deepEqual(await search('from=2020-01-01&to=2020-01-31'), []);
  // A date that cannot be read is refused. Ignoring it would return every payment as if the filter
  // had been applied.
  assert.equal(
    (await server.call('GET', '/staff/payments?from=yesterday', { token: viewer.token })).status,
    400,
  );

  const csv = await raw(server, `/staff/payments.csv?transactionId=${other.txId}`, viewer.token);
  assert.deepEqual([csv.status, csv.type], [200, 'text/csv; charset=utf-8']);
  assert.match(
    csv.res.headers.get('content-disposition') ?? '',
    /^attachment; filename="velkora-payments-\d{4}-\d{2}-\d{2}\.csv"$/,
  );
  const lines = (await csv.res.text()).split('\r\n');
  assert.equal(lines[0]!.split(',')[0], 'transaction id');
  // Three parts: the header, the one matching payment, and the empty string after the final line
  // break.
  assert.deepEqual([lines.length, lines[1]!.split(',')[0], lines[2]], [3, other.txId, '']);

  const loansCsv = await raw(server, '/staff/loans.csv?status=active', viewer.token);
  // Trimming removes the final line break and with it the empty last row. Cutting at commas is
  // good enough for the first column only, as later cells may hold commas inside quotes.
  const rows = (await loansCsv.res.text()).trim().split('\r\n');
  assert.deepEqual(
    rows.map((row) => row.split(',')[0]),
    ['loan id', id],
  );

  // The first instalment falls due today, the second within this Lagos week.
  const week = lagosWeek(new Date());
  // 11:00 UTC is noon in Lagos, far enough from midnight that the date is the same in both zones.
  const noon = (day: number) => new Date(day * 86_400_000 + 11 * 3_600_000).toISOString();
  // Any day of this week except today will do: Sunday when today is Monday, and Monday otherwise.
  // On a Wednesday the second instalment is therefore two days late, yet it still counts for the
  // week.
  const otherDay = week.today === week.from ? week.to : week.from;
  await server.db.query(
    `update installments set due_date = case installment_number when 1 then $2::timestamptz else $3::timestamptz end
      where loan_id = $1 and installment_number in (1, 2)`,
    [id, noon(week.today), noon(otherDay)],
  );
  const { body } = await server.call('GET', '/staff/dashboard', { token: viewer.token });
  const [one, two] = (
    await server.db.query<{ amount: string }>(
      'select amount::text as amount from installments where loan_id = $1 and installment_number <= 2 order by 1',
      [id],
    )
  ).rows.map((r) => Math.round(Number(r.amount) * 100));
  assert.deepEqual(body.instalmentsDueToday, { count: 1, amountKobo: one });
  // The week's figure includes today's instalment, so it holds both.
  assert.deepEqual(body.instalmentsDueThisWeek, { count: 2, amountKobo: one! + two! });
  // Amounts are compared in whole kobo. Rounding is needed because 0.29 * 100 gives
  // 28.999999999999996 in floating point. Both payments were made during this test, so the full
  // list is also today's list.
  const paidToday = all.reduce(
    (sum: number, p: { amountPaid: number }) => sum + Math.round(p.amountPaid * 100),
    0,
  );
  assert.deepEqual(body.paymentsToday, { count: 2, amountKobo: paidToday });
  assert.equal(body.weekTo > body.weekFrom, true);
  for (const due of ['today', 'week']) {
    const loans = await server.call('GET', `/staff/loans?due=${due}`, { token: viewer.token });
    // The loan must be listed once, even for the week in which two of its instalments fall due.
    assert.deepEqual(
      loans.body.map((l: { _id: string }) => l._id),
      [id],
      due,
    );
  }
  // Due today is not past due; PAR1's loans are those more than 0 days past it.
  const pastDue = async (days: number) =>
    (await server.call('GET', `/staff/loans?pastDueOver=${days}`, { token: viewer.token })).body.length;
  // The second instalment moves out of the week, so that only the first can be past due.
  await server.db.query(
    `update installments set due_date = $2 where loan_id = $1 and installment_number = 2`,
    [id, noon(week.today + 20)],
  );
  // The first instalment is due today and the second in 20 days, so neither is late yet.
  assert.equal(await pastDue(0), 0);
  await server.db.query(
    `update installments set due_date = now() - interval '40 days' where loan_id = $1 and installment_number = 1`,
    [id],
  );
  // Forty days late is more than 0 and more than 30, but not more than 90.
  assert.deepEqual([await pastDue(0), await pastDue(30), await pastDue(90)], [1, 1, 0]);
  // The date goes back to today, so that only the paid status can take the instalment out of the
  // day's figure.
  await server.db.query(
    `update installments set due_date = $2 where loan_id = $1 and installment_number = 1`,
    [id, noon(week.today)],
  );
  // Paid, it is no longer due.
  await server.db.query(
    `update installments set status = 'paid' where loan_id = $1 and installment_number = 1`,
    [id],
  );
  const after = await server.call('GET', '/staff/dashboard', { token: viewer.token });
  assert.deepEqual(after.body.instalmentsDueToday, { count: 0, amountKobo: 0 });
});

test('an erased customer leaves no SMS text or rejection reason behind', async (t) => {
  const server = await build(t);
  const officer = await member(server, 'officer');
  // As in the KYC test, a score of 0 keeps the decision open, and the verified number below gives
  // the rejection notice somewhere to go.
  const gbenga = await customer(server, 'gbenga', { score: 0 });
  await verifyPhone(server, gbenga, KYC_BODY.phone);
  const rejected = await server.call('POST', `/staff/kyc-reviews/${gbenga.userId}/decision`, {
    token: officer.token,
    body: { decision: 'reject', reason: 'The date of birth does not match the BVN' },
  });
  assert.equal(rejected.status, 200);
  // Both values come from subqueries, so there is one row even if the customer's record is gone,
  // and the rejection then reads null. The cast to int matters because PostgreSQL counts in
  // bigint, which drivers commonly return as text.
  const kept = async () =>
    (
      await server.db.query<{ notices: number; rejection: unknown }>(
        `select (select count(*)::int from sms_notices where user_id = $1) as notices,
                (select kyc_rejection from users where id = $1) as rejection`,
        [gbenga.userId],
      )
    ).rows[0]!;
  // There has to be a stored notice first; otherwise the zero after the erasure would prove
  // nothing.
  assert.equal((await kept()).notices, 1);
  const erased = await server.call('DELETE', `/api/users/${gbenga.userId}`, {
    token: gbenga.token,
    // The test accounts' password, asked again before anything is erased.
    body: { password: 'correct-horse-9' },
  });
  assert.equal(erased.status, 200, JSON.stringify(erased.body));
  assert.deepEqual(await kept(), { notices: 0, rejection: null });
});
