// Several instances on one PostgreSQL: two backends and two auth services share their databases,
// and every request below alternates between the two, as a load balancer would send them.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { createDatabases, portInUse, startService, type RunningService } from '../src/services.ts';
import { ARTIFACTS_DIR } from '../src/settings.ts';
import { applicationBody, KYC_PROFILE, nativeAuthRequest, payHostedCheckout } from '../src/wire.ts';
import { nth } from '../src/lists.ts';

/**
 * Replies are read without types, so a misspelt field compiles and shows up as undefined in an
 * assertion.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const BASE = Number(process.env.E2E_PORT_BASE || 4100) + 20;
const url = (port: number) => `http://127.0.0.1:${port}`;
/**
 * Five ports in a row from BASE. With E2E_PORT_BASE unset or empty, BASE is 4100 + 20 = 4120:
 * backends on 4120 and 4121, auth on 4122 and 4123, the gateway on 4124.
 */
const BACKENDS = [url(BASE), url(BASE + 1)];
const AUTHS = [url(BASE + 2), url(BASE + 3)];
const GATEWAY = url(BASE + 4);
// Behind a load balancer both auth instances answer for one public origin.
const AUTH_ORIGIN = AUTHS[0];
/**
 * Both backends get this value through backendEnv and adminCall sends it as the bearer token, so
 * the two uses have to stay the same constant.
 */
const ADMIN_TOKEN = 'scale-out-admin-token-5d1e';
const SECRET_KEY = 'FLWSECK_TEST-37de75478aa0f1631ed272dc31eae6d2-X';
const LOG_DIR = join(ARTIFACTS_DIR, 'logs', 'scale-out');

/**
 * May be undefined while the module loads; the before hook asserts it, so a missing setting fails
 * with a message that names the variable.
 */
const databaseUrl = process.env.E2E_DATABASE_URL;
/**
 * Filled in step by step by the before hook and released by the after hook. The empty starting
 * values let the clean-up skip whatever the set-up did not get round to making.
 */
let services: RunningService[] = [];
let databases: Awaited<ReturnType<typeof createDatabases>> | undefined;
let backendDb: pg.Pool | undefined;
let dataRoot = '';

before(async () => {
  assert.ok(databaseUrl, 'E2E_DATABASE_URL names the PostgreSQL server the instances share');
  // Checked before anything is created: a process already on one of these ports could answer in
  // place of the instance under test.
  for (const port of [BASE, BASE + 1, BASE + 2, BASE + 3, BASE + 4])
    assert.equal(await portInUse(port), false, `port ${port} is free (E2E_PORT_BASE moves it)`);
  mkdirSync(LOG_DIR, { recursive: true });
  dataRoot = mkdtempSync(join(tmpdir(), 'velkora-scale-'));
  databases = await createDatabases(databaseUrl, ['backend', 'auth', 'gateway']);
  // A copy, so that the delete below leaves the test's own process.env alone. An inherited
  // DATABASE_URL must not reach a service; the three kinds of service each name their own database
  // in the env passed to start.
  const base: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', DEV_MODE: '1', LOG_LEVEL: 'warn' };
  delete base.DATABASE_URL;
  const start = (name: string, workspace: string, address: string, env: NodeJS.ProcessEnv) =>
    startService({
      name,
      workspace,
      url: address,
      log: join(LOG_DIR, `${name}.log`),
      env: { ...base, PORT: new URL(address).port, DATA_DIR: join(dataRoot, name), ...env },
    });
  // Every instance unseals the signing keys that any of them sealed: one key-encryption key for all.
  const authEnv = {
    DATABASE_URL: databases.urls.auth,
    PUBLIC_URL: AUTH_ORIGIN,
    SCRYPT_LOG_N: '12',
    AUTH_KEY_ENCRYPTION_KEY: randomBytes(32).toString('base64'),
  };
  // Likewise every backend reads the BVNs any of them encrypted.
  const bvnKey = randomBytes(32).toString('base64');
  // The index picks both the public address and the key source: backend 1 fetches its JWKS from
  // auth 1, backend 2 from auth 2. The issuer is the same for both, because both auth instances
  // issue tokens under AUTH_ORIGIN.
  const backendEnv = (i: number) => ({
    DATABASE_URL: databases!.urls.backend,
    BVN_ENCRYPTION_KEY: bvnKey,
    PUBLIC_URL: BACKENDS[i],
    BACKOFFICE_AUTO: '0',
    // The overdue sweep runs when the test asks, so that its count is the test's own.
    OVERDUE_SWEEP_INTERVAL_MS: '0',
    ADMIN_TOKEN,
    AUTH_JWKS_URL: `${AUTHS[i]}/.well-known/jwks.json`,
    AUTH_ISSUER: AUTH_ORIGIN,
    GATEWAY_BASE_URL: GATEWAY,
  });
  // Pairs start at the same moment: migrations and first-use keys must cope with a twin.
  const together = async (starting: Promise<RunningService>[]) => {
    // Waits for every start to finish, failed or not. Promise.all would reject at the first
    // failure, and a twin that came up afterwards would be missing from `services`, so the after
    // hook would not stop it. That is why the started ones are recorded first and the failure is
    // thrown only then.
    const settled = await Promise.allSettled(starting);
    for (const s of settled) if (s.status === 'fulfilled') services.push(s.value);
    for (const s of settled) if (s.status === 'rejected') throw s.reason;
  };
  // One group after the other: the gateway, then the auth pair, then the backends, whose settings
  // point at both. Only the members of a pair start side by side.
  await together([start('gateway', 'gateway-sandbox', GATEWAY, { DATABASE_URL: databases.urls.gateway })]);
  await together(AUTHS.map((a, i) => start(`auth-${i + 1}`, 'auth', a, authEnv)));
  await together(BACKENDS.map((b, i) => start(`backend-${i + 1}`, 'server', b, backendEnv(i))));
  // The backend keeps its tables in a schema of its own.
  backendDb = new pg.Pool({
    connectionString: databases.urls.backend,
    max: 2,
    options: '-c search_path=server',
  });
});

