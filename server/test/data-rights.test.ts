/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read as arbitrary JSON */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestGateway, SANDBOX_SECRET_KEY, type TestGateway } from '../../gateway-sandbox/src/testing.ts';
import { activeLoan, build, customer, type Customer, type TestServer } from './helpers/app.ts';
import { answerBvnConsent, returnFromConsent, verifyPhone } from './helpers/bvn.ts';
import { cli } from './helpers/cli.ts';

const VERSION = '2027-01-02';
const DUE = new Date('2027-01-23T10:00:00+01:00');

/** A customer signed up as the app does: the sync names the terms' version. */
async function signedUp(server: TestServer, name: string) {
  const user = await server.auth.createUserAndToken(
    `${name}.${Math.random().toString(36).slice(2, 8)}@example.com`,
  );
  const created = await server.call('POST', '/api/users', {
    token: user.token,
    body: { clerkId: user.userId, email: user.email, termsVersion: VERSION },
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  return {
    clerkId: user.userId,
    email: user.email,
    token: user.token,
    userId: created.body.user._id,
  } as Customer;
}

const consents = async (server: TestServer, who: Customer) => {
  const reply = await server.call('GET', `/api/users/${who.userId}/consents`, { token: who.token });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body.consents as Array<{
    kind: string;
    version: string;
    givenAt: string;
    withdrawnAt: string | null;
  }>;
};
const inForce = (list: Awaited<ReturnType<typeof consents>>) =>
  list
    .filter((c) => c.withdrawnAt === null)
    .map((c) => c.kind)
    .sort();

describe('consents', { timeout: 600_000 }, () => {
  test('sign-up records the terms, privacy and notices; each but the terms can be turned off and on', async (t) => {
    const server = await build(t);
    const ada = await signedUp(server, 'ada');
    const given = await consents(server, ada);
    assert.deepEqual(inForce(given), ['notifications', 'privacy', 'terms']);
    assert.ok(given.every((c) => c.version === VERSION && !Number.isNaN(Date.parse(c.givenAt))));

    // A second sync (the same sign-up again) adds nothing.
    await server.call('POST', '/api/users', {
      token: ada.token,
      body: { clerkId: ada.clerkId, termsVersion: VERSION },
    });
    assert.equal((await consents(server, ada)).length, 3);

    const cases: Array<[string, 'POST' | 'DELETE', string, number, string[]]> = [
      [
        'the terms stay until the account goes',
        'DELETE',
        'terms',
        409,
        ['notifications', 'privacy', 'terms'],
      ],
      ['so does the privacy policy', 'DELETE', 'privacy', 409, ['notifications', 'privacy', 'terms']],
      ['notifications off', 'DELETE', 'notifications', 200, ['privacy', 'terms']],
      ['notifications off again changes nothing', 'DELETE', 'notifications', 200, ['privacy', 'terms']],
      ['autopay agreed', 'POST', 'autopay', 200, ['autopay', 'privacy', 'terms']],
      ['autopay withdrawn', 'DELETE', 'autopay', 200, ['privacy', 'terms']],
      ['an unknown kind', 'DELETE', 'marketing', 400, ['privacy', 'terms']],
      ['notifications back on', 'POST', 'notifications', 200, ['notifications', 'privacy', 'terms']],
    ];
    for (const [name, method, kind, status, expected] of cases) {
      const reply = await server.call(method, `/api/users/${ada.userId}/consents/${kind}`, {
        token: ada.token,
        body: method === 'POST' ? { version: VERSION } : {},
      });
      assert.equal(reply.status, status, `${name}: ${JSON.stringify(reply.body)}`);
      if (status === 409)
        assert.equal(
          reply.body.message,
          'The Terms of Service and the Privacy Policy can only be withdrawn by deleting your account.',
        );
      assert.deepEqual(inForce(await consents(server, ada)), expected, name);
    }
    // Every agreement and withdrawal is kept: notifications given, off, on again.
    const history = (await consents(server, ada)).filter((c) => c.kind === 'notifications');
    assert.equal(history.length, 2);
    assert.ok(history[0]!.withdrawnAt);

    const bola = await signedUp(server, 'bola');
    const other = await server.call('GET', `/api/users/${ada.userId}/consents`, { token: bola.token });
    assert.equal(other.status, 404, "another customer's consents are not found");
  });

  test('notifications turned off: no reminder and no notice goes; on again, they do', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    await verifyPhone(server, ada, '+2348012345678');
    const { id } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    await server.db.query(
      'update installments set due_date = $2 where loan_id = $1 and installment_number = 1',
      [id, DUE.toISOString()],
    );
    const reminders = async () => {
      const before = server.sms.entries.length;
      await server.admin('POST', '/admin/send-reminders', { now: '2027-01-23T10:00:00+01:00' });
      return server.sms.entries.slice(before).filter((entry) => entry.kind === 'due-today').length;
    };

    const off = await server.call('DELETE', `/api/users/${ada.userId}/consents/notifications`, {
      token: ada.token,
      body: {},
    });
    assert.equal(off.status, 200);
    assert.equal(await reminders(), 0, 'withdrawn: no reminder');
    const before = server.sms.entries.length;
    await server.admin('POST', '/admin/score', { email: ada.email, creditScore: 700 });
    assert.equal(server.sms.entries.length, before, 'withdrawn: no notice either');

    await server.call('POST', `/api/users/${ada.userId}/consents/notifications`, {
      token: ada.token,
      body: { version: VERSION },
    });
    assert.equal(await reminders(), 1, 'given again: the reminder goes');
  });
});

describe('the BVN consent', { timeout: 600_000 }, () => {
  let gateway: TestGateway;
  before(async () => (gateway = await startTestGateway()));
  after(() => gateway?.close());

  test('is recorded when the gateway gives the record; withdrawn, a consent still open is not read', async (t) => {
    const server = await build(t, { gatewayBaseUrl: gateway.url, paymentSecretKey: SANDBOX_SECRET_KEY });
    // The sandbox's holder of this BVN was born on another day: a mismatch, which may be retried.
    const ada = await customer(server, 'ada', { score: 0 });
    await returnFromConsent(server, (await answerBvnConsent(server, ada, 'approve')).reference);
    const given = (await consents(server, ada)).filter((c) => c.kind === 'bvn');
    assert.equal(given.length, 1);
    assert.equal(given[0]!.withdrawnAt, null);

    const started = await server.call('POST', '/api/kyc/bvn-consent', { token: ada.token, body: {} });
    assert.equal(started.status, 200, JSON.stringify(started.body));
    const off = await server.call('DELETE', `/api/users/${ada.userId}/consents/bvn`, {
      token: ada.token,
      body: {},
    });
    assert.equal(off.status, 200);
    const { rows } = await server.db.query<any>('select status from bvn_consents where reference = $1', [
      started.body.reference,
    ]);
    assert.equal(rows[0].status, 'declined');
    assert.deepEqual(inForce(await consents(server, ada)), []);
  });
});

describe('the data download', { timeout: 600_000 }, () => {
  test('holds the profile, the loan with its schedule, the payments, consents and sign-ins, not the BVN', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    await server.call('POST', '/api/users', {
      token: ada.token,
      body: { clerkId: ada.clerkId, termsVersion: VERSION },
    });
    const loan = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    await verifyPhone(server, ada, '+2348012345678');
    await server.admin('POST', '/admin/score', { email: ada.email, creditScore: 700 });
    const reply = await server.call('GET', `/api/users/${ada.userId}/export`, { token: ada.token });
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    const data = reply.body;
    assert.equal(data.Profile['First Name'], 'Ada');
    assert.equal(data.Profile.Phone, '+2348012345678');
    assert.equal(data.Profile['Next of Kin Phone'], '+2348098765432');
    assert.equal(data.Profile.City, 'Lagos');
    assert.equal(data.Profile.Email, ada.email);
    assert.equal(data.Verification.Account, 'Verified Account');
    assert.ok(!JSON.stringify(data).includes('12345678901'), 'the BVN itself is not in the file');

    assert.equal(data.Loans.length, 1);
    assert.equal(data.Loans[0].Loan.Loan, loan.id);
    assert.equal(data.Loans[0].Schedule.length, 3);
    const down = data.Payments.find((p: any) => p.Loan === loan.id);
    assert.ok(down, 'the down payment is in the file');
    assert.equal(down['Gateway reference'].length > 0, true);
    assert.deepEqual(
      data.Consents.map((c: any) => c.Consent).sort(),
      ['Privacy Policy', 'Terms of Service'],
      'the sync of a record already there records the terms, not the notices',
    );
    assert.ok(data['Sign-ins'].length >= 1);
    assert.deepEqual(
      data['Notices sent'].map((n: any) => [n.Notice, n['Sent to']]),
      [
        ['kyc-scored', '+2348012345678'],
        ['loan-approved', '+2348012345678'],
        ['kyc-scored', '+2348012345678'],
      ],
      'every notice sent to the verified phone, oldest first',
    );
    assert.ok(!Number.isNaN(Date.parse(data['Sign-ins'][0]['Signed in'])));

    const bola = await customer(server, 'bola', { kyc: false });
    const other = await server.call('GET', `/api/users/${ada.userId}/export`, { token: bola.token });
    assert.equal(other.status, 404);
  });
});

