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
  /** The card that paid; `token` charges it again (never shown to anyone). */
  card?: {
    first_6digits?: string | null;
    last_4digits?: string | null;
    issuer?: string | null;
    country?: string | null;
    type?: string | null;
    expiry?: string | null;
    token?: string;
  } | null;
}

/** A transaction as the gateway's list of transactions gives it. */
export interface ListedTransaction extends GatewayTransaction {
  created_at: string;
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
  /**
   * Every transaction the gateway lists for the days from `from` to `to` (YYYY-MM-DD, inclusive),
   * over all its pages; or why the list could not be read.
   */
  async function transactionsBetween(
    from: string,
    to: string,
  ): Promise<{ ok: true; transactions: ListedTransaction[] } | { ok: false; message: string }> {
    const found: ListedTransaction[] = [];
    for (let page = 1; page <= 10_000; page++) {
      let response: Response;
      try {
        response = await fetch(`${options.baseUrl}/v3/transactions?from=${from}&to=${to}&page=${page}`, {
          headers: { authorization: `Bearer ${options.secretKey}`, accept: 'application/json' },
          signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
        });
      } catch {
        return { ok: false, message: 'The payment gateway could not be reached' };
      }
      const body = (await response.json().catch(() => null)) as {
        status?: string;
        message?: string;
        data?: ListedTransaction[];
        meta?: { page_info?: { total_pages?: number } };
      } | null;
      if (!response.ok || body?.status !== 'success' || !Array.isArray(body.data))
        return {
          ok: false,
          message: `The payment gateway answered ${response.status}${body?.message ? `: ${body.message}` : ''}`,
        };
      found.push(...body.data);
      if (page >= (body.meta?.page_info?.total_pages ?? 1)) return { ok: true, transactions: found };
    }
    return { ok: false, message: 'The payment gateway listed more pages than can be read' };
  }

  return {
    transactionsBetween,
    verify: (transactionId: string) =>
      fetchTransaction(`/v3/transactions/${encodeURIComponent(transactionId)}/verify`),
    verifyByReference: (txRef: string) =>
      fetchTransaction(`/v3/transactions/verify_by_reference?tx_ref=${encodeURIComponent(txRef)}`),
  };
}

export type GatewayClient = ReturnType<typeof gatewayClient>;