// The order matters: PostgreSQL refuses a plain drop of a database that still has sessions, so the
// test's own pool closes and the services stop before the databases go. The data folders are
// removed last, when no service writes to them any more.
after(async () => {
  await backendDb?.end();
  await Promise.all(services.map((service) => service.stop()));
  services = [];
  await databases?.drop();
  if (dataRoot) rmSync(dataRoot, { recursive: true, force: true });
});

/**
 * Sends JSON and hands back the status without throwing on an error answer, so that tests can
 * assert refusals too. Only an undefined body counts as no body. `headers` is spread last and can
 * replace the content type or the bearer token.
 */
async function call(
  base: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read as text first, since a response body can be consumed only once. When it is not JSON, the
  // raw text is kept for the assertion messages. A JSON array also comes out typed as Json, which
  // is why callers that expect a list cast it.
  const text = await res.text();
  let body: Json = {};
  try {
    body = JSON.parse(text);
  } catch {
    body = { text };
  }
  return { status: res.status, body };
}

/** A phone-kit request to one of the two auth instances. */
const auth = (i: number, method: string, path: string, clientToken = '', form?: Record<string, string>) =>
  nativeAuthRequest(nth(AUTHS, i % 2), method, path, clientToken, form);

/**
 * The index wraps, so a loop counter can be passed as it is: 3 goes to BACKENDS[1]. Without a body
 * an empty object is posted, so the request still carries JSON.
 */
const adminCall = (i: number, path: string, body?: unknown) =>
  call(nth(BACKENDS, i % 2), 'POST', path, { token: ADMIN_TOKEN, body: body ?? {} });

/**
 * Keeps addresses apart when two are made within the same millisecond, where the time part would
 * be equal.
 */
let count = 0;
const newEmail = () => `scale.${Date.now().toString(36)}${++count}@example.ng`;

/**
 * Polls up to 50 times with a 100 ms pause, so about five seconds plus the requests, and takes the
 * last mail listed. A reply that is not an array has no `at` and counts as no mail yet.
 */
