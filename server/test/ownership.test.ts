/*
 * Checks, with one customer's token, that the API neither reveals nor changes another customer's
 * data. Both customers get an active loan and the second also gets an SMS code; then a table of
 * requests runs in order, each with its expected status. Replies are searched for the second
 * customer's identifiers, and a snapshot of that customer's state from before the table is
 * compared with one from after it. Requests for the caller's own data sit in the same table, so
 * refusing everything would fail as well.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { activeLoan, build, customer, KYC_BODY, type Reply } from './helpers/app.ts';
import { jpegBytes } from './helpers/files.ts';

test("two customers over all twelve endpoints: nothing of one reaches or changes the other's", async (t) => {
  const server = await build(t);
  const ada = await customer(server, 'ada');
  const bola = await customer(server, 'bola');
  const adaLoan = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
  const bolaLoan = await activeLoan(server, bola, 'itel-a70', 3);
  // The code has to exist before the snapshot and the table, because both use its pin id.
  const bolaSend = await server.call('POST', '/api/auth/otp/send', {
    token: bola.token,
    body: { phone: '+2348011111111', clerkId: bola.clerkId },
  });
  const bolaPin = bolaSend.body.pinId;

  // Reads with Bola's own token, and the pin straight from the table. Including attempts means
  // that a guess by Ada which merely used up one of Bola's tries would also show as a difference.
  const snapshot = async () => ({
    record: (await server.call('GET', '/api/users', { token: bola.token })).body,
    loans: (await server.call('GET', `/api/loans/my-loan/${bola.clerkId}`, { token: bola.token })).body,
    pin: (await server.db.query('select attempts, verified_at from otp_pins where pin_id = $1', [bolaPin]))
      .rows,
  });
  const before = await snapshot();

  const as = (token: string) => ({
    call: (method: string, path: string, body?: unknown) => server.call(method, path, { token, body }),
  });
  const a = as(ada.token);
  // Each call makes a new gateway payment for the full first instalment, with matching reference
  // and meta. Amount and reference therefore give no ground for refusal, which leaves ownership as
  // what the 404 tests.
  const bolaTx = () => {
    const txRef = `INSTALLMENT-${bolaLoan.id}-1-${Date.now()}`;
    const meta = { type: 'installment', loanId: bolaLoan.id, installmentNumber: 1 };
    const id = server.gateway.pay({ tx_ref: txRef, amount: bolaLoan.loan.installments[0].amount, meta });
    return { transaction_id: id, tx_ref: txRef, loanId: bolaLoan.id, userId: bola.userId, meta };
  };
  // The form goes through fetch without a content-type header, because fetch itself adds the
  // multipart type with its boundary.
  const upload = async (): Promise<Reply> => {
    const form = new FormData();
    form.append('file', new Blob([jpegBytes()], { type: 'image/jpeg' }), 'selfie.jpg');
    const res = await fetch(`${server.url}/api/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ada.token}` },
      body: form,
    });
    return { status: res.status, body: await res.json() };
  };

  // Ada aims at Bola's record, loans, payment and codes.
  const matrix: Array<[string, () => Promise<Reply>, number]> = [
    [
      "1 register with Bola's clerkId",
      () => a.call('POST', '/api/users', { clerkId: bola.clerkId, email: bola.email }),
      403,
    ],
    ['2 list users', () => a.call('GET', '/api/users'), 200],
    [
      "3 write Bola's record",
      () => a.call('PUT', `/api/users/${bola.userId}`, { ...KYC_BODY, firstName: 'Mallory' }),
      404,
    ],
    ['4 upload a picture', upload, 200],
    ['5 read the catalogue', () => a.call('GET', '/api/product'), 200],
    [
      '6 apply as Bola',
      () =>
        a.call('POST', '/api/loan/apply', {
          clerkId: bola.clerkId,
          productId: 'x',
          productName: 'x',
          productPrice: 1,
          downPayment: 0.4,
          principal: 0.6,
          term: 3,
          apr: 15,
          monthlyPayment: 0,
          totalPayment: 0,
          totalInterest: 0,
        }),
      403,
    ],
    ["7 list Bola's loans", () => a.call('POST', '/api/loan/my-loans', { clerkId: bola.clerkId }), 403],
    ['7 list own loans', () => a.call('POST', '/api/loan/my-loans', { clerkId: ada.clerkId }), 200],
    ["8 read Bola's loan", () => a.call('GET', `/api/loan/apply/${bolaLoan.id}`), 404],
    ['8 read own loan', () => a.call('GET', `/api/loan/apply/${adaLoan.id}`), 200],
    ["9 list Bola's loans by id", () => a.call('GET', `/api/loans/my-loan/${bola.clerkId}`), 403],
    ['9 list own loans by id', () => a.call('GET', `/api/loans/my-loan/${ada.clerkId}`), 200],
    ["10 verify Bola's payment", () => a.call('POST', '/api/payments/verify', bolaTx()), 404],
    [
      "10 verify Bola's payment with own userId",
      () => a.call('POST', '/api/payments/verify', { ...bolaTx(), userId: ada.userId }),
      404,
    ],
    [
      '11 send a code for Bola',
      () => a.call('POST', '/api/auth/otp/send', { phone: '+2348022222222', clerkId: bola.clerkId }),
      403,
    ],
    [
      "12 check Bola's code",
      () =>
        a.call('POST', '/api/auth/otp/verify', {
          clerkId: bola.clerkId,
          pinId: bolaPin,
          code: '000000',
          phone: '+2348011111111',
        }),
      403,
    ],
    [
      "12 check Bola's pin as own",
      () =>
        a.call('POST', '/api/auth/otp/verify', {
          clerkId: ada.clerkId,
          pinId: bolaPin,
          code: '000000',
          phone: '+2348011111111',
        }),
      400,
    ],
  ];

  // Any of these strings in a reply to Ada counts as a leak, in a success body as much as in an
  // error message.
  const bolaMarks = [bola.clerkId, bola.userId, bola.email, bolaLoan.id, bolaPin];
  // Requests run one after another, so a failure names the row that caused it.
  for (const [name, request, status] of matrix) {
    const res = await request();
    assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
    const text = JSON.stringify(res.body);
    for (const mark of bolaMarks) assert.ok(!text.includes(mark), `${name} leaks ${mark}`);
    if (status >= 400) assert.equal(typeof res.body.message, 'string', `${name} has a message`);
  }

  // Ada's list must still hold just her own record after the attempts to register as Bola and to
  // write Bola's record.
  const own = await a.call('GET', '/api/users');
  assert.deepEqual(
    own.body.map((u: { clerkId: string }) => u.clerkId),
    [ada.clerkId],
  );
  // Covers writes that answered with the expected status but still changed something, such as a
  // payment credited behind a 404.
  assert.deepEqual(await snapshot(), before, "Bola's record, loans and code are untouched");
});