describe("a manager's deletion for a request by e-mail", { timeout: 600_000 }, () => {
  test('only a manager; refused with a loan open; audited with the request', async (t) => {
    const server = await build(t);
    const account = async (role: string) => {
      const who = await server.auth.createUserAndToken();
      assert.equal((await cli(server, ['staff', 'add', who.email, role])).code, 0);
      return who;
    };
    const [officer, manager] = [await account('officer'), await account('manager')];
    const ada = await customer(server, 'ada');
    const { id: loanId } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    const erase = (token: string, body: object = { request: 'E-mail of 2 Jan 2027 from the customer' }) =>
      server.call('POST', `/staff/customers/${ada.userId}/erase`, { token, body });

    assert.equal((await erase(officer.token)).status, 403);
    const open = await erase(manager.token);
    assert.equal(open.status, 409);
    assert.equal(open.body.message, 'You can delete your account once your loans are paid off.');
    await server.db.query(`update installments set status = 'paid', paid_at = now() where loan_id = $1`, [
      loanId,
    ]);
    await server.db.query(`update loans set status = 'completed' where id = $1`, [loanId]);
    assert.equal((await erase(manager.token, { request: '  ' })).status, 400);

    const done = await erase(manager.token);
    assert.equal(done.status, 200, JSON.stringify(done.body));
    const row = (await server.db.query<any>('select * from users where id = $1', [ada.userId])).rows[0];
    assert.ok(row.erased_at);
    assert.equal(row.email, '');
    assert.equal((await server.call('GET', '/api/users', { token: ada.token })).status, 401);
    const audit = await server.call('GET', `/staff/audit?customer=${ada.userId}&action=customer.erase`, {
      token: manager.token,
    });
    assert.equal(audit.body.length, 1);
    assert.equal(audit.body[0].actorId, manager.userId);
    assert.deepEqual(audit.body[0].after, { request: 'E-mail of 2 Jan 2027 from the customer' });
    const again = await erase(manager.token);
    assert.equal(again.status, 200);
    assert.equal(again.body.message, 'This account was already deleted.');
    const loanRow = (await server.db.query<any>('select user_id from loans where id = $1', [loanId])).rows[0];
    assert.equal(loanRow.user_id, ada.userId, 'the loan is kept');
  });
});

test("the web app's deletions and withdrawals pass the browser's preflight", async (t) => {
  const server = await build(t);
  for (const path of ['/api/users/rec1', '/api/users/rec1/consents/notifications']) {
    const res = await fetch(server.url + path, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.ok(res.status < 300, String(res.status));
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /\bDELETE\b/, path);
  }
});
