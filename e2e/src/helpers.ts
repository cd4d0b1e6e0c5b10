// What journeys use: the browser, screenshots, the dev outboxes, the back-office CLI and quick
// customers made through the auth service.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'node:test';
import { promisify } from 'node:util';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { ADMIN_TOKEN, ARTIFACTS_DIR, AUTH_URL, BACKEND_URL, REPO_ROOT, WEB_URL } from './settings.ts';
import { KYC_PROFILE, nativeAuthRequest } from './wire.ts';

export { ADMIN_TOKEN, AUTH_URL, BACKEND_URL, WEB_URL };

/**
 * Where the auth kit keeps its client on the web: the service's HTTP-only cookie on its own origin
 * (the stand-in's host; cookies do not tell ports apart).
 */
export const CLIENT_COOKIE = '__client';

/** The app's note in a browser's storage that it has held a session here. */
export const SESSION_MARK = 'velkora_session_seen';

/** Signs a browser profile in as the client the token names. */
async function seedClient(context: BrowserContext, clientToken: string) {
  await context.addCookies([{ name: CLIENT_COOKIE, value: clientToken, url: AUTH_URL, httpOnly: true }]);
  // And the app's note that this browser has held a session, as a returning customer's has; once
  // per tab, so that a sign-out's removal of it stands.
  await context.addInitScript((mark) => {
    if (window.sessionStorage.getItem('velkora_e2e_seeded')) return;
    window.sessionStorage.setItem('velkora_e2e_seeded', '1');
    window.localStorage.setItem(mark, '1');
  }, SESSION_MARK);
}

/** The client token the app's kit uses in this browser profile, or null. */
export async function browserClientToken(page: Page): Promise<string | null> {
  const cookies = await page.context().cookies(AUTH_URL);
  return cookies.find((c) => c.name === CLIENT_COOKIE)?.value ?? null;
}

/** What the pages of the journey's browser profiles (popups and frames too) reported the policy refused. */
export const policyViolations: string[] = [];

/** Reports every content-security-policy violation of the profile's pages, with what was refused. */
export async function watchContentSecurity(context: BrowserContext) {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
      console.error(
        `CSP violation: ${event.effectiveDirective} refused ${event.blockedURI || 'inline'}${where}`,
      );
    });
  });
  context.on('console', (message) => {
    if (message.type() !== 'error' || !message.text().startsWith('CSP violation:')) return;
    policyViolations.push(`${message.page()?.url() ?? '?'}: ${message.text()}`);
    console.error(`browser console: ${message.text()}`);
  });
}

// The app is served with the production policy: a test whose pages broke it fails (each test
// answers for its own, and the file's other hooks still run).
afterEach(() => assert.deepEqual(policyViolations.splice(0), [], 'no content security policy violation'));

/** A phone-sized viewport: the app is built for phones. */
export const PHONE = { width: 390, height: 844 };

/** Chromium with the fixed launch flags, headless; `args` adds flags a journey needs (e.g. a fake camera). */
export function launchBrowser(options: { args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    headless: true,
  });
}

/**
 * A browser profile whose font-size setting (Settings › Appearance › Font size) is `fontSizePx`
 * (16 is the default, 32 is 200 %), on the app; signed in with `clientToken`. Closing the context
 * removes the profile.
 */
export async function openAppWithFontSize(
  fontSizePx: number,
  options: OpenAppOptions & { viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const profile = mkdtempSync(join(tmpdir(), 'velkora-font-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { default_font_size: fontSizePx } } }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  context.on('close', () => {
    // The browser may still be writing its cache as it goes: a leftover temporary folder is harmless.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch {
      /* left for the system's temporary-file cleanup */
    }
  });
  await watchContentSecurity(context);
  if (options.clientToken) await seedClient(context, options.clientToken);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(WEB_URL + (options.path ?? '/'));
  return { context, page };
}

export interface OpenAppOptions {
  /** Signs the browser in as this client before the app starts (see signUpThroughService). */
  clientToken?: string;
  /** The path to open; "/" by default. */
  path?: string;
}