async function outboxCode(i: number, email: string) {
  for (let tries = 0; tries < 50; tries++) {
    const { body } = await call(nth(AUTHS, i % 2), 'GET', `/dev/outbox?to=${encodeURIComponent(email)}`);
    const mail = (body as unknown as Json[]).at?.(-1);
    if (mail) return mail.code as string;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no e-mail code for ${email}`);
}

/**
 * `token` is a function, not a string: each call requests a new session token, and its index,
 * taken modulo 2, chooses the auth instance that issues it.
 */
interface Customer {
  email: string;
  password: string;
  userId: string;
  token(i: number): Promise<string>;
}

/** Each step of the sign-up on the other auth instance than the one before. */
async function signUp(email = newEmail()): Promise<Customer> {
  const password = 'Scale-out-2026!';
  const { clientToken } = await auth(0, 'GET', '/v1/client');
  const started = await auth(1, 'POST', '/v1/client/sign_ups', clientToken, {
    email_address: email,
    password,
  });
  assert.ok(started.status < 300, JSON.stringify(started.body));
  const id = started.body.response.id;
  await auth(0, 'POST', `/v1/client/sign_ups/${id}/prepare_verification`, clientToken, {
    strategy: 'email_code',
  });
  // Read from the second auth instance although the first was asked to send the code, so this step
  // passes only if the outbox is shared between them.
  const code = await outboxCode(1, email);
  const done = await auth(1, 'POST', `/v1/client/sign_ups/${id}/attempt_verification`, clientToken, {
    strategy: 'email_code',
    code,
  });
  assert.ok(done.status < 300, JSON.stringify(done.body));
  const sessionId = done.body.response.created_session_id as string;
  // A new session comes with a new client token; the one before it has ended.
  const signedIn = done.clientToken;
  await auth(0, 'POST', `/v1/client/sessions/${sessionId}/touch`, signedIn);
  // Holds on to the session id and the client token of the finished sign-up, so later calls can
  // ask either instance for a token without signing in again.
  const token = async (i: number) => {
    const res = await auth(i, 'POST', `/v1/client/sessions/${sessionId}/tokens`, signedIn);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.jwt as string;
  };
  return { email, password, userId: done.body.response.created_user_id as string, token };
}

/**
 * The token comes from the other auth instance than the one this backend takes its keys from. With
 * i = 0, backend 1 gets a token issued by auth 2 and checks it with the JWKS of auth 1, so
 * ordinary calls also prove that the signing keys are shared.
 */
const backend = async (i: number, who: Customer, method: string, path: string, body?: unknown) =>
  call(nth(BACKENDS, i % 2), method, path, { token: await who.token(i + 1), body });

/** Signed up and registered with backend 1. */
async function registered(): Promise<Customer> {
  const who = await signUp();
  const created = await backend(0, who, 'POST', '/api/users', { clerkId: who.userId, email: who.email });
  assert.ok(created.status < 300, JSON.stringify(created.body));
  return who;
}

/** Registered with backend 1, KYC completed on backend 2, scored through backend 1. */
async function applicant(): Promise<Customer> {
  const who = await registered();
  // The KYC update below addresses the record by its `_id`, which is not the clerkId, so the
  // record is looked up first.
  const record = (await backend(1, who, 'GET', '/api/users')).body as unknown as Json[];
  // KYC takes only a number proved by SMS code: sent by backend 1, checked by backend 2.
  const phone = KYC_PROFILE.phone;
  const sent = await backend(0, who, 'POST', '/api/auth/otp/send', { phone, clerkId: who.userId });
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  // Applicants all use the phone number of KYC_PROFILE, so this outbox can hold codes from earlier
  // tests; the last entry is the one used.
  const outbox = (await call(nth(BACKENDS, 0), 'GET', `/dev/sms-outbox?phone=${encodeURIComponent(phone)}`))
    .body as unknown as Json[];
  const verified = await backend(1, who, 'POST', '/api/auth/otp/verify', {
    clerkId: who.userId,
    pinId: sent.body.pinId,
    code: outbox.at(-1)!.code,
    phone,
  });
  assert.equal(verified.status, 200, JSON.stringify(verified.body));
  const kyc = await backend(1, who, 'PUT', `/api/users/${nth(record, 0)._id}`, KYC_PROFILE);
  assert.equal(kyc.status, 200, JSON.stringify(kyc.body));
  const scored = await adminCall(0, '/admin/score', { email: who.email, creditScore: 650 });
  assert.equal(scored.status, 200, JSON.stringify(scored.body));
  return who;
}

/**
 * Takes the first product with stock left, since an application uses up one unit. The figures come
 * from applicationBody, which needs `term` to be one the calculator offers for that price.
 */
async function apply(i: number, who: Customer, term = 3) {
  const products = (await backend(i, who, 'GET', '/api/product')).body.data as Json[];
  const product = products.find((p) => Number(p.stock) > 0)!;
  const res = await backend(i, who, 'POST', '/api/loan/apply', applicationBody(who.userId, product, term));
  assert.ok(res.status < 300, JSON.stringify(res.body));
  return res.body.application as Json;
}

const loansOf = async (i: number, who: Customer) => {
  const res = await backend(i, who, 'GET', `/api/loans/my-loan/${who.userId}`);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.loans as Json[];
};

/** A card payment made on the sandbox's hosted checkout; gives the gateway's transaction id. */
async function payOnGateway(txRef: string, amount: number, meta: Json, email: string) {
  const opened = await call(GATEWAY, 'POST', '/v3/payments', {
    token: SECRET_KEY,
    body: {
      tx_ref: txRef,
      amount,
      currency: 'NGN',
      payment_options: 'card',
      redirect_url: `${BACKENDS[0]}/health`,
      customer: { email, name: 'Ada Okafor' },
      meta,
    },
  });
  assert.equal(opened.status, 200, JSON.stringify(opened.body));
  // Only the last path segment of the link is used, and the address is rebuilt on GATEWAY: a link
  // ending in '/pay/abc' gives 'abc'.
  const token = new URL(opened.body.data.link).pathname.split('/').at(-1)!;
  const paid = await payHostedCheckout(`${GATEWAY}/v3/hosted/pay/${token}`);
  // payHostedCheckout does not follow redirects, so a 3xx answer counts as success here. Whether
  // the money went through is settled by the lookup below.
  assert.ok(paid.status < 400, `card payment answered ${paid.status}`);
  const found = await call(GATEWAY, 'GET', `/v3/transactions/verify_by_reference?tx_ref=${txRef}`, {
    token: SECRET_KEY,
  });
  assert.equal(found.body.data?.status, 'successful', JSON.stringify(found.body));
  return String(found.body.data.id);
}

describe('two backends and two auth services on one PostgreSQL', () => {
  test('a customer signed up on one auth instance is served by the other and by both backends', async () => {
    const who = await signUp();
    const created = await backend(0, who, 'POST', '/api/users', { clerkId: who.userId, email: who.email });
    assert.ok(created.status < 300, JSON.stringify(created.body));
    // Four combinations, two with the matching auth instance and two crossed. `call` is used
    // directly because the `backend` helper would only try the crossed ones.
    for (const i of [0, 1]) {
      // Tokens from either auth instance, checked by either backend against its own JWKS source.
      for (const j of [0, 1]) {
        const res = await call(nth(BACKENDS, i), 'GET', '/api/users', { token: await who.token(j) });
        assert.equal(res.status, 200, `backend ${i + 1}, token from auth ${j + 1}`);
        assert.equal((res.body as unknown as Json[])[0]?.email, who.email);
      }
    }
  });

  test('a throttle counts the tries made on both instances', async () => {
    // Wrong passwords, each from a fresh client, alternating between the auth instances: the
    // account's limit of 10 is reached by tries on both.
    const who = await signUp();
    // The sign-ins with even i go to auth 2 and those with odd i to auth 1. Before the eleventh
    // try each instance has seen five, so a count kept per instance would stay at half the limit
    // and the 429 could not come.
    const answers: number[] = [];
    for (let i = 0; i < 11; i++) {
      const { clientToken } = await auth(i, 'GET', '/v1/client');
      const res = await auth(i + 1, 'POST', '/v1/client/sign_ins', clientToken, {
        identifier: who.email,
        password: `wrong-${i}`,
      });
      answers.push(res.status);
    }
    assert.deepEqual(
      answers.slice(0, 10),
      Array(10).fill(422),
      `the first ten are refused as wrong: ${answers}`,
    );
    assert.equal(answers[10], 429, `the eleventh try is throttled: ${answers}`);

    // SMS codes: sent by backend 1, five wrong codes split across both backends use the pin up.
    const phoneCustomer = await registered();
    // Differs from the KYC_PROFILE number, so codes sent to applicants do not mix with this
    // outbox.
    const phone = '+2348035550101';
    const sent = await backend(0, phoneCustomer, 'POST', '/api/auth/otp/send', {
      phone,
      clerkId: phoneCustomer.userId,
    });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const pinId = sent.body.pinId as string;
    const outbox = (await call(nth(BACKENDS, 0), 'GET', `/dev/sms-outbox?phone=${encodeURIComponent(phone)}`))
      .body as unknown as Json[];
    const code = outbox.at(-1)!.code as string;
    // Never equal to the real code: if that happens to be '000000', '111111' is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    // Backend 1 receives three of the wrong codes and backend 2 two, so neither sees all five
    // itself.
    for (let i = 0; i < 5; i++) {
      const res = await backend(i, phoneCustomer, 'POST', '/api/auth/otp/verify', {
        clerkId: phoneCustomer.userId,
        pinId,
        code: wrong,
        phone,
      });
      assert.equal(res.status, 400, JSON.stringify(res.body));
    }
    const right = await backend(1, phoneCustomer, 'POST', '/api/auth/otp/verify', {
      clerkId: phoneCustomer.userId,
      pinId,
      code,
      phone,
    });
    assert.notEqual(right.status, 200, 'after five wrong tries on both backends the right code is refused');
  });

  test('a loan applied for on one backend shows at once on the other, and so does each change to it', async () => {
    const who = await applicant();
    // Backend 2 has built its copy of the (empty) list before the application.
    assert.deepEqual(await loansOf(1, who), []);
    const loan = await apply(0, who);
    assert.deepEqual(
      (await loansOf(1, who)).map((l) => l._id),
      [loan._id],
    );

    await adminCall(1, `/admin/loans/${loan._id}/approve`);
    assert.equal(nth(await loansOf(0, who), 0).appStatus, 'approved');

    const txRef = `DOWN-${loan._id}-${Date.now()}`;
    const meta = { type: 'down-payment', loanId: loan._id };
    const id = await payOnGateway(txRef, loan.downPayment, meta, who.email);
    // Sent to backend 1, while the result is read from backend 2 below.
    const verified = await backend(0, who, 'POST', '/api/payments/verify', {
      transaction_id: id,
      tx_ref: txRef,
      loanId: loan._id,
      userId: loan.userId,
      meta,
    });
    assert.equal(verified.status, 200, JSON.stringify(verified.body));
    const seen = nth(await loansOf(1, who), 0);
    assert.equal(seen.downPaymentCompleted, true);
    assert.equal(seen.status, 'processing');
  });

  test('50 concurrent verifies of one payment, split across both backends, credit it once', async () => {
    const who = await applicant();
    const loan = await apply(1, who);
    await adminCall(0, `/admin/loans/${loan._id}/approve`);
    const txRef = `DOWN-${loan._id}-${Date.now()}`;
    const meta = { type: 'down-payment', loanId: loan._id };
    const id = await payOnGateway(txRef, loan.downPayment, meta, who.email);
    const body = { transaction_id: id, tx_ref: txRef, loanId: loan._id, userId: loan.userId, meta };
    // Fetched beforehand, so the 50 requests leave together and are not spread out by a token
    // request each. Each backend gets 25 of them.
    const tokens = [await who.token(0), await who.token(1)];
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(nth(BACKENDS, i % 2), 'POST', '/api/payments/verify', { token: nth(tokens, i % 2), body }),
      ),
    );
    // Compares the bodies of the failed replies with an empty list, so a failure prints what the
    // backends answered.
    assert.deepEqual(
      replies.filter((r) => r.status !== 200).map((r) => r.body),
      [],
      'every request is answered as verified',
    );
    // Cast to int because pg returns a bigint count as a string, and the strict comparison with 1
    // would then fail.
    const { rows } = await backendDb!.query(
      'select count(*)::int as n, sum(amount)::text as total from payments where loan_id = $1',
      [loan._id],
    );
    assert.equal(rows[0].n, 1, 'one payment recorded');
    const listed = nth(await loansOf(0, who), 0);
    assert.equal(listed.amountPaid, loan.downPayment);
    assert.equal(listed.balanceRemaining, loan.totalPayment - loan.downPayment);
    // Booked once too, and the books balance against the gateway's own list.
    const { rows: entries } = await backendDb!.query(
      'select key from journal_entries where loan_id = $1 order by id',
      [loan._id],
    );
    // The full list is compared, so a second booking of the payment would show as an extra entry.
    assert.deepEqual(
      entries.map((e) => e.key),
      [`origination:${loan._id}`, `payment:${id}`],
    );
    const ledger = await call(nth(BACKENDS, 0), 'GET', '/admin/ledger-check', { token: ADMIN_TOKEN });
    assert.deepEqual(ledger.body.breaks, []);
  });

  test('the overdue sweep run on both backends at the same moment marks each instalment once', async () => {
    const who = await applicant();
    const loans: Json[] = [];
    // The first loan is made through backend 1 over 3 terms, the second through backend 2 over 6,
    // giving 3 + 6 = 9 instalments. Each payment is verified on the backend that did not take the
    // application.
    for (const [i, term] of [
      [0, 3],
      [1, 6],
    ] as const) {
      const loan = await apply(i, who, term);
      await adminCall(i, `/admin/loans/${loan._id}/approve`);
      const txRef = `DOWN-${loan._id}-${Date.now()}`;
      const meta = { type: 'down-payment', loanId: loan._id };
      const id = await payOnGateway(txRef, loan.downPayment, meta, who.email);
      const res = await backend(i + 1, who, 'POST', '/api/payments/verify', {
        transaction_id: id,
        tx_ref: txRef,
        loanId: loan._id,
        userId: loan.userId,
        meta,
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal((await adminCall(i, `/admin/loans/${loan._id}/activate`)).status, 200);
      loans.push(loan);
    }
    // Every instalment of both loans falls due in the past.
    const ids = loans.map((l) => l._id);
    // Two years is more than either term, so even the last instalment lands in the past. The check
    // after it shows that a past due date alone leaves the status at pending until a sweep runs.
    await backendDb!.query(
      `update installments set due_date = due_date - interval '2 years' where loan_id = any($1)`,
      [ids],
    );
    const before = await loansOf(1, who);
    assert.ok(before.flatMap((l) => l.installments).every((i: Json) => i.status === 'pending'));

    // Two sweeps per backend, so they compete within an instance as well as between the two.
    const sweeps = await Promise.all([
      adminCall(0, '/admin/sweep-overdue'),
      adminCall(1, '/admin/sweep-overdue'),
      adminCall(0, '/admin/sweep-overdue'),
      adminCall(1, '/admin/sweep-overdue'),
    ]);
    assert.deepEqual(
      sweeps.map((s) => s.status),
      [200, 200, 200, 200],
    );
    // How the nine are divided among the four replies depends on timing; only the sum is fixed.
    // The request names no loans, so overdue instalments left by another test could raise it.
    const marked = sweeps.reduce((sum, s) => sum + Number(s.body.overdue), 0);
    assert.equal(
      marked,
      3 + 6,
      `each of the 9 instalments is marked once: ${sweeps.map((s) => s.body.overdue)}`,
    );
    for (const i of [0, 1]) {
      const after = (await loansOf(i, who)).filter((l) => ids.includes(l._id));
      assert.deepEqual(
        after.flatMap((l) => l.installments.map((x: Json) => x.status)),
        Array(9).fill('overdue'),
        `backend ${i + 1} lists every instalment as overdue`,
      );
    }
  });

  test("a change of stock made through one backend shows in the other's catalogue within seconds", async () => {
    const who = await applicant();
    // Read through backend 2 before the application, both as the starting figure and so that this
    // backend has already served the old stock.
    const before = (await backend(1, who, 'GET', '/api/product')).body.data as Json[];
    const loan = await apply(0, who);
    const stock = (list: Json[]) => Number(list.find((p) => p._id === loan.productId)?.stock);
    // The other instance hears of the change by a notification and rebuilds its copy off the
    // request path, serving the old one meanwhile.
    const deadline = Date.now() + 5_000;
    let seen = stock(before);
    // Polls every 100 ms for up to five seconds and stops once the stock is one lower, for example
    // 7 after 8. `seen` keeps the last value read, so a timeout reports the figure that was still
    // being served.
    while (Date.now() < deadline) {
      seen = stock((await backend(1, who, 'GET', '/api/product')).body.data as Json[]);
      if (seen === stock(before) - 1) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal(seen, stock(before) - 1);
  });
});
