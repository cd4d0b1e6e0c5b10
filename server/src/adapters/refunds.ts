// Client of the payment gateway's refund API, authorised by the merchant's secret key.
import { gatewayCaller } from './gateway-http.ts';

/** A refund as the gateway describes it. */
export interface GatewayRefund {
  id: number | string;
  tx_id: number | string;
  flw_ref?: string;
  amount_refunded: number;
  /** "completed", or "pending" while the gateway processes it. */
  status: string;
  created_at: string;
}

/**
 * `refused`: the gateway answered no (a 4xx: nothing was refunded, its message says why); otherwise
 * it could not be asked or its answer was lost, and whether it refunded is not known.
 */
export type RefundOutcome =
  { ok: true; refund: GatewayRefund } | { ok: false; refused: boolean; message: string };

type Reply = {
  status?: string;
  message?: string;
  data?: unknown;
  meta?: { page_info?: { total_pages?: number } };
} | null;

export function refundClient(options: { baseUrl: string; secretKey: string; timeoutMs?: number }) {
  const send = gatewayCaller<NonNullable<Reply>>(options);

  function outcome(sent: Awaited<ReturnType<typeof send>>): RefundOutcome {
    if (!sent) return { ok: false, refused: false, message: 'The payment gateway could not be reached' };
    const { response, body } = sent;
    if (response.ok && body?.status === 'success' && body.data && typeof body.data === 'object')
      return { ok: true, refund: body.data as GatewayRefund };
    const refused = response.status >= 400 && response.status < 500 && response.status !== 429;
    return {
      ok: false,
      refused,
      message: refused
        ? (body?.message ?? `The payment gateway refused the refund (${response.status})`)
        : `The payment gateway answered ${response.status}`,
    };
  }

  return {
    /** Refunds `amount` naira of a transaction. */
    refund: async (transactionId: string, amount: number, comments: string) =>
      outcome(
        await send('POST', `/v3/transactions/${encodeURIComponent(transactionId)}/refund`, {
          amount,
          comments,
        }),
      ),
    byId: async (refundId: string) =>
      outcome(await send('GET', `/v3/refunds/${encodeURIComponent(refundId)}`)),
    /** Every refund the gateway made between two days (YYYY-MM-DD, inclusive), over all its pages; null: not known. */
    async between(from: string, to: string): Promise<GatewayRefund[] | null> {
      const found: GatewayRefund[] = [];
      for (let page = 1; page <= 1000; page++) {
        const sent = await send('GET', `/v3/refunds?from=${from}&to=${to}&page=${page}`);
        if (!sent?.response.ok || sent.body?.status !== 'success' || !Array.isArray(sent.body.data))
          return null;
        found.push(...(sent.body.data as GatewayRefund[]));
        if (page >= (sent.body.meta?.page_info?.total_pages ?? 1)) return found;
      }
      return null;
    },
  };
}

export type RefundClient = ReturnType<typeof refundClient>;
