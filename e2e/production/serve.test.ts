// The production profile: `npm run serve` on a throwaway PostgreSQL with the gateway sandbox as its
// gateway (its test keys; a sandbox takes no live key) and the SMS sandbox as its SMS aggregator,
// e-mail codes delivered to a local mail server, and one customer journey in Chromium from sign-up
// through phone verification to a paid down payment. Then SIGTERM stops it cleanly.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import { SMTPServer } from 'smtp-server';

import { launchBrowser, PHONE, CLIENT_COOKIE } from '../src/helpers.ts';
import { createDatabases, portInUse } from '../src/services.ts';
import { ARTIFACTS_DIR, REPO_ROOT } from '../src/settings.ts';
import { applicationBody, KYC_PROFILE, nativeAuthRequest, payWithCard } from '../src/wire.ts';
import { nth } from '../src/lists.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const BASE = Number(process.env.E2E_PORT_BASE || 4100) + 30;
/**
 * With the default base of 4100 the block starts at 4130, so the backend gets 4130, the web app
 * 4133 and the SMS sandbox 4135. An E2E_PORT_BASE of 5000 moves the block to 5030–5035.
 */
const PORTS = {
  backend: BASE,
  auth: BASE + 1,
  gateway: BASE + 2,
  web: BASE + 3,
  smtp: BASE + 4,
  sms: BASE + 5,
};
const url = (port: number) => `http://127.0.0.1:${port}`;
const BACKEND = url(PORTS.backend);
const AUTH = url(PORTS.auth);
const GATEWAY = url(PORTS.gateway);
const WEB = url(PORTS.web);
const SMS = url(PORTS.sms);
// Test keys, made up for this run: the sandbox refuses live ones.
const PUBLIC_KEY = 'FLWPUBK_TEST-5f0c3a9e1b7d4c2a8e6f0b1d3c5a7e9f-X';
const SECRET_KEY = 'FLWSECK_TEST-a1b2c3d4e5f60718293a4b5c6d7e8f90-X';
/**
 * Handed to the served profile through its environment and sent back as the bearer token on the
 * /admin calls, so both sides must use this one constant.
 */
const ADMIN_TOKEN = 'serve-admin-0c6f1e2d9b8a7f3e4d5c6b7a';
const PASSWORD = 'Velkora-prod-2026!';
const ARTIFACTS = join(ARTIFACTS_DIR, 'production');

/**
 * Filled by the SMTP server's onData in order of arrival, one entry per recipient; emailCode
 * relies on that order to take the newest.
 */
const mails: Array<{ to: string; text: string }> = [];
/**
 * This and the handles below stay undefined until `before` reaches them. `after` checks each one,
 * so a setup that fails half-way still cleans up what it had started.
 */
let smtp: SMTPServer | undefined;
let serve: ChildProcess | undefined;
let serveExit: Promise<{ code: number | null; signal: NodeJS.Signals | null }> | undefined;
let databases: Awaited<ReturnType<typeof createDatabases>> | undefined;
let browser: Browser | undefined;
let workDir = '';

/**
 * Polls `check` about every 250 ms until it gives something other than undefined; null or false
 * would count as an answer. A check that throws means "not yet", so callers can fetch from a
 * service that is still starting. The deadline is looked at only between checks: at least one
 * check runs, and the timeout does not cut short one that hangs.
 */
async function until<T>(what: string, check: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value !== undefined) return value;
    // exitCode is null while the child runs, and the whole expression is undefined before it is
    // spawned. A number means it has ended, so waiting out the rest of the timeout would be
    // pointless.
    if (serve?.exitCode !== null && serve?.exitCode !== undefined)
      throw new Error(`npm run serve exited (${serve.exitCode}) while waiting for ${what}`);
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

