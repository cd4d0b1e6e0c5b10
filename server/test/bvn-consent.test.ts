/*
 * Takes customers through BVN consent against a running gateway sandbox and checks what their
 * profile says afterwards. The usual path is to save the KYC details, start a consent, answer it
 * at the gateway and come back through the return address, where the server reads the answer and
 * redirects with an outcome. Other tests leave out the return, so that the sweep or its timer must
 * read the answer. The last group checks how a confirmed BVN and a verified phone together open
 * the way to automatic scoring. One gateway serves the whole file, while each test has its own
 * server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';
import { startTestGateway, SANDBOX_SECRET_KEY, type TestGateway } from '../../gateway-sandbox/src/testing.ts';
import { bvnConsentClient } from '../src/adapters/bvn-consent.ts';
import { bvnVault } from '../src/services/bvn.ts';
import { bvnConsentService } from '../src/services/bvn-consent.ts';
import {
  build,
  customer,
  eventually,
  KYC_BODY,
  markPhoneVerified,
  present,
  type Customer,
  type TestServer,
} from './helpers/app.ts';
import { cli } from './helpers/cli.ts';
import { answerBvnConsent, profileOf, returnFromConsent, verifyPhone } from './helpers/bvn.ts';

/**
 * Where the customer lands after a consent. The server has to accept this origin, as one test
 * passes a return address under it.
 */
const APP = 'http://localhost:8081';
/** What the gateway sandbox says of BVN 12345678901 held by the person named: born 1990-01-01. */
const MATCHING = { ...KYC_BODY, dob: '1990-01-01' };

let gateway: TestGateway;
// Started once and shared, so a test that stops the gateway must start it again before the next
// one runs. The optional call in after covers a start that failed.
before(async () => (gateway = await startTestGateway()));
after(() => gateway?.close());

/**
 * The overrides are spread last, so a test can replace the gateway settings as well as add its
 * own.
 */
const withSandbox = (t: TestContext, overrides = {}, options = {}) =>
  build(t, { gatewayBaseUrl: gateway.url, paymentSecretKey: SANDBOX_SECRET_KEY, ...overrides }, options);

/**
 * Makes a customer whose details are saved and whose phone counts as verified. The number is
 * marked before the save and is the one in the profile, so that the save finds it already
 * verified. A refused save fails here, with the answer in the message, and not later in the test.
 */
async function kycCustomer(server: TestServer, name: string, profile: Record<string, unknown> = MATCHING) {
  const who = await customer(server, name, { kyc: false });
  if (typeof profile.phone === 'string') await markPhoneVerified(server, who.userId, profile.phone);
  const saved = await server.call('PUT', `/api/users/${who.userId}`, { token: who.token, body: profile });
  assert.equal(saved.status, 200, JSON.stringify(saved.body));
  return who;
}

/** The verified number as a record completed before it was required may hold it. */
const setVerifiedNumber = (server: TestServer, who: Customer, phone: string | null) =>
  server.db.query('update users set phone_verified = $2 where id = $1', [who.userId, phone]);

/**
 * Returns the answer unchecked, so callers assert the status themselves.
 */
const save = (server: TestServer, who: Customer, body: Record<string, unknown>) =>
  server.call('PUT', `/api/users/${who.userId}`, { token: who.token, body });

