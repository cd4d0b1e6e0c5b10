// Client of the payment gateway's BVN verification API (consent first, then the record), authorised
// by the merchant's secret key.
import { gatewayCaller } from './gateway-http.ts';

/** The BVN's record as the gateway gives it once the customer approved. */
export interface BvnRecord {
  firstName?: string;
  middleName?: string;
  lastName?: string;
  /** YYYY-MM-DD */
  dateOfBirth?: string;
  phoneNumber1?: string;
  gender?: string;
}

export type ConsentState =
  | { ok: true; status: 'PENDING' | 'DECLINED' }
  | { ok: true; status: 'COMPLETED'; record: BvnRecord }
  /** `refused`: the gateway has no such consent (final); otherwise asking again later may work. */
  | { ok: false; refused: boolean; message: string };

/** `refused`: the gateway said no to these details (4xx); otherwise it could not be asked. */
export type ConsentStart =
  { ok: true; url: string; reference: string } | { ok: false; refused: boolean; message: string };

type Reply = { status?: string; message?: string; data?: Record<string, unknown> | null } | null;

export function bvnConsentClient(options: { baseUrl: string; secretKey: string; timeoutMs?: number }) {
  const send = gatewayCaller<NonNullable<Reply>>(options);

  return {
    /** Asks for the customer's consent; the customer answers at `url`, the outcome is read by `reference`. */
    async start(input: {
      bvn: string;
      firstName: string;
      lastName: string;
      redirectUrl: string;
    }): Promise<ConsentStart> {
      const sent = await send('POST', '/v3/bvn/verifications', {
        bvn: input.bvn,
        firstname: input.firstName,
        lastname: input.lastName,
        redirect_url: input.redirectUrl,
      });
      if (!sent) return { ok: false, refused: false, message: 'The BVN service could not be reached' };
      const data = sent.body?.data;
      if (sent.response.ok && sent.body?.status === 'success' && data)
        if (typeof data.url === 'string' && typeof data.reference === 'string')
          return { ok: true, url: data.url, reference: data.reference };
      return {
        ok: false,
        refused: sent.response.status >= 400 && sent.response.status < 500 && sent.response.status !== 401,
        message: `The BVN service answered ${sent.response.status}${sent.body?.message ? `: ${sent.body.message}` : ''}`,
      };
    },

    async read(reference: string): Promise<ConsentState> {
      const sent = await send('GET', `/v3/bvn/verifications/${encodeURIComponent(reference)}`);
      if (!sent) return { ok: false, refused: false, message: 'The BVN service could not be reached' };
      const data = sent.body?.data;
      if (sent.response.ok && sent.body?.status === 'success' && data) {
        const status = String(data.status ?? '').toUpperCase();
        if (status === 'PENDING' || status === 'DECLINED') return { ok: true, status };
        if (status === 'COMPLETED' && data.bvn_data && typeof data.bvn_data === 'object')
          return { ok: true, status, record: data.bvn_data as BvnRecord };
        return { ok: false, refused: false, message: `The BVN service gave an unknown status ${status}` };
      }
      const refused = sent.response.status === 404;
      return { ok: false, refused, message: `The BVN service answered ${sent.response.status}` };
    },
  };
}

export type BvnConsentClient = ReturnType<typeof bvnConsentClient>;