before(async () => {
  const databaseUrl = process.env.E2E_DATABASE_URL;
  assert.ok(databaseUrl, 'E2E_DATABASE_URL names the PostgreSQL server to serve from');
  // Checked before anything starts: a process left on one of these ports could answer /ready in
  // place of the profile under test.
  for (const port of Object.values(PORTS))
    assert.equal(await portInUse(port), false, `port ${port} is free (E2E_PORT_BASE moves it)`);
  rmSync(ARTIFACTS, { recursive: true, force: true });
  mkdirSync(ARTIFACTS, { recursive: true });
  workDir = mkdtempSync(join(tmpdir(), 'velkora-serve-'));

  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, done) {
      let text = '';
      stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      stream.on('end', () => {
        // Addresses come from the SMTP envelope, not from the message's own headers. The mail is
        // stored before done() acknowledges it, so once the sender hears of success the code can
        // already be found.
        for (const to of session.envelope.rcptTo) mails.push({ to: to.address, text });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => smtp!.listen(PORTS.smtp, '127.0.0.1', resolve));

  // One database for the three services, as the README offers.
  databases = await createDatabases(databaseUrl, ['system']);
  // The caller's environment comes first so that the entries below override it. The encryption
  // keys are new in each run, which works because the database and the data folder last no longer
  // than the run. A folder given in E2E_SERVE_WEB_DIR lies outside workDir's cleanup unless it is
  // placed inside it.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    BACKEND_PORT: String(PORTS.backend),
    AUTH_PORT: String(PORTS.auth),
    GATEWAY_PORT: String(PORTS.gateway),
    WEB_PORT: String(PORTS.web),
    BACKEND_PUBLIC_URL: BACKEND,
    AUTH_PUBLIC_URL: AUTH,
    WEB_PUBLIC_URL: WEB,
    GATEWAY_SANDBOX: '1',
    GATEWAY_PUBLIC_URL: GATEWAY,
    SMS_SANDBOX: '1',
    SMS_PORT: String(PORTS.sms),
    DATABASE_URL: databases.urls.system,
    PAYMENT_PUBLIC_KEY: PUBLIC_KEY,
    PAYMENT_SECRET_KEY: SECRET_KEY,
    ADMIN_TOKEN,
    SMTP_URL: `smtp://127.0.0.1:${PORTS.smtp}`,
    AUTH_KEY_ENCRYPTION_KEY: randomBytes(32).toString('base64'),
    AUTH_SECRET_KEY: `sk_live_${randomBytes(16).toString('hex')}`,
    BVN_ENCRYPTION_KEY: randomBytes(32).toString('base64'),
    MAIL_FROM: 'Velkora <no-reply@velkora.ng>',
    DATA_DIR: join(workDir, 'data'),
    WEB_DIR: process.env.E2E_SERVE_WEB_DIR || join(workDir, 'web'),
  };
  // The spread above would pass these on from the caller's shell, and the run would then depend on
  // how the tests were started.
  for (const name of ['DEV_MODE', 'NODE_ENV', 'PORT', 'PUBLIC_URL']) delete env[name];
  const log = createWriteStream(join(ARTIFACTS, 'serve.log'));
  // `detached` makes npm the leader of a new process group. The forced stop in `after` needs that,
  // as it signals the whole group and so also reaches the processes npm started.
  serve = spawn('npm', ['run', '--silent', 'serve'], {
    cwd: REPO_ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Besides keeping a log, the pipes drain the child's output; an unread pipe would fill up and
  // could block the child.
  serve.stdout!.pipe(log);
  serve.stderr!.pipe(log);
  // Listens from the moment of the spawn, so the exit is caught whenever it happens. Both the
  // test's last step and `after` wait on this one promise.
  serveExit = new Promise((resolve) => serve!.once('exit', (code, signal) => resolve({ code, signal })));
  // The web export is built first, for the public addresses.
  await until('the web app', async () => ((await fetch(`${WEB}/ready`)).ok ? true : undefined), 10 * 60_000);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  if (serve && serve.exitCode === null) {
    // A test that failed half-way: stop it the ordinary way, then by force.
    serve.kill('SIGTERM');
    // Allows 30 seconds for an orderly stop. The negative pid addresses the process group, and
    // kill throws if that group has already gone.
    const late = setTimeout(() => {
      try {
        process.kill(-serve!.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 30_000);
    await serveExit;
    // A timer left pending would keep the test process alive and later signal a group that no
    // longer exists.
    clearTimeout(late);
  }
  // The mail server, database and folders go only after the profile has stopped, since it may use
  // them until then.
  await new Promise<void>((resolve) => (smtp ? smtp.close(() => resolve()) : resolve()));
  await databases?.drop();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * Gives back the status instead of throwing on a refusal, so each caller asserts what it expects.
 * Leaving out `body` sends none, while {} sends an empty JSON object. Some routes answer with an
 * array, which is why callers cast the result.
 */
async function call(base: string, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: Json = {};
  try {
    json = JSON.parse(text);
  } catch {
    // A reply that is not JSON, such as a plain-text error, is kept under `text` so that it still
    // shows up in an assertion message.
    json = { text };
  }
  return { status: res.status, body: json };
}

/** The headers of a raw GET, so the reply's encoding can be seen. */
function headersOf(address: string, headers: Record<string, string>) {
  return new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
    const req = request(address, { headers }, (res) => {
      // The body is not needed but must be consumed: without this, 'end' would not fire and the
      // promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: String(res.statusCode), ...res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Takes the newest mail to the address and the first run of exactly six digits standing alone in
 * it: "code 482913." gives 482913, while 1234567 does not match. No mail or no match gives
 * undefined, which keeps `until` polling for up to 15 seconds.
 */
async function emailCode(to: string) {
  return until(
    `the e-mail code for ${to}`,
    async () =>
      mails
        .filter((m) => m.to === to)
        .at(-1)
        ?.text.match(/\b(\d{6})\b/)?.[1],
    15_000,
  );
}

/** A fresh session token for whoever the browser page is signed in as. */
async function sessionToken(page: Page) {
  // Read through the browser context because it also returns HTTP-only cookies, which a script in
  // the page could not see.
  const cookies = await page.context().cookies(AUTH);
  const clientToken = cookies.find((c) => c.name === CLIENT_COOKIE)?.value;
  assert.ok(clientToken, "the app's kit keeps its client in the service's cookie");
  const client = await nativeAuthRequest(AUTH, 'GET', '/v1/client', clientToken);
  // The client record names the session last active in this browser; the token is then issued for
  // that session. The test asks again after each stretch of browser steps instead of holding on to
  // an earlier token.
  const sessionId = client.body.client.last_active_session_id as string;
  const res = await nativeAuthRequest(AUTH, 'POST', `/v1/client/sessions/${sessionId}/tokens`, clientToken);
  assert.equal(res.status, 200);
  return res.body.jwt as string;
}

let shots = 0;
/**
 * The counter goes up before it is formatted, so the files sort in the order taken:
 * 01-sign-up.png, then 02-verify-phone.png.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(ARTIFACTS, `${String(++shots).padStart(2, '0')}-${name}.png`) });

test('production profile: no development hooks, a compressed long-cached app, and a customer from sign-up through phone verification to a paid down payment', async () => {
  // What customers reach is the production system.
  for (const [address, what] of [
    [`${BACKEND}/dev/sms-outbox`, 'SMS outbox'],
    [`${AUTH}/dev/outbox`, 'e-mail outbox'],
  ] as const)
    assert.equal((await fetch(address)).status, 404, `no ${what} in production`);
  for (const base of [BACKEND, AUTH, GATEWAY, WEB, SMS])
    for (const path of ['/health', '/ready'])
      assert.equal((await fetch(base + path)).status, 200, base + path);
  // Simulated payments are never mistaken for real ones.
  assert.deepEqual((await (await fetch(`${BACKEND}/ready`)).json()).sandboxes, ['gateway', 'sms']);
  assert.equal((await (await fetch(`${GATEWAY}/ready`)).json()).sandbox, true);
  const page0 = await (await fetch(WEB)).text();
  // The bundle's name is taken from the served page because its hash changes with the build.
  const bundle = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(page0)?.[1];
  assert.ok(bundle, 'the page loads a hashed bundle');
  // Both encodings are offered, so the next assertion shows that the server prefers Brotli to
  // gzip.
  const bundleHeaders = await headersOf(WEB + bundle, { 'accept-encoding': 'br, gzip' });
  assert.equal(bundleHeaders['content-encoding'], 'br');
  // 31536000 seconds is 365 days. Such a lifetime suits a hashed name, as changed content gets a
  // new address.
  assert.match(String(bundleHeaders['cache-control']), /max-age=31536000.*immutable/);
  const pageHeaders = await headersOf(`${WEB}/`, { 'accept-encoding': 'gzip' });
  // The page itself must not be immutable: it names the current bundle, and a copy kept for good
  // would go on asking for an old one.
  assert.doesNotMatch(String(pageHeaders['cache-control']), /immutable/);
  // The app's policy names the services it was built for, and no site may frame it.
  const policy = String(pageHeaders['content-security-policy']);
  // Further sources may stand between the auth service and the gateway, but the gateway has to
  // come last before data: and blob:.
  assert.match(policy, new RegExp(`connect-src 'self' ${BACKEND} ${AUTH}( \\S+)* ${GATEWAY} data: blob:;`));
  assert.match(policy, new RegExp(`frame-src ${GATEWAY};`));
  assert.match(policy, /frame-ancestors 'none'$/);
  assert.equal(pageHeaders['x-frame-options'], 'DENY');

  // Sign-up in the browser, with the code from the mail server.
  const email = `serve.${Date.now().toString(36)}@example.ng`;
  // The context is made by hand because openApp loads the shared WEB_URL, whereas this run serves
  // the app on its own port.
  const context = await browser!.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'en-US' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(WEB);
  await page.getByTestId('to-sign-up').click({ timeout: 30_000 });
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill(PASSWORD);
  await page.getByTestId('signup-confirm-password').fill(PASSWORD);
  await shot(page, 'sign-up');
  await page.getByTestId('create-account').click();
  await page.getByTestId('signup-code').waitFor({ timeout: 20_000 });
  await page.getByTestId('signup-code').fill(await emailCode(email));
  await page.getByTestId('verify-email').click();
  await page.waitForURL((address) => address.pathname === '/verify-phone', { timeout: 20_000 });
  await shot(page, 'verify-phone');

  // The phone, verified by the code the aggregator's API (the SMS sandbox) delivered.
  const phone = KYC_PROFILE.phone;
  // A locator is looked up afresh at each use, so this one serves both dialogs in turn.
  const alert = page.getByRole('alertdialog');
  await page.getByTestId('phone').fill(phone);
  await page.getByText('Send Verification Code').click();
  await alert.getByText('Verification code sent.').waitFor({ timeout: 20_000 });
  await alert.getByRole('button', { name: 'OK' }).click();
  // The first dialog must be gone before the next step, or it could still cover the form and be
  // taken for the second.
  await alert.waitFor({ state: 'detached' });
  const sent = await until(
    'the SMS code',
    async () => {
      // For a number written "+234…", slice(1) drops the plus, which would read as a space in a
      // query string. An empty outbox falls back to an empty text, finds no code and is polled
      // again.
      const outbox = (await (await fetch(`${SMS}/dev/outbox?to=${phone.slice(1)}`)).json()) as Json[];
      return /\b(\d{6})\b/.exec(outbox.at(-1)?.text ?? '')?.[1];
    },
    15_000,
  );
  await page.getByTestId('sms-code').fill(sent);
  await shot(page, 'sms-code-typed');
  await page.getByText('Verify Code').click();
  await alert.getByText('Phone verified!').waitFor({ timeout: 20_000 });
  await alert.getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL((address) => address.pathname === '/kyc', { timeout: 20_000 });

  // The rest of the record goes in through the backend as the KYC form would send it; the back
  // office scores it.
  let token = await sessionToken(page);
  // This record supplies the _id for the KYC update, and the clerkId for the application and the
  // final loan lookup.
  const [record] = (await call(BACKEND, 'GET', '/api/users', token)).body as unknown as Json[];
  assert.equal(record?.email, email, 'the sign-up registered the customer with the backend');
  assert.equal(record.phoneVerified, phone, 'the phone is verified through the aggregator');
  const kyc = await call(BACKEND, 'PUT', `/api/users/${record._id}`, token, KYC_PROFILE);
  assert.equal(kyc.status, 200, JSON.stringify(kyc.body));
  // The BVN confirmed with the customer's consent, on the sandbox's page, and read back on return.
  const consent = await call(BACKEND, 'POST', '/api/kyc/bvn-consent', token, {});
  assert.equal(consent.status, 200, JSON.stringify(consent.body));
  // Consent takes place in the same tab, so the app is left and loaded again on return. The wait
  // compares origins because the landing path does not matter here; the outcome is in the `bvn`
  // query parameter.
  await page.goto(consent.body.url);
  await page.getByRole('button', { name: 'Approve' }).click();
  await page.waitForURL((address) => address.origin === WEB, { timeout: 20_000 });
  assert.equal(new URL(page.url()).searchParams.get('bvn'), 'confirmed');
  token = await sessionToken(page);
  const confirmed = nth((await call(BACKEND, 'GET', '/api/users', token)).body as unknown as Json[], 0);
  assert.equal(confirmed.bvnVerified, true);
  const scored = await call(BACKEND, 'POST', '/admin/score', ADMIN_TOKEN, { email, creditScore: 650 });
  assert.equal(scored.status, 200, JSON.stringify(scored.body));

  // An application, approved by the back office.
  const products = (await call(BACKEND, 'GET', '/api/product', token)).body.data as Json[];
  // The first product in stock will do, so the test does not depend on a particular catalogue
  // entry.
  const product = products.find((p) => Number(p.stock) > 0)!;
  const application = applicationBody(record.clerkId, product, 3);
  // The amount sent with the application is the yardstick for the rest of the test: the button's
  // label and the loan's amountPaid are both compared with it.
  const { downPayment } = application;
  const applied = await call(BACKEND, 'POST', '/api/loan/apply', token, application);
  assert.ok(applied.status < 300, JSON.stringify(applied.body));
  const loanId = applied.body.application._id as string;
  assert.equal((await call(BACKEND, 'POST', `/admin/loans/${loanId}/approve`, ADMIN_TOKEN, {})).status, 200);

  // The down payment, in the browser, through the sandbox's hosted checkout.
  await page.goto(`${WEB}/loan/${loanId}`);
  // Has to match the app's own formatting, since the button is found by its exact text: 45000
  // becomes ₦45,000 and 12500.5 becomes ₦12,500.5.
  const naira = `₦${downPayment.toLocaleString('en-US', { maximumFractionDigits: 3 })}`;
  const pay = page.getByText(`Pay Down Payment - ${naira}`, { exact: true });
  await pay.waitFor({ timeout: 30_000 });
  await shot(page, 'loan-approved');
  // Listening starts before the click, as the popup could otherwise open unnoticed. The promise is
  // awaited only afterwards, because nothing opens until the click.
  const popupOpened = page.context().waitForEvent('page');
  await pay.click();
  const popup = await popupOpened;
  await payWithCard(popup, { timeout: 20_000, beforePay: () => shot(popup, 'checkout') });
  await page
    .getByText('Payment successful! Your down payment has been processed successfully')
    .waitFor({ timeout: 30_000 });
  await page.getByText('Down Payment Completed').waitFor();
  await shot(page, 'down-payment-paid');

  token = await sessionToken(page);
  const loans = (await call(BACKEND, 'GET', `/api/loans/my-loan/${record.clerkId}`, token)).body
    .loans as Json[];
  // Looked up by id, so the order of the loans in the reply does not matter.
  const loan = loans.find((l) => l._id === loanId)!;
  assert.equal(loan.downPaymentCompleted, true);
  assert.equal(loan.status, 'processing');
  // Equality shows that the payment was counted once and that nothing else was added to it.
  assert.equal(loan.amountPaid, downPayment);
  // Closed before the shutdown below, so that no page still holds connections to the services
  // while they stop.
  await context.close();

  // The books balance over what this profile took: a journal entry per movement, matching the
  // gateway's own list of the day's transactions.
  const ledger = await call(BACKEND, 'GET', '/admin/ledger-check', ADMIN_TOKEN);
  assert.equal(ledger.status, 200, JSON.stringify(ledger.body));
  // Compared ahead of `ok` so that a failure prints the breaks themselves and not just a false
  // flag.
  assert.deepEqual(ledger.body.breaks, []);
  assert.equal(ledger.body.ok, true);
  assert.ok(ledger.body.gatewayTransactions >= 1, JSON.stringify(ledger.body));

  // SIGTERM: every service closes and the profile exits 0.
  serve!.kill('SIGTERM');
  // If the profile has not exited within 40 seconds the race gives 'late', which fails the
  // comparison below instead of hanging the test. A child ended by the signal itself would give a
  // null code and also fail. After a clean exit, `after` finds exitCode set and skips its own
  // stop.
  const exit = await Promise.race([
    serveExit!,
    new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 40_000)),
  ]);
  assert.deepEqual(exit, { code: 0, signal: null }, 'npm run serve stops cleanly on SIGTERM');
});
