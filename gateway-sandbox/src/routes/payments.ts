// POST /v3/payments: opens a checkout, in the gateway's own request and reply shapes (and its own
// refusal texts, which is why the body is checked by hand rather than by a schema).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parsePaymentOptions, parseRedirectUrl } from '../checkout.ts';
import { bearer, HttpError, sameKey, type SandboxContext } from '../http.ts';
import { DuplicateReferenceError } from '../transactions.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Takes digits with an optional fraction and nothing else: "12.50" passes, while ".5", "5." and
 * "-1" do not.
 */
const DECIMAL = /^\d+(\.\d+)?$/;

/**
 * Fields are unknown so that the compiler makes readInit narrow each one before it is used.
 */
interface InitBody {
  public_key?: unknown;
  tx_ref?: unknown;
  amount?: unknown;
  currency?: unknown;
  payment_options?: unknown;
  redirect_url?: unknown;
  customer?: { email?: unknown; name?: unknown } | unknown;
  meta?: unknown;
  session_duration?: unknown;
}

/** The gateway's longest checkout session, in minutes (a day). */
const MAX_SESSION_MINUTES = 1440;

/**
 * Checks the fields in a fixed order and throws a 400 at the first that fails, so a body with
 * several faults reports one at a time. The route spreads the returned object into
 * transactions.create, so its keys have to match NewTransaction, apart from the checkoutToken and
 * flwRef that the route adds.
 */
function readInit(body: InitBody, defaultMinutes: number) {
  const txRef = typeof body.tx_ref === 'string' ? body.tx_ref.trim() : '';
  if (!txRef) throw new HttpError(400, 'tx_ref is required');
  // \x21 to \x7e is ASCII without the space and control characters. Outer spaces are already
  // trimmed, so " ref-1 " is stored as "ref-1" while "ref 1" is refused.
  if (txRef.length > 100 || !/^[\x21-\x7e]+$/.test(txRef)) {
    throw new HttpError(400, 'tx_ref must be at most 100 printable characters without spaces');
  }
  // A text amount is read only as plain decimal digits: Number() would also take "0x10" or "1e3".
  const amount =
    typeof body.amount === 'string'
      ? DECIMAL.test(body.amount.trim())
        ? Number(body.amount.trim())
        : NaN
      : body.amount;
  // Text that is not plain decimal arrives as NaN and a missing amount as undefined; both end in
  // this refusal.
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > 1e10) {
    throw new HttpError(400, 'amount must be a positive number');
  }
  // A separate step with its own message: 0.005 is positive and passes the test above, but stops
  // here.
  if (amount < 0.01) throw new HttpError(400, 'amount must be at least 0.01');
  if (body.currency !== undefined && body.currency !== null && typeof body.currency !== 'string') {
    throw new HttpError(400, 'currency must be a currency code such as NGN');
  }
  // A missing, null or empty currency counts as NGN, and "ngn" passes through the upper-casing.
  const currency = typeof body.currency === 'string' && body.currency ? body.currency.toUpperCase() : 'NGN';
  if (currency !== 'NGN') throw new HttpError(400, `Currency ${currency} is not supported: use NGN`);
  const paymentOptions = parsePaymentOptions(body.payment_options);
  if ('error' in paymentOptions) throw new HttpError(400, paymentOptions.error);
  const redirect = parseRedirectUrl(body.redirect_url);
  // A falsy redirect is no error: it becomes a null redirectUrl in the result.
  if (redirect && 'error' in redirect) throw new HttpError(400, redirect.error);
  // A customer that is missing, null or not an object becomes {}, so the destructuring cannot
  // throw and the e-mail check gives the refusal.
  const customer = (typeof body.customer === 'object' && body.customer) || {};
  const { email, name } = customer as { email?: unknown; name?: unknown };
  if (typeof email !== 'string' || !EMAIL.test(email.trim()) || email.length > 254) {
    throw new HttpError(400, 'customer.email must be an e-mail address');
  }
  if (name !== undefined && name !== null && (typeof name !== 'string' || name.length > 200)) {
    throw new HttpError(400, 'customer.name must be a text of at most 200 characters');
  }
  const meta = body.meta ?? {};
  // An array is also typeof 'object', hence the second test; null has already become {}.
  if (typeof meta !== 'object' || Array.isArray(meta)) throw new HttpError(400, 'meta must be an object');
  // The configured default goes through the same range check as a value from the body.
  const minutes = body.session_duration ?? defaultMinutes;
  if (
    typeof minutes !== 'number' ||
    !Number.isInteger(minutes) ||
    minutes < 1 ||
    minutes > MAX_SESSION_MINUTES
  )
    throw new HttpError(
      400,
      `session_duration must be a whole number of minutes from 1 to ${MAX_SESSION_MINUTES}`,
    );
  return {
    lifetimeMinutes: minutes,
    txRef,
    amount,
    currency,
    paymentOptions,
    redirectUrl: redirect ? redirect.toString() : null,
    customerEmail: email.trim(),
    customerName: typeof name === 'string' ? name.trim() : '',
    meta: meta as Record<string, unknown>,
  };
}

export default async function paymentRoutes(app: FastifyInstance, { ctx }: { ctx: SandboxContext }) {
  const { options, transactions } = ctx;

  function checkoutLink(request: FastifyRequest, token: string) {
    const origin = options.publicUrl ?? `${request.protocol}://${request.host}`;
    return `${origin}/v3/hosted/pay/${token}`;
  }

  // POST /v3/payments: opens a checkout. The app's kit calls it with the merchant's public key; the merchant's
  // own server may use its secret key instead.
  app.post<{ Body: InitBody }>('/v3/payments', async (request, reply) => {
    const body = (request.body ?? {}) as InitBody;
    // The Bearer token wins; public_key in the body counts only when bearer gives null or
    // undefined.
    const key = bearer(request) ?? (typeof body.public_key === 'string' ? body.public_key : null);
    if (!key) throw new HttpError(401, 'Authorization required: send the public key as a Bearer token');
    // Runs before readInit, so a caller with a wrong key gets 401 whatever the rest of the body
    // holds.
    if (!sameKey(key, options.publicKey) && !sameKey(key, options.secretKey)) {
      throw new HttpError(401, 'Invalid public key: no merchant has this key');
    }
    const input = readInit(body, options.checkoutLifetimeMinutes);
    // 18 bytes give exactly 24 base64url characters. The same token ends the link and is stored as
    // checkoutToken, by which the checkout is found again.
    const token = randomBytes(18).toString('base64url');
    try {
      await transactions.create({
        ...input,
        checkoutToken: token,
        flwRef: `FLW-SBX-${randomBytes(8).toString('hex').toUpperCase()}`,
      });
    } catch (error) {
      // A taken tx_ref is a conflict the caller can solve, so it becomes a 409; other errors go on
      // unchanged.
      if (error instanceof DuplicateReferenceError) {
        throw new HttpError(
          409,
          `A transaction with the reference ${input.txRef} already exists: use a new tx_ref`,
        );
      }
      throw error;
    }
    return reply
      .code(200)
      .send({ status: 'success', message: 'Hosted Link', data: { link: checkoutLink(request, token) } });
  });
}