describe('BVN confirmed with consent', () => {
  test('approve, mismatch, decline and a changed BVN, each read back on the return', async (t) => {
    const server = await withSandbox(t);
    // Names and date of birth decide the outcome and the phone does not: the first case is
    // confirmed although its phone differs. With KYC_BODY only dateOfBirth is false, and that is
    // enough for a mismatch and bvnVerified false. The declined case leaves out both expected
    // fields, so the profile must hold undefined for them, not false.
    const cases = [
      {
        name: 'the holder is the customer',
        profile: MATCHING,
        choice: 'approve' as const,
        outcome: 'confirmed',
        bvnVerified: true,
        matches: { firstName: true, lastName: true, dateOfBirth: true, phone: false },
      },
      {
        name: 'another date of birth',
        profile: KYC_BODY,
        choice: 'approve' as const,
        outcome: 'mismatch',
        bvnVerified: false,
        matches: { firstName: true, lastName: true, dateOfBirth: false, phone: false },
      },
      {
        name: 'a BVN that is someone else’s',
        profile: { ...MATCHING, bvn: '00012345678' },
        choice: 'approve' as const,
        outcome: 'mismatch',
        bvnVerified: false,
        matches: { firstName: false, lastName: false, dateOfBirth: false, phone: false },
      },
      {
        name: 'names written in other case and spacing, phone on the BVN',
        profile: {
          ...MATCHING,
          firstName: ' ada ',
          lastName: 'OBI',
          bvn: '22212345678',
          dob: '1994-05-17',
          phone: '+2348031234567',
        },
        choice: 'approve' as const,
        outcome: 'confirmed',
        bvnVerified: true,
        matches: { firstName: true, lastName: true, dateOfBirth: true, phone: true },
      },
      { name: 'declined', profile: MATCHING, choice: 'decline' as const, outcome: 'declined' },
    ];
    for (const c of cases) {
      const who = await kycCustomer(server, 'case', c.profile);
      // The answer is given at the gateway only. The server learns of it on the return, which is
      // why the profile is read after that call.
      const { reference } = await answerBvnConsent(server, who, c.choice);
      const back = await returnFromConsent(server, reference);
      assert.equal(back.status, 303, c.name);
      assert.equal(`${back.location.origin}${back.location.pathname}`, `${APP}/profile`, c.name);
      assert.equal(back.location.searchParams.get('bvn'), c.outcome, c.name);
      const profile = await profileOf(server, who);
      assert.equal(profile.bvnVerified, c.bvnVerified, c.name);
      assert.deepEqual(profile.bvnMatches, c.matches, c.name);
      // A second return (a reload) changes nothing and asks nothing new.
      assert.equal((await returnFromConsent(server, reference)).location.searchParams.get('bvn'), c.outcome);
    }

    // Nothing of the BVN's record is kept: the other person's names appear nowhere.
    const { rows } = await server.db.query<{ dump: string }>(
      `select (select json_agg(u)::text from users u) || (select json_agg(c)::text from bvn_consents c) as dump`,
    );
    // Whole rows are turned into text, so a column added later is searched too. Both tables have
    // rows by now, which matters because json_agg over no rows gives null and would make the
    // joined text null.
    assert.ok(!/Emeka|Nwosu|1978-11-02/.test(rows[0]?.dump ?? ''), 'no BVN record data stored');

    // The BVN changed between the consent and the answer: the answer is about the old number.
    const stale = await kycCustomer(server, 'stale');
    // The order is the point: the consent starts for the old number, the BVN is changed, and only
    // then is the consent approved.
    const started = await server.call('POST', '/api/kyc/bvn-consent', { token: stale.token, body: {} });
    assert.equal((await save(server, stale, { bvn: '12345678902' })).status, 200);
    // With redirect set to manual, fetch does not follow the gateway's redirect. The return is
    // made by the next call, where its outcome can be read.
    await fetch(`${started.body.url}/approve`, { method: 'POST', redirect: 'manual' });
    const back = await returnFromConsent(server, started.body.reference);
    assert.equal(back.location.searchParams.get('bvn'), 'stale');
    assert.equal((await profileOf(server, stale)).bvnVerified, undefined);
  });

  // Follows bvnVerified through its three states: false after a mismatch, undefined when the
  // details have changed since the last check, and true once confirmed.
  test('a mismatch is corrected and confirmed on a retry; a change after confirming asks again', async (t) => {
    const server = await withSandbox(t);
    const who = await kycCustomer(server, 'ada', KYC_BODY);
    await returnFromConsent(server, (await answerBvnConsent(server, who, 'approve')).reference);
    assert.equal((await profileOf(server, who)).bvnVerified, false);

    assert.equal((await save(server, who, { dob: '1990-01-01' })).status, 200);
    assert.equal((await profileOf(server, who)).bvnVerified, undefined, 'the correction is not yet checked');
    await returnFromConsent(server, (await answerBvnConsent(server, who, 'approve')).reference);
    assert.equal((await profileOf(server, who)).bvnVerified, true);

    // A confirmed BVN leaves nothing to ask, so a new consent is a conflict.
    const again = await server.call('POST', '/api/kyc/bvn-consent', { token: who.token, body: {} });
    assert.equal(again.status, 409);
    // Saving other details keeps the confirmation; a new last name does not.
    assert.equal((await save(server, who, { gender: 'Male' })).status, 200);
    assert.equal((await profileOf(server, who)).bvnVerified, true);
    // The last name is one of the fields compared with the BVN, so changing it drops the
    // confirmation. Gender is not compared, so the save before this one kept it.
    assert.equal((await save(server, who, { lastName: 'Obi-Okafor' })).status, 200);
    assert.equal((await profileOf(server, who)).bvnVerified, undefined);
  });

  test('refusals, an open consent offered again, and a gateway that is down', async (t) => {
    const server = await withSandbox(t);
    const bare = await customer(server, 'bare', { kyc: false });
    const noBvn = await server.call('POST', '/api/kyc/bvn-consent', { token: bare.token, body: {} });
    assert.equal(noBvn.status, 400);
    assert.match(noBvn.body.message, /Save your BVN/);
    assert.equal((await server.call('POST', '/api/kyc/bvn-consent', { body: {} })).status, 401);

    const who = await kycCustomer(server, 'ada');
    // Three ways to be refused: a foreign origin, a scheme that is not a web page, and text that
    // cannot be parsed as an address.
    for (const returnUrl of ['https://evil.example/profile', 'javascript:alert(1)', 'not a url'])
      assert.equal(
        (await server.call('POST', '/api/kyc/bvn-consent', { token: who.token, body: { returnUrl } })).status,
        400,
        returnUrl,
      );
    const first = await server.call('POST', '/api/kyc/bvn-consent', {
      token: who.token,
      body: { returnUrl: `${APP}/(tabs)` },
    });
    assert.equal(first.status, 200);
    assert.match(first.body.url, new RegExp(`^${gateway.url}/v3/hosted/bvn/`));
    // This call names no return address, yet it gets the same address and reference back, so
    // asking twice does not leave two consents open.
    const second = await server.call('POST', '/api/kyc/bvn-consent', { token: who.token, body: {} });
    assert.deepEqual(second.body, first.body, 'the open consent, not a new one');

    // Details the gateway refuses are the customer's to correct, not a gateway failure.
    const odd = await kycCustomer(server, 'odd', { ...MATCHING, firstName: 'Ada 2' });
    const refused = await server.call('POST', '/api/kyc/bvn-consent', { token: odd.token, body: {} });
    assert.equal(refused.status, 400);
    assert.match(refused.body.message, /Check your BVN, first name and last name/);

    // An unknown reference still redirects to the app with an outcome, as a browser is waiting on
    // the other end.
    const unknown = await returnFromConsent(server, 'FLWBVNNOSUCH');
    assert.equal(unknown.location.searchParams.get('bvn'), 'unknown');

    await gateway.stop();
    try {
      // Saving the details works while the gateway is down; only starting the consent needs it.
      const other = await kycCustomer(server, 'bola');
      const down = await server.call('POST', '/api/kyc/bvn-consent', { token: other.token, body: {} });
      assert.equal(down.status, 503);
      assert.equal(down.body.message, 'We could not reach the BVN service. Try again in a minute.');
      // A return that cannot reach the gateway leaves the consent open. That is why the same
      // reference can be approved and confirmed once the gateway is back.
      const back = await returnFromConsent(server, first.body.reference);
      assert.equal(back.location.searchParams.get('bvn'), 'pending', 'asked again later');
    } finally {
      // In finally, so that a failed assertion above does not leave the later tests without a
      // gateway.
      await gateway.start();
    }
    await fetch(`${first.body.url}/approve`, { method: 'POST', redirect: 'manual' });
    assert.equal(
      (await returnFromConsent(server, first.body.reference)).location.searchParams.get('bvn'),
      'confirmed',
    );
  });

  test('the sweep reads answers nobody came back from, and closes the unanswered after a while', async (t) => {
    const server = await withSandbox(t);
    const answered = await kycCustomer(server, 'ada');
    await answerBvnConsent(server, answered, 'approve');
    const waiting = await kycCustomer(server, 'bola');
    const open = await server.call('POST', '/api/kyc/bvn-consent', { token: waiting.token, body: {} });

    // Builds the service directly to choose the expiry and run a sweep on demand. It shares the
    // server's database and must use the server's encryption key, or it could not read the BVNs
    // stored there.
    const consents = (expiryMs: number) =>
      bvnConsentService(
        server.db,
        bvnConsentClient({ baseUrl: gateway.url, secretKey: SANDBOX_SECRET_KEY }),
        bvnVault(Buffer.from(server.config.bvnEncryptionKey!, 'hex')),
        { publicUrl: server.config.publicUrl, appOrigins: server.config.appOrigins, expiryMs },
        { info() {}, warn() {} } as never,
      );
    const first = await consents(3_600_000).sweep();
    // Strict equality also shows that outcomes with a count of zero are left out of the result.
    assert.deepEqual(first, { checked: 2, confirmed: 1, pending: 1 });
    assert.equal((await profileOf(server, answered)).bvnVerified, true);

    // Two hours old against an expiry of 3,600,000 ms, which is one hour, so the next sweep closes
    // it. That sweep checks just one consent, because the other was settled by the first.
    await server.db.query(
      `update bvn_consents set created_at = now() - interval '2 hours' where reference = $1`,
      [open.body.reference],
    );
    const second = await consents(3_600_000).sweep();
    assert.deepEqual(second, { checked: 1, expired: 1 });
    const retry = await server.call('POST', '/api/kyc/bvn-consent', { token: waiting.token, body: {} });
    assert.notEqual(retry.body.reference, open.body.reference, 'an expired consent is not offered again');
  });

  test('the timer sweeps on its own', async (t) => {
    const server = await withSandbox(t, { jobIntervalsMs: { 'bvn-consent-sweep': 100 } });
    const who = await kycCustomer(server, 'ada');
    // Nobody returns from this consent, so only the timer, set to 100 ms here, can confirm it.
    await answerBvnConsent(server, who, 'approve');
    const profile = await eventually(
      () => profileOf(server, who),
      (p) => p.bvnVerified === true,
    );
    assert.equal(profile.bvnVerified, true);
  });
});

