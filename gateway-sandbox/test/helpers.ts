import { openTestDatabase } from '@velkora/db';
import { build as buildApp, migrations } from '../src/app.ts';
import { DEV_PUBLIC_KEY, DEV_SECRET_KEY, loadConfig, type Config } from '../src/config.ts';

// Replies are read loosely and checked field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export const PUBLIC_KEY = DEV_PUBLIC_KEY;
export const SECRET_KEY = DEV_SECRET_KEY;
export const APP_ORIGIN = 'http://localhost:8081';

/**
 * The gateway on an ephemeral loopback port with a fresh database. One per test file: every
 * checkout uses its own tx_ref, so tests do not see each other's transactions.
 */
export async function startGateway(overrides: Partial<Config> = {}) {
  const db = await openTestDatabase(migrations);
  const app = await buildApp({ ...loadConfig({}), db, logLevel: 'silent', ...overrides });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    base,
    db,
    async close() {
      await app.close();
      await db.close();
    },
  };
}

export function checkoutOptions(overrides: Record<string, unknown> = {}) {
  return {
    tx_ref: `DOWN-loan1-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`,
    amount: 39996.5,
    currency: 'NGN',
    payment_options: 'card,banktransfer,ussd',
    customer: { email: 'ada.obi@example.com', name: 'Ada Obi' },
    meta: { loanId: 'loan1', type: 'down-payment' },
    redirect_url: `${APP_ORIGIN}/loan/loan1?from=checkout`,
    ...overrides,
  };
}

export async function init(base: string, body: unknown, key: string | null = PUBLIC_KEY) {
  const response = await fetch(`${base}/v3/payments`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key ? { Authorization: `Bearer ${key}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

/** Opens a checkout and returns its link. */
export async function open(base: string, overrides: Record<string, unknown> = {}) {
  const options = checkoutOptions(overrides);
  const reply = await init(base, options);
  if (reply.status !== 200) throw new Error(`init failed: ${JSON.stringify(reply.body)}`);
  return { options, link: reply.body.data.link as string };
}

/** Submits one of the page's forms as a browser would, without following the redirect. */
export function submit(url: string, fields: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

/** The completion hand-off data embedded in a settled checkout page. */
export function completionOf(page: string) {
  const match = /<script type="application\/json" id="completion">([\s\S]*?)<\/script>/.exec(page);
  const json = match?.[1];
  return json === undefined ? null : JSON.parse(json);
}

export async function verify(base: string, id: string | number, key: string | null = SECRET_KEY) {
  const response = await fetch(`${base}/v3/transactions/${id}/verify`, {
    headers: key ? { Authorization: `Bearer ${key}` } : {},
  });
  return { status: response.status, body: (await response.json()) as Json };
}

export async function verifyByReference(base: string, txRef: string) {
  const response = await fetch(
    `${base}/v3/transactions/verify_by_reference?tx_ref=${encodeURIComponent(txRef)}`,
    {
      headers: { Authorization: `Bearer ${SECRET_KEY}` },
    },
  );
  return { status: response.status, body: (await response.json()) as Json };
}
