// Client of the gateway's tokenized-charge API: charges a saved card's token with the secret key.
import { gatewayCaller } from './gateway-http.ts';

export interface TokenCharge {
  token: string;
  amount: number;
  email: string;
  txRef: string;
  narration: string;
}

/**
 * `transactionId`: the gateway made a transaction (paid or refused; the verify API says which);
 * `refused`: it answered no without making one (an unknown or expired token); otherwise it could
 * not be asked or its answer was lost, and whether it charged is not known.
 */
export type TokenChargeOutcome =
  | { ok: true; transactionId: string; status: string; message: string }
  | { ok: false; refused: boolean; message: string };

type Reply = { status?: string; message?: string; data?: { id?: number | string; status?: string } | null };

export function tokenizedChargeClient(options: { baseUrl: string; secretKey: string; timeoutMs?: number }) {
  const send = gatewayCaller<Reply>(options);
  return {
    async charge(charge: TokenCharge): Promise<TokenChargeOutcome> {
      const sent = await send('POST', '/v3/tokenized-charges', {
        token: charge.token,
        currency: 'NGN',
        country: 'NG',
        amount: charge.amount,
        email: charge.email,
        tx_ref: charge.txRef,
        narration: charge.narration,
      });
      if (!sent) return { ok: false, refused: false, message: 'The payment gateway could not be reached' };
      const { response, body } = sent;
      const id = body?.data?.id;
      if ((typeof id === 'number' || typeof id === 'string') && String(id) !== '')
        return {
          ok: true,
          transactionId: String(id),
          status: body?.data?.status ?? '',
          message: body?.message ?? '',
        };
      const refused = response.status >= 400 && response.status < 500 && response.status !== 429;
      return {
        ok: false,
        refused,
        message: refused
          ? (body?.message ?? `The payment gateway refused the charge (${response.status})`)
          : `The payment gateway answered ${response.status}`,
      };
    },
  };
}

export type TokenizedChargeClient = ReturnType<typeof tokenizedChargeClient>;