describe('automatic scoring', () => {
  // Who the automatic rules score once KYC is in: a confirmed BVN and the record's phone verified.
  const cases = [
    { name: 'BVN confirmed, phone verified', consent: 'approve', phone: KYC_BODY.phone, scored: true },
    { name: 'BVN confirmed, phone not verified', consent: 'approve', phone: null, scored: false },
    {
      name: 'BVN confirmed, another phone verified',
      consent: 'approve',
      phone: '+2348030000001',
      scored: false,
    },
    { name: 'BVN declined, phone verified', consent: 'decline', phone: KYC_BODY.phone, scored: false },
    { name: 'BVN not asked, phone verified', consent: null, phone: KYC_BODY.phone, scored: false },
  ] as const;
  test('scores only customers whose phone is verified and BVN confirmed', async (t) => {
    const server = await withSandbox(t, { backofficeAuto: true }, { backofficeDelayMs: 30 });
    const customers = [];
    for (const c of cases) {
      const who = await kycCustomer(server, 'auto');
      // Records completed before a verified phone was required: none, or another number.
      if (c.phone !== KYC_BODY.phone) await setVerifiedNumber(server, who, c.phone);
      if (c.consent)
        await returnFromConsent(server, (await answerBvnConsent(server, who, c.consent)).reference);
      customers.push(who);
    }
    // The order follows the cases above; the empty place skips the third.
    const [first, second, , fourth] = customers;
    const scored = present(first, 'the first customer');
    await eventually(
      () => profileOf(server, scored),
      (p) => p.creditScore > 0,
    );
    // The first customer's score shows that the rules are running. The extra 300 ms, ten times the
    // delay, gives a wrongly chosen customer time to be scored as well.
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const [i, c] of cases.entries())
      assert.equal(
        (await profileOf(server, present(customers[i], c.name))).creditScore > 0,
        c.scored,
        c.name,
      );

    // Staff may still score anyone; the console says what is missing.
    const listed = await cli(server, ['users']);
    assert.match(listed.out, new RegExp(`${scored.email}.*\\(confirmed\\).*phone \\+234`));
    assert.match(listed.out, new RegExp(`${fourth?.email}.*\\(not confirmed\\).*phone \\+234`));
    // A missing check is a warning for staff and not a refusal, so the exit code is 0 and the
    // score is stored.
    const manual = await cli(server, ['score', present(second, 'the second customer').email, '600']);
    assert.equal(manual.code, 0, manual.out);
    assert.match(manual.out, /Warning: scored with phone not verified/);
    const declined = await cli(server, ['score', present(fourth, 'the fourth customer').email, '600']);
    // The line break in the pattern ends the warning there: the BVN is the only thing missing for
    // this customer.
    assert.match(declined.out, /Warning: scored with BVN not confirmed\n/);
    assert.equal((await profileOf(server, present(second, 'the second customer'))).creditScore, 600);
  });

  test('a phone verified after the BVN is confirmed is picked up', async (t) => {
    const server = await withSandbox(t, { backofficeAuto: true }, { backofficeDelayMs: 30 });
    const who = await kycCustomer(server, 'late');
    await setVerifiedNumber(server, who, null);
    await returnFromConsent(server, (await answerBvnConsent(server, who, 'approve')).reference);
    // Longer than six times the 30 ms delay, so a score of 0 means the rules passed this customer
    // over, not that they had yet to run.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal((await profileOf(server, who)).creditScore, 0);
    await verifyPhone(server, who, KYC_BODY.phone);
    const profile = await eventually(
      () => profileOf(server, who),
      (p) => p.creditScore > 0,
    );
    assert.ok(profile.creditScore > 0);
  });
});
