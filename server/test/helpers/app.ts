/* eslint-disable @typescript-eslint/no-explicit-any -- replies are arbitrary JSON, read as the app reads them */
// Builds the backend in-process on an ephemeral port with a fresh database, plus its stand-in peers.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';
import { loadMigrations, openTestDatabase, type Database } from '@velkora/db';
import { listenAgain } from '@velkora/service/testing';
import { computeDownPayment, computeFinancingOptions } from '@velkora/financing';
import { build as buildApp, MIGRATIONS_DIR, type BuildOptions } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import { JOBS } from '../../src/jobs.ts';
import { seedCatalogue } from '../../src/seed/catalogue.ts';
import { outboxProvider } from '../../src/services/sms.ts';
import { startTestAuth, type TestAuth } from '@velkora/auth/testing';
import { startTestIssuer, type TestIssuer } from './auth.ts';
import { startScriptedGateway, TEST_SECRET, type ScriptedGateway } from './gateway.ts';

export const ADMIN_TOKEN = 'test-admin-token';
export const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

export interface Reply<T = any> {
  status: number;
  body: T;
}

export interface TestServer {
  url: string;
  db: Database;
  /** The real auth service, whose session tokens the backend trusts unless told otherwise. */
  auth: TestAuth;
  /** Signs tokens of any shape, broken ones included; trusted only with `tokens: 'test-issuer'`. */
  issuer: TestIssuer;
  gateway: ScriptedGateway;
  sms: ReturnType<typeof outboxProvider>;
  config: Config;
  /** A JSON request; `token` is sent as the bearer credential. */
  call<T = any>(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; raw?: string },
  ): Promise<Reply<T>>;
  admin<T = any>(method: string, path: string, body?: unknown): Promise<Reply<T>>;
  /** Stops the backend (its address then refuses connections) and starts it again on the same address. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

export async function build(
  t: TestContext,
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
  {
    tokens = 'auth-service',
    wrapDb = (db) => db,
  }: {
    tokens?: 'auth-service' | 'test-issuer';
    /** What the backend is given instead of the database itself (to watch its queries). */
    wrapDb?: (db: Database) => Database;
  } = {},
): Promise<TestServer> {
  // A database the test brings is the one the backend and the test's own queries use.
  const own = !options.db;
  const db = options.db ?? (await openTestDatabase(loadMigrations(MIGRATIONS_DIR)));
  if (own) await seedCatalogue(db);
  const auth = await startTestAuth();
  const issuer = await startTestIssuer();
  const trusted = tokens === 'auth-service' ? auth : issuer;
  const gateway = await startScriptedGateway();
  const dataDir = mkdtempSync(join(tmpdir(), 'velkora-server-test-'));
  const sms = outboxProvider({ print: false });
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    uploadDir: join(dataDir, 'uploads'),
    authJwksUrl: trusted.jwksUrl,
    authIssuer: trusted.issuer,
    authApiUrl: auth.url,
    bvnEncryptionKey: randomBytes(32).toString('hex'),
    gatewayBaseUrl: gateway.baseUrl,
    paymentSecretKey: TEST_SECRET,
    devMode: true,
    backofficeAuto: false,
    // The jobs run when a test asks for them (or turns a timer on), never at a random moment.
    jobIntervalsMs: Object.fromEntries(JOBS.map((job) => [job.name, 0])),
    adminToken: ADMIN_TOKEN,
    ...overrides,
  };
  let app: Awaited<ReturnType<typeof buildApp>> | null = await buildApp(config, {
    db: wrapDb(db),
    sms,
    logger: false,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const listening = (app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${listening}`;
  const stop = async () => {
    const running = app;
    app = null;
    await running?.close();
  };
  const start = async () => {
    if (app) return;
    const next = await buildApp(config, { db: wrapDb(db), sms, logger: false, ...options });
    await listenAgain(() => next.listen({ port: listening, host: '127.0.0.1' })).catch(async (error) => {
      await next.close();
      throw error;
    });
    app = next;
  };

  t.after(async () => {
    await stop();
    if (own) await db.close();
    await auth.close();
    await issuer.close();
    await gateway.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const call: TestServer['call'] = async (method, path, { token, body, raw } = {}) => {
    const res = await fetch(url + path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(`${method} ${path}: reply is not JSON (${res.status}): ${text.slice(0, 200)}`);
    }
    return { status: res.status, body: parsed as any };
  };
  const admin: TestServer['admin'] = async (method, path, body) => {
    const res = await fetch(url + path, {
      method,
      headers: {
        authorization: `Bearer ${ADMIN_TOKEN}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  return { url, db, auth, issuer, gateway, sms, config, call, admin, stop, start };
}

export interface Customer {
  clerkId: string;
  email: string;
  token: string;
  userId: string;
}

export const KYC_BODY = {
  firstName: 'Ada',
  lastName: 'Obi',
  phone: '+2348012345678',
  dob: '1990-05-12',
  gender: 'Female',
  maritalStatus: 'Single',
  bvn: '12345678901',
  address: { street: '1 Marina', city: 'Lagos', state: 'Lagos', lga: 'Lagos Island', country: 'NG' },
  employment: {
    status: 'Employed',
    monthlyIncome: '₦100,000 - ₦200,000',
    placeOfWork: 'Velkora',
    position: 'Engineer',
    workAddress: '2 Broad St',
    workDuration: '1-2 years',
  },
  nextOfKin: { name: 'Chidi Obi', relationship: 'Brother', phone: '+2348098765432' },
  kycCompleted: true,
};

/** A registered customer; `kyc` and `score` take the record through KYC and scoring. */
export async function customer(
  server: TestServer,
  name: string,
  { kyc = true, score = 650 }: { kyc?: boolean; score?: number } = {},
): Promise<Customer> {
  const user = await server.auth.createUserAndToken(
    `${name}.${Math.random().toString(36).slice(2, 8)}@example.com`,
  );
  const { userId: clerkId, email, token } = user;
  const created = await server.call('POST', '/api/users', { token, body: { clerkId, email } });
  if (created.status !== 201) throw new Error(`registering ${name}: ${JSON.stringify(created.body)}`);
  const userId = created.body.user._id;
  if (kyc) {
    // KYC needs the phone proved by code first; written here as the code's check writes it, so that
    // a test's own sends keep the account's allowance.
    await markPhoneVerified(server, userId, KYC_BODY.phone);
    const saved = await server.call('PUT', `/api/users/${userId}`, { token, body: KYC_BODY });
    if (saved.status !== 200) throw new Error(`KYC of ${name}: ${JSON.stringify(saved.body)}`);
  }
  if (kyc && score) await server.admin('POST', '/admin/score', { email, creditScore: score });
  return { clerkId, email, token, userId };
}

/** Stores `phone` as the record's number proved by SMS code, without sending one. */
export async function markPhoneVerified(server: TestServer, userId: string, phone: string) {
  await server.db.query(
    `update users set phone_verified = $2, phone_verified_at = now(),
       profile = jsonb_set(profile, '{phone}', to_jsonb($2::text)) where id = $1`,
    [userId, phone],
  );
}

/** Verifies `phone` for the customer by SMS code, as the app does. */
export async function verifyPhone(server: TestServer, who: Customer, phone: string) {
  const sent = await server.call('POST', '/api/auth/otp/send', {
    token: who.token,
    body: { phone, clerkId: who.clerkId },
  });
  if (sent.status !== 200) throw new Error(`code not sent: ${JSON.stringify(sent.body)}`);
  const { pinId } = sent.body;
  const code = server.sms.entries.find((entry) => entry.pinId === pinId)!.code;
  const verified = await server.call('POST', '/api/auth/otp/verify', {
    token: who.token,
    body: { clerkId: who.clerkId, pinId, code, phone },
  });
  if (verified.status !== 200) throw new Error(`not verified: ${JSON.stringify(verified.body)}`);
}

/** The application body the app sends for a product and a term, figures from the calculator. */
export function applyBody(
  clerkId: string,
  product: { _id: string; name: string; price: number | string; photoUrls: string[] },
  term: number,
) {
  const downPayment = computeDownPayment(product.price);
  const plan = computeFinancingOptions(product.price, downPayment).find((option) => option.term === term)!;
  return {
    clerkId,
    productId: product._id,
    productImageUrl: product.photoUrls[0],
    productName: product.name,
    productPrice: product.price,
    downPayment,
    principal: Number(product.price) - downPayment,
    term: plan.term,
    apr: plan.apr,
    monthlyPayment: plan.monthlyPayment,
    totalPayment: plan.totalPayment,
    totalInterest: plan.totalInterest,
  };
}

/** The seeded product with this slug, as the catalogue endpoint gives it. */
export async function product(server: TestServer, slug: string) {
  const { body } = await server.call('GET', '/api/product');
  const found = body.data.find((p: { slug: string }) => p.slug === slug);
  if (!found) throw new Error(`no product ${slug}`);
  return found;
}

/** A loan taken through application, approval, down payment and activation. */
export async function activeLoan(
  server: TestServer,
  who: { token: string; clerkId: string; userId: string },
  slug: string,
  term: number,
) {
  const device = await product(server, slug);
  const { body } = await server.call('POST', '/api/loan/apply', {
    token: who.token,
    body: applyBody(who.clerkId, device, term),
  });
  const id: string = body.application._id;
  await server.admin('POST', `/admin/loans/${id}/approve`);
  const txRef = `DOWN-${id}-${Date.now()}`;
  const meta = { type: 'down-payment', loanId: id };
  const txId = server.gateway.pay({ tx_ref: txRef, amount: body.application.downPayment, meta });
  const paid = await server.call('POST', '/api/payments/verify', {
    token: who.token,
    body: { transaction_id: txId, tx_ref: txRef, loanId: id, userId: who.userId, meta },
  });
  if (paid.status !== 200) throw new Error(`down payment: ${JSON.stringify(paid.body)}`);
  const activated = await server.admin('POST', `/admin/loans/${id}/activate`);
  return { id, loan: activated.body };
}

/**
 * Reads until `ok` holds or `ms` pass, and returns the last reading (assert on it). For what is
 * rebuilt in the background after a change, such as the catalogue.
 */
export async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, ms = 5000) {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The value a test needs to go on, asserted there first. */
export function present<T>(value: T | undefined, what: string): T {
  assert.ok(value !== undefined, `${what} is missing`);
  return value;
}
