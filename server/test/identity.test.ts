/*
 * These tests pin down which customer a record belongs to and what it must hold before it counts
 * as complete. Each test builds its own server, acts through the HTTP routes or the back-office
 * CLI, and reads the record back to see what was stored. Direct SQL sets up states used here
 * without going through a route, such as a record left by a vanished account or a completed one
 * that lost its BVN. Order matters within a test: later steps build on the record the earlier ones
 * left, and a refused save must leave it as it was.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  applyBody,
  build,
  customer,
  KYC_BODY,
  markPhoneVerified,
  product,
  verifyPhone,
} from './helpers/app.ts';
import { cli } from './helpers/cli.ts';

describe('the account e-mail comes from the auth service', { timeout: 600_000 }, () => {
  test("a customer who claims the victim's address first cannot take the victim's score", async (t) => {
    const server = await build(t);
    const mallory = await server.auth.createUserAndToken('mallory@example.com');
    const claimed = await server.call('POST', '/api/users', {
      token: mallory.token,
      body: { clerkId: mallory.userId, email: 'victim@example.com' },
    });
    assert.equal(claimed.status, 201);
    assert.equal(claimed.body.user.email, 'mallory@example.com', 'the body is not believed');
    assert.equal(claimed.body.user.emailVerified, true);

    const victim = await server.auth.createUserAndToken('Victim@Example.com');
    const registered = await server.call('POST', '/api/users', {
      token: victim.token,
      body: { clerkId: victim.userId, email: 'Victim@Example.com' },
    });
    // Had the first registration stored the claimed address, this one would collide with it and
    // get a 409, as the next test shows for an address already held.
    assert.equal(registered.status, 201, JSON.stringify(registered.body));

    const scored = await cli(server, ['score', 'victim@example.com', '800']);
    assert.equal(scored.code, 0, scored.out);
    const scoreOf = async (token: string) =>
      (await server.call('GET', '/api/users', { token })).body[0].creditScore;
    // Both records are read: 800 on the victim's alone would not show that the other one was left
    // out. Each read uses a token obtained after the CLI run.
    assert.equal(await scoreOf(await victim.refresh()), 800, "the victim's record was scored");
    assert.equal(await scoreOf(await mallory.refresh()), 0, "the attacker's record was not");
  });

  test('one record per address, case-folded: a second record with it is refused', async (t) => {
    const server = await build(t);
    // A record left from an account that no longer exists at the auth service holds the address.
    await server.db.query(
      `insert into users (id, clerk_id, email) values ('a0a0a0a0a0a0a0a0a0a0a0a0', 'user_gone', 'ada@example.com')`,
    );
    const ada = await server.auth.createUserAndToken('ADA@example.com');
    const refused = await server.call('POST', '/api/users', {
      token: ada.token,
      body: { clerkId: ada.userId },
    });
    assert.equal(refused.status, 409);
    assert.match(refused.body.message, /already registered to another account/);
    // This insert bypasses the server, so the refusal has to come from the database itself. Its id
    // and clerk_id are new, which leaves the address, differing only in case, as the value that
    // collides.
    await assert.rejects(
      server.db.query(
        `insert into users (id, clerk_id, email) values ('b0b0b0b0b0b0b0b0b0b0b0b0', 'user_x', 'Ada@Example.COM')`,
      ),
      /duplicate key|unique/,
    );
  });

  test('the auth service out of reach or refusing the key is a 503, and nothing is stored', async (t) => {
    // One round points the server at an address where the auth service does not answer, the other
    // gives it a key the service refuses. Settings are fixed when a server is built, hence a new
    // one per round.
    for (const overrides of [{ authApiUrl: 'http://127.0.0.1:9' }, { authSecretKey: 'sk_test_wrong' }]) {
      const server = await build(t, overrides);
      const ada = await server.auth.createUserAndToken();
      const res = await server.call('POST', '/api/users', {
        token: ada.token,
        body: { clerkId: ada.userId },
      });
      assert.equal(res.status, 503, JSON.stringify(overrides));
      // A 404 on the customer's own record shows that registration did not store a row first and
      // ask the auth service afterwards.
      assert.equal((await server.call('GET', '/api/users', { token: ada.token })).status, 404);
    }
  });
});

describe('the back-office CLI names customers by id', { timeout: 600_000 }, () => {
  test('record id, account id, or an e-mail held by exactly one record', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada', { score: 0 });
    const bola = await customer(server, 'bola', { score: 0 });
    const score = async () =>
      (await server.call('GET', '/api/users', { token: ada.token })).body[0].creditScore as number;
    // Each form of reference sets a different score, so a lookup that silently matched nobody
    // would leave the previous number: after 610 by record id, the account id must bring 620. The
    // upper-case address checks that case is folded here too.
    for (const [reference, value] of [
      [ada.userId, 610],
      [ada.clerkId, 620],
      [ada.email.toUpperCase(), 630],
    ] as const) {
      const res = await cli(server, ['score', reference, String(value)]);
      assert.equal(res.code, 0, res.out);
      assert.equal(await score(), value, reference);
    }
    // An address that is also another record's account id names two customers: refused, not guessed.
    await server.db.query('update users set clerk_id = $1 where id = $2', [ada.email, bola.userId]);
    // The address now matches Ada's record by e-mail and Bola's by account id. The CLI has to exit
    // with 1 before writing, whichever record it would have found first.
    const ambiguous = await cli(server, ['score', ada.email, '700']);
    assert.equal(ambiguous.code, 1);
    assert.match(ambiguous.out, /more than one customer/);
    const unknown = await cli(server, ['score', 'nobody@example.com', '700']);
    assert.equal(unknown.code, 1);
    assert.match(unknown.out, /No customer matches/);
    // Still the 630 from the loop, so neither refused command wrote its 700 to this record.
    assert.equal(await score(), 630);
    const loans = await cli(server, ['loans', '--customer', ada.userId]);
    assert.equal(loans.code, 0, loans.out);
  });
});

describe('KYC completeness is checked on the server', { timeout: 600_000 }, () => {
  test('kycCompleted true only with every required field, an 11-digit BVN and a +234 phone', async (t) => {
    // The automatic back office is switched on with a delay of 20 ms, so a record wrongly taken as
    // complete would be scored while the test runs.
    const server = await build(t, { backofficeAuto: true }, { backofficeDelayMs: 20 });
    const ada = await customer(server, 'ada', { kyc: false, score: 0 });
    const put = (body: unknown) => server.call('PUT', `/api/users/${ada.userId}`, { token: ada.token, body });
    // The first row sends the flag to an empty record, so its message lists the required fields in
    // order. The others spoil a full body in one place and expect that place to be named; the name
    // of two blanks shows that whitespace counts as missing.
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      [
        'the flag alone',
        { kycCompleted: true },
        /missing firstName, lastName, phone, dob, gender, bvn, address\.state, address\.lga/,
      ],
      ['no BVN', { ...KYC_BODY, bvn: '' }, /missing bvn/],
      ['blank first name', { ...KYC_BODY, firstName: '  ' }, /missing firstName/],
      ['no LGA', { ...KYC_BODY, address: { ...KYC_BODY.address, lga: '' } }, /missing address\.lga/],
      ['phone in national form', { ...KYC_BODY, phone: '08012345678' }, /phone must be in \+234 form/],
    ];
    for (const [name, body, message] of cases) {
      const res = await put(body);
      assert.equal(res.status, 400, name);
      assert.match(res.body.message, message, name);
    }
    // 200 ms is ten times the back office's delay. Without this wait a score of 0 would prove
    // nothing, since the scoring might simply not have run yet.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const [record] = (await server.call('GET', '/api/users', { token: ada.token })).body;
    assert.equal(record.kycCompleted, false);
    assert.equal(record.creditScore, 0, 'the automatic back office scored nobody');
    assert.equal(record.firstName, undefined, 'a refused save writes nothing');

    // Fields saved earlier count: the record after the update is what is checked.
    assert.equal((await put({ ...KYC_BODY, kycCompleted: false })).status, 200);
    // The phone has to be marked verified after the fields are saved and before the flag is sent,
    // because completing KYC also requires a proved number.
    await markPhoneVerified(server, ada.userId, KYC_BODY.phone);
    // The same body as the first refused case, `{ kycCompleted: true }`, now succeeds because the
    // fields it needs are already on the record.
    const done = await put({ kycCompleted: true });
    assert.equal(done.status, 200, JSON.stringify(done.body));
  });

  test('the KYC phone is the number proved by SMS code; a new one waits for its code', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada', { kyc: false, score: 0 });
    const put = (body: unknown) => server.call('PUT', `/api/users/${ada.userId}`, { token: ada.token, body });
    const own = async () => (await server.call('GET', '/api/users', { token: ada.token })).body[0];
    const VERIFIED = '+2348031112222';
    const OTHER = '+2348035556666';

    // The body is complete, so what stands in its way is the phone alone. This has to run before
    // the first `verifyPhone` call.
    const unverified = await put(KYC_BODY);
    assert.equal(unverified.status, 400, 'no number verified yet');
    assert.equal(unverified.body.message, 'Verify this phone number by SMS code first');
    await verifyPhone(server, ada, VERIFIED);
    assert.equal((await own()).phone, VERIFIED, "the verified number becomes the record's phone");
    // Both numbers are well formed but differ from the verified one, so a correct format is not
    // enough: the phone has to equal the number that was proved.
    for (const phone of [OTHER, KYC_BODY.phone]) {
      const res = await put({ ...KYC_BODY, phone });
      assert.equal(res.status, 400, `KYC with ${phone}, not the verified number`);
    }
    assert.equal((await own()).kycCompleted, false);
    assert.equal((await put({ ...KYC_BODY, phone: VERIFIED })).status, 200);

    // A completed record: saving a new number is refused and the verified one kept, until the new
    // number's code is checked, which writes it to the record.
    const changed = await put({ firstName: 'Adaeze', phone: OTHER });
    assert.equal(changed.status, 400);
    // The same change of name with the verified phone goes through, which shows that the 400 above
    // was about the number and not about editing a completed record.
    assert.equal((await put({ firstName: 'Adaeze', phone: VERIFIED })).status, 200);
    assert.deepEqual([(await own()).phone, (await own()).phoneVerified], [VERIFIED, VERIFIED]);
    // The second code is requested 31 seconds after the first verification. This pause makes up
    // most of the test's running time and has to fit within the suite's timeout.
    await new Promise((resolve) => setTimeout(resolve, 31_000));
    await verifyPhone(server, ada, OTHER);
    const after = await own();
    // Checking the code replaces both the phone and the verified number in one go and leaves
    // `kycCompleted` true, so the customer does not have to complete KYC again.
    assert.deepEqual([after.phone, after.phoneVerified, after.kycCompleted], [OTHER, OTHER, true]);
    assert.equal((await put({ lastName: 'Obi-Okafor' })).status, 200, 'other saves go on as before');
  });

  test('a completed profile stays complete and valid on every save, flag sent or not', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const put = (body: unknown) => server.call('PUT', `/api/users/${ada.userId}`, { token: ada.token, body });
    const read = async () => (await server.call('GET', '/api/users', { token: ada.token })).body[0];
    // Taken before the refused saves; the whole record is compared with it afterwards, so a
    // partial write to any returned field would show.
    const before = await read();
    // The patterns also tell missing from invalid and show how an address merges. In the first row
    // the phone "none" is present, so it is not listed as missing. Emptying the LGA names the LGA
    // alone because the stored state is kept, while a null address loses both. The last row also
    // clears the BVN, yet the withdrawn flag is what gets reported.
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      [
        'everything cleared at once',
        { phone: 'none', bvn: '', firstName: '', address: null },
        /missing firstName, bvn, address\.state, address\.lga/,
      ],
      ['no phone', { phone: '' }, /missing phone/],
      ['phone that is not one', { phone: 'none' }, /phone must be in \+234 form/],
      ['BVN cleared', { bvn: '' }, /missing bvn/],
      ['address dropped', { address: null }, /missing address\.state, address\.lga/],
      ['LGA emptied', { address: { lga: '' } }, /missing address\.lga/],
      [
        'new state, old LGA kept',
        { address: { state: 'Abuja' } },
        /address\.lga must be one of the LGAs of Abuja/,
      ],
      ['date of birth emptied', { dob: '', kycCompleted: true }, /missing dob/],
      ['the flag withdrawn', { kycCompleted: false, bvn: '' }, /cannot be withdrawn/],
    ];
    for (const [name, body, message] of cases) {
      const res = await put(body);
      assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.message, message, name);
    }
    // `updatedAt` is taken out of both sides, so the comparison covers the customer's data and not
    // the time of the last write.
    const { updatedAt: _a, ...unchanged } = await read();
    const { updatedAt: _b, ...expected } = before;
    assert.deepEqual(unchanged, expected, 'a refused save writes nothing');

    // The saves the app makes still go through: a dialog's fields, a whole account-settings body,
    // a section cleared of optional fields.
    const saves: Array<[string, Record<string, unknown>]> = [
      [
        'address dialog',
        { address: { street: '5 Ahmadu Bello Way', city: 'Garki', state: 'Abuja', lga: 'Municipal' } },
      ],
      ['bio dialog', { firstName: 'Adaeze', phone: KYC_BODY.phone, gender: 'Female', maritalStatus: '' }],
      ['employment cleared', { employment: { status: '', monthlyIncome: '', placeOfWork: '' } }],
      ['whole body as read', { ...KYC_BODY, bvn: before.bvn, photoUrl: null }],
      ['picture only', { photoUrl: '' }],
    ];
    // The saves build on each other: the whole body in the fourth row returns to the address in
    // `KYC_BODY` after the first row moved it to Abuja. That row sends the BVN just as the API
    // returned it, and this must be accepted as it stands.
    for (const [name, body] of saves) {
      const res = await put(body);
      assert.equal(res.status, 200, `${name}: ${JSON.stringify(res.body)}`);
    }
  });

  test('choices must come from the lists, and a date of birth makes the customer 18 to 100', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada', { kyc: false, score: 0 });
    // With the phone already proved, a refusal below can come from the value under test, and the
    // two accepted dates at the end can complete KYC.
    await markPhoneVerified(server, ada.userId, KYC_BODY.phone);
    const put = (body: unknown) => server.call('PUT', `/api/users/${ada.userId}`, { token: ada.token, body });
    // Today in Lagos (UTC+1), and a date that many years before it.
    const lagos = new Date(Date.now() + 3_600_000);
    // `Date.UTC` carries a day past the end of a month into the next. If today is 30 June 2025,
    // `yearsAgo(18, 1)` asks for 31 June 2007 and gives 2007-07-01, someone who turns 18 tomorrow.
    const yearsAgo = (years: number, days = 0) => {
      const d = new Date(
        Date.UTC(lagos.getUTCFullYear() - years, lagos.getUTCMonth(), lagos.getUTCDate() + days),
      );
      // Built and printed in UTC, so the calendar day does not shift with the time zone of the
      // machine that runs the test.
      return d.toISOString().slice(0, 10);
    };
    // The dates sit right at the limits: 18 tomorrow is a day too young, and 101 today a day too
    // old. 30 February has the right form but is no calendar day, so a check of the pattern alone
    // would let it through.
    const refused: Array<[string, Record<string, unknown>, RegExp]> = [
      ['gender', { gender: 'Banana' }, /gender must be one of Male, Female/],
      ['marital status', { maritalStatus: 'Complicated' }, /maritalStatus must be one of/],
      [
        'state',
        { address: { ...KYC_BODY.address, state: 'Atlantis' } },
        /address\.state must be one of Lagos, Abuja/,
      ],
      ['state in other case', { address: { ...KYC_BODY.address, state: 'lagos' } }, /address\.state must be/],
      [
        'LGA of another state',
        { address: { ...KYC_BODY.address, lga: 'Bwari' } },
        /address\.lga must be one of the LGAs of Lagos/,
      ],
      [
        'employment status',
        { employment: { ...KYC_BODY.employment, status: 'Astronaut' } },
        /employment\.status must be one of/,
      ],
      ['born in 2030', { dob: '2030-01-01' }, /at least 18/],
      ['18 tomorrow', { dob: yearsAgo(18, 1) }, /at least 18/],
      ['101 today', { dob: yearsAgo(101) }, /at most 100/],
      ['no such day', { dob: '1990-02-30' }, /calendar date written YYYY-MM-DD/],
      ['not a date', { dob: '12/05/1990' }, /calendar date/],
    ];
    for (const [name, change, message] of refused) {
      // With the flag and without it: a new value is checked either way.
      for (const body of [{ ...KYC_BODY, ...change }, change]) {
        // Sent alone, a change such as `{ gender: 'Banana' }` does not ask for completion, yet it
        // is refused with the same message as in the full body.
        const res = await put(body);
        assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
        assert.match(res.body.message, message, name);
      }
    }
    const [record] = (await server.call('GET', '/api/users', { token: ada.token })).body;
    assert.equal(record.kycCompleted, false);
    // The gender was sent both alone and within full bodies; its absence shows that none of those
    // saves was kept.
    assert.equal(record.gender, undefined);

    // The accepted sides of the same limits: 18 today, and 101 tomorrow, which is still 100 today.
    for (const dob of [yearsAgo(18), yearsAgo(101, 1)]) {
      const res = await put({ ...KYC_BODY, dob });
      assert.equal(res.status, 200, `${dob}: ${JSON.stringify(res.body)}`);
    }
  });

  test('an application checks the stored record, not only its flag', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const device = await product(server, 'tecno-camon-30');
    // A record flagged complete by an earlier rule, its BVN since gone.
    await server.db.query('update users set bvn_encrypted = null where id = $1', [ada.userId]);
    const res = await server.call('POST', '/api/loan/apply', {
      token: ada.token,
      body: applyBody(ada.clerkId, device, 3),
    });
    // The row still says KYC is complete, so the 400 shows that the application looks at the
    // fields again and names the one that is gone.
    assert.equal(res.status, 400);
    assert.match(res.body.message, /Complete your KYC before applying for a loan: missing bvn/);
    // The `||` on JSON replaces the gender and keeps the other keys of the profile, so the record
    // now holds a value the API itself would have refused.
    await server.db.query(`update users set profile = profile || '{"gender":"Banana"}' where id = $1`, [
      ada.userId,
    ]);
    // The save supplies the missing BVN and does not mention gender, but the record that would
    // result still holds "Banana", so it is refused: a completed record is checked as a whole and
    // not just in the fields sent.
    assert.equal(
      (
        await server.call('PUT', `/api/users/${ada.userId}`, {
          token: ada.token,
          body: { bvn: KYC_BODY.bvn },
        })
      ).status,
      400,
    );
  });
});
