// POST /v3/tokenized-charges: the merchant's server charges a saved card's token, with its secret key.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearer, HttpError, sameKey, type SandboxContext } from '../http.ts';
import type { TokenChargeInput } from '../tokens.ts';
import { transactionJson, type Transaction } from '../transactions.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface ChargeBody {
  token?: unknown;
  currency?: unknown;
  country?: unknown;
  amount?: unknown;
  email?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  narration?: unknown;
  tx_ref?: unknown;
  meta?: unknown;
}

/**
 * Gives null for a missing or null value and trimmed text otherwise; the limit is counted before
 * trimming. A text of spaces becomes '' rather than null.
 */
const optionalText = (value: unknown, name: string, max: number) => {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > max)
    throw new HttpError(400, `${name} must be a text of at most ${max} characters`);
  return value.trim();
};

/**
 * Narrows the body to a TokenChargeInput and throws a 400 at the first field that fails. It is
 * stricter than the checkout route: the amount must be a number, not text, and the currency has to
 * be sent, in capitals.
 */
function readCharge(body: ChargeBody): TokenChargeInput {
  if (typeof body.token !== 'string' || !body.token.trim() || body.token.length > 200)
    throw new HttpError(400, 'token is required');
  if (body.currency !== 'NGN') throw new HttpError(400, 'currency must be NGN');
  if (body.country !== 'NG') throw new HttpError(400, 'country must be NG');
  const { amount } = body;
  // Allows for floating-point error in the two-decimals test: 0.29 * 100 is a hair off 29 and
  // passes, while 0.125 * 100 is 12.5, half a unit from the nearest whole number, and is refused.
  if (
    typeof amount !== 'number' ||
    !Number.isFinite(amount) ||
    amount < 0.01 ||
    amount > 1e10 ||
    Math.abs(Math.round(amount * 100) - amount * 100) > 1e-6
  )
    throw new HttpError(400, 'amount must be a positive number of naira with at most two decimals');
  if (typeof body.email !== 'string' || !EMAIL.test(body.email.trim()) || body.email.length > 254)
    throw new HttpError(400, 'email must be an e-mail address');
  // chargeToken recognises a repeated charge by this trimmed text, so outer spaces do not make a
  // new reference.
  const txRef = typeof body.tx_ref === 'string' ? body.tx_ref.trim() : '';
  if (!txRef) throw new HttpError(400, 'tx_ref is required');
  if (txRef.length > 100 || !/^[\x21-\x7e]+$/.test(txRef))
    throw new HttpError(400, 'tx_ref must be at most 100 printable characters without spaces');
  const meta = body.meta ?? {};
  if (typeof meta !== 'object' || Array.isArray(meta)) throw new HttpError(400, 'meta must be an object');
  // filter(Boolean) drops both null and '', so a first name alone gets no trailing space, and no
  // names at all give ''.
  const name = [
    optionalText(body.first_name, 'first_name', 100),
    optionalText(body.last_name, 'last_name', 100),
  ]
    .filter(Boolean)
    .join(' ');
  return {
    token: body.token.trim(),
    txRef,
    amount,
    email: body.email.trim(),
    narration: optionalText(body.narration, 'narration', 200),
    customerName: name,
    meta: meta as Record<string, unknown>,
  };
}

export default async function tokenizedRoutes(
  app: FastifyInstance,
  { ctx, charge }: { ctx: SandboxContext; charge: (input: TokenChargeInput) => Promise<Transaction> },
) {
  function requireSecret(request: FastifyRequest) {
    const key = bearer(request);
    if (!key || !sameKey(key, ctx.options.secretKey)) throw new HttpError(401, 'Invalid authorization key');
  }

  app.post<{ Body: ChargeBody | null }>('/v3/tokenized-charges', async (request, reply) => {
    requireSecret(request);
    // A missing or null body is read as {} and refused for its token, before charge is called.
    const tx = await charge(readCharge(request.body ?? {}));
    // Built before the status test because the refusal and the success both carry it.
    const data = transactionJson(tx, ctx.options.merchantName);
    // A refused charge is still a transaction: the verify API reports it as failed.
    if (tx.status !== 'successful')
      return reply
        .code(400)
        .send({ status: 'error', message: tx.processorResponse ?? 'Charge failed', data });
    return { status: 'success', message: 'Charge successful', data };
  });
}