/** A fresh browser profile (no stored session unless given one) on the app. */
export async function openApp(
  browser: Browser,
  options: OpenAppOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'en-US' });
  await watchContentSecurity(context);
  if (options.clientToken) await seedClient(context, options.clientToken);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.on('console', (message) => {
    // Violations are printed by the profile's own watch.
    if (message.type() === 'error' && !message.text().startsWith('CSP violation:'))
      console.error(`browser console: ${message.text()}`);
  });
  await page.goto(WEB_URL + (options.path ?? '/'));
  await waitForApp(page);
  return { context, page };
}

/**
 * Waits until the app has taken over the page: what the HTML draws by itself (the splash, or a
 * screen rendered at export time) is there before anything on it works. Call after a goto or reload.
 */
export async function waitForApp(page: Page) {
  await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', undefined, {
    timeout: 30_000,
  });
}

/** The app's path as the router shows it (group folders such as "(auth)" are not in the address). */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Saves numbered screenshots to e2e/artifacts/<journey>/NN-name.png, starting afresh each run. */
export function screenshots(journey: string) {
  const dir = join(ARTIFACTS_DIR, journey);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  let count = 0;
  return async (page: Page, name: string): Promise<string> => {
    count += 1;
    const file = join(dir, `${String(count).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path: file });
    return file;
  };
}

export interface OutboxMail {
  to: string;
  kind: string;
  code: string;
  sentAt: string;
}

export interface OutboxSms {
  phone: string;
  /** "code" for a verification code; a notice otherwise ("due-soon", "loan-approved", …). */
  kind: string;
  text: string;
  code: string;
  pinId: string;
  sentAt: string;
}

async function getJson<T>(url: string): Promise<T> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`GET ${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Codes the auth service has sent (oldest first), optionally to one address. */
export function authOutbox(to?: string): Promise<OutboxMail[]> {
  return getJson(`${AUTH_URL}/dev/outbox${to ? `?to=${encodeURIComponent(to)}` : ''}`);
}

/** The latest e-mail code sent to the address (of one kind, e.g. "sign_up"), waiting a little for it. */
export async function latestEmailCode(to: string, kind?: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mail = (await authOutbox(to)).filter((m) => !kind || m.kind === kind).at(-1);
    if (mail) return mail.code;
    if (Date.now() > deadline) throw new Error(`no ${kind ?? ''} e-mail code for ${to}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * SMS the backend has sent (oldest first), optionally to one "+234..." number: the verification
 * codes, or the messages of another `kind` ("due-soon", …; `null`: every message).
 */
export async function smsOutbox(phone?: string, kind: string | null = 'code'): Promise<OutboxSms[]> {
  const all = await getJson<OutboxSms[]>(
    `${BACKEND_URL}/dev/sms-outbox${phone ? `?phone=${encodeURIComponent(phone)}` : ''}`,
  );
  return kind === null ? all : all.filter((sms) => sms.kind === kind);
}

export async function latestSmsCode(phone: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const sms = (await smsOutbox(phone)).at(-1);
    if (sms) return sms.code;
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const execFileAsync = promisify(execFile);

/** Runs the back-office CLI against the test backend, e.g. admin('score', email, '650'); gives its output. */
export async function admin(...args: string[]): Promise<string> {
  const { stdout } = await execFileAsync('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, API_BASE_URL: BACKEND_URL, ADMIN_TOKEN },
  });
  return stdout;
}

export interface Customer {
  email: string;
  password: string;
  userId: string;
  sessionId: string;
  /** The auth client's long-lived token: hand it to openApp to start the app signed in. */
  clientToken: string;
  /** A fresh session JWT (what the app sends the backend as its bearer credential). */
  sessionToken(): Promise<string>;
}

let customers = 0;

/** A unique address for one journey's customer. */
export function newEmail(prefix = 'customer'): string {
  customers += 1;
  return `${prefix}.${Date.now().toString(36)}${customers}@example.ng`;
}

/** A phone-kit request that fails the journey on a refusal. */
async function authCall<T>(
  method: string,
  path: string,
  clientToken: string,
  body?: Record<string, string>,
): Promise<{ json: T; clientToken: string }> {
  const res = await nativeAuthRequest(AUTH_URL, method, path, clientToken, body);
  if (!res.ok) throw new Error(`auth ${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return { json: res.body as T, clientToken: res.clientToken };
}

type Attempt = {
  response: { id: string; created_session_id: string | null; created_user_id?: string | null };
};

/**
 * Creates a verified, signed-in customer through the auth service's own sign-up (e-mail code read
 * from the outbox), and by default registers the account with the backend as the app's sign-up does.
 */
export async function signUpThroughService(
  email = newEmail(),
  options: { password?: string; registerWithBackend?: boolean } = {},
): Promise<Customer> {
  const password = options.password ?? 'Velkora-test-2026';
  let { clientToken } = await authCall('GET', '/v1/client', '');
  const signUp = await authCall<Attempt>('POST', '/v1/client/sign_ups', clientToken, {
    email_address: email,
    password,
  });
  const id = signUp.json.response.id;
  await authCall('POST', `/v1/client/sign_ups/${id}/prepare_verification`, clientToken, {
    strategy: 'email_code',
  });
  const code = await latestEmailCode(email, 'sign_up');
  const done = await authCall<Attempt>(
    'POST',
    `/v1/client/sign_ups/${id}/attempt_verification`,
    clientToken,
    {
      strategy: 'email_code',
      code,
    },
  );
  const sessionId = done.json.response.created_session_id;
  const userId = done.json.response.created_user_id;
  if (!sessionId || !userId) throw new Error(`sign-up of ${email} did not complete`);
  // A new session comes with a new client token.
  clientToken = done.clientToken;
  await authCall('POST', `/v1/client/sessions/${sessionId}/touch`, clientToken);
  const sessionToken = async () =>
    (await authCall<{ jwt: string }>('POST', `/v1/client/sessions/${sessionId}/tokens`, clientToken)).json
      .jwt;

  if (options.registerWithBackend !== false) {
    const res = await fetch(`${BACKEND_URL}/api/users`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await sessionToken()}` },
      body: JSON.stringify({ clerkId: userId, email }),
    });
    if (!res.ok) throw new Error(`registering ${email} with the backend: ${res.status} ${await res.text()}`);
  }
  return { email, password, userId, sessionId, clientToken, sessionToken };
}

/** Writes a complete KYC record for the customer through the backend, as the KYC form would. */
export async function completeKyc(
  customer: Customer,
  overrides: Record<string, unknown> = {},
): Promise<void> {
  const headers = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${await customer.sessionToken()}`,
  };
  const list = (await (await fetch(`${BACKEND_URL}/api/users`, { headers })).json()) as {
    _id: string;
    phoneVerified?: string;
  }[];
  const record = list[0];
  if (!record) throw new Error(`${customer.email} has no backend record; sign up with registerWithBackend`);
  const body = {
    ...KYC_PROFILE,
    ...overrides,
  };
  // The backend takes KYC only with the number proved by SMS code, as the app sends it.
  if (typeof body.phone === 'string' && body.phone !== '' && record.phoneVerified !== body.phone)
    await verifyPhoneByCode(customer, body.phone);
  const res = await fetch(`${BACKEND_URL}/api/users/${record._id}`, {
    method: 'PUT',
    headers,
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`KYC for ${customer.email}: ${res.status} ${await res.text()}`);
}

/** Verifies `phone` for the customer by SMS code, as "Verify Phone" does: notices go to that number only. */
export async function verifyPhoneByCode(customer: Customer, phone: string): Promise<void> {
  const call = async (path: string, body: object) => {
    const res = await fetch(`${BACKEND_URL}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await customer.sessionToken()}`,
      },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} for ${phone}: ${res.status} ${await res.text()}`);
    return (await res.json()) as { pinId?: string };
  };
  const { pinId } = await call('/api/auth/otp/send', { phone, clerkId: customer.userId });
  const code =
    (await smsOutbox(phone)).find((sms) => sms.pinId === pinId)?.code ?? (await latestSmsCode(phone));
  await call('/api/auth/otp/verify', { clerkId: customer.userId, pinId, code, phone });
}
