// Saved cards: the token a successful card payment leaves, and charges of it without the customer.
import { randomBytes } from 'node:crypto';
import type { Queryable } from '@velkora/db';
import { TOKEN_REFUSALS } from './checkout.ts';
import { HttpError } from './http.ts';
import { transactionsRepository, type Transaction } from './transactions.ts';

interface TokenRow {
  token: string;
  card_first6: string;
  card_last4: string;
  card_expiry: string;
  customer_email: string;
  later_charges: string;
  expired: boolean;
}

/** In the gateway's own form: "flw-t1nf-" and 32 hex digits, then the environment's suffix. */
const newToken = () => `flw-t1nf-${randomBytes(16).toString('hex')}-m03k`;

/** Issues the token of a card that has just paid, and notes it on the transaction. */
export async function issueToken(q: Queryable, tx: Transaction): Promise<Transaction> {
  if (tx.status !== 'successful' || tx.paymentType !== 'card' || !tx.cardFirst6 || !tx.cardLast4) return tx;
  const token = newToken();
  const refusal = TOKEN_REFUSALS[`${tx.cardFirst6}-${tx.cardLast4}`];
  await q.query(
    `insert into card_tokens (token, card_first6, card_last4, card_expiry, customer_email, later_charges)
     values ($1, $2, $3, $4, $5, $6)`,
    [token, tx.cardFirst6, tx.cardLast4, tx.cardExpiry ?? '', tx.customerEmail, refusal ?? 'approve'],
  );
  return (await transactionsRepository(q).noteToken(tx.id, token)) ?? tx;
}

export interface TokenChargeInput {
  token: string;
  txRef: string;
  amount: number;
  email: string;
  narration: string | null;
  customerName: string;
  meta: Record<string, unknown>;
}

/**
 * Charges a token once per reference: the same reference with the same token and amount gives the
 * transaction it made before, whatever its outcome; with anything else it is refused.
 */
export async function chargeToken(
  q: Queryable,
  input: TokenChargeInput,
): Promise<{ transaction: Transaction; created: boolean }> {
  const transactions = transactionsRepository(q);
  const again = async () => {
    const before = await transactions.byReference(input.txRef);
    if (before?.chargedByToken && before.cardToken === input.token && before.amount === input.amount)
      return { transaction: before, created: false };
    throw new HttpError(
      409,
      `A transaction with the reference ${input.txRef} already exists: use a new tx_ref`,
    );
  };
  if (await transactions.byReference(input.txRef)) return again();
  const { rows } = await q.query<TokenRow>(
    `select *, expires_at <= now() as expired from card_tokens where token = $1`,
    [input.token],
  );
  const saved = rows[0];
  if (!saved) throw new HttpError(400, 'Token not found: charge the card again to get a new token');
  if (saved.expired) throw new HttpError(400, 'Token has expired: charge the card again to get a new token');
  const approved = saved.later_charges === 'approve';
  const made = await transactions.createTokenCharge({
    txRef: input.txRef,
    checkoutToken: randomBytes(18).toString('base64url'),
    flwRef: `FLW-SBX-${randomBytes(8).toString('hex').toUpperCase()}`,
    amount: input.amount,
    customerEmail: input.email,
    customerName: input.customerName,
    narration: input.narration,
    meta: input.meta,
    token: {
      token: saved.token,
      first6: saved.card_first6,
      last4: saved.card_last4,
      expiry: saved.card_expiry,
    },
    status: approved ? 'successful' : 'failed',
    processorResponse: approved ? 'Approved' : saved.later_charges,
  });
  // Two requests with one reference at the same moment: the other one made it.
  return made ? { transaction: made, created: true } : again();
}
