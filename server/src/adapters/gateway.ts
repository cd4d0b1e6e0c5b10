// Client of the payment gateway's verify API, authorised by the merchant's secret key.
import { gatewayCaller } from './gateway-http.ts';

/** A transaction as the gateway's verify API describes it. */
export interface GatewayTransaction {
  id: number | string;
  tx_ref: string;
  amount: number;
  currency: string;
  status: string;
  payment_type?: string;
  customer?: { email?: string; name?: string };
  meta?: Record<string, unknown> | null;
}

/**
 * `refused`: the gateway answered that it has no such transaction (final); otherwise the gateway
 * could not be asked (unreachable, slow, 5xx) and asking again later may succeed.
 */
export type VerifyOutcome =
  { ok: true; transaction: GatewayTransaction } | { ok: false; refused: boolean; message: string };

type Reply = { status?: string; message?: string; data?: GatewayTransaction };

export function gatewayClient(options: { baseUrl: string; secretKey: string; timeoutMs?: number }) {
  const send = gatewayCaller<Reply>(options);

  async function fetchTransaction(path: string): Promise<VerifyOutcome> {
    const sent = await send('GET', path);
    if (!sent) return { ok: false, refused: false, message: 'The payment gateway could not be reached' };
    const { response, body } = sent;
    if (response.ok && body?.status === 'success' && body.data) return { ok: true, transaction: body.data };
    const refused = response.status === 404 || (response.status === 400 && !!body?.message);
    return {
      ok: false,
      refused,
      message: refused
        ? `The payment gateway does not know this transaction${body?.message ? `: ${body.message}` : ''}`
        : `The payment gateway answered ${response.status}`,
    };
  }
  return {
    verify: (transactionId: string) =>
      fetchTransaction(`/v3/transactions/${encodeURIComponent(transactionId)}/verify`),
    verifyByReference: (txRef: string) =>
      fetchTransaction(`/v3/transactions/verify_by_reference?tx_ref=${encodeURIComponent(txRef)}`),
  };
}

export type GatewayClient = ReturnType<typeof gatewayClient>;
