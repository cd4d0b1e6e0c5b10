// The SMS aggregator's API (Termii), as it publishes it: codes by its token API
// (`/api/sms/otp/send`, `/api/sms/otp/verify`), notices by its messaging API (`/api/sms/send`),
// the API key in each JSON body. The "dnd" channel is the transactional route, delivered to
// numbers on the do-not-disturb list too.
import {
  CODE_PLACEHOLDER,
  codeText,
  SmsUnavailableError,
  type CodeCheck,
  type SmsProvider,
} from '../services/sms.ts';

export interface TermiiSettings {
  baseUrl: string;
  apiKey: string;
  senderId: string;
  /** How long a call may take before it counts as no answer. */
  timeoutMs?: number;
}

type Json = Record<string, unknown>;

/** "+2348012345678" as the API writes numbers: "2348012345678". */
const msisdn = (phone: string) => phone.replace(/^\+/, '');

export function termiiProvider({ baseUrl, apiKey, senderId, timeoutMs = 5000 }: TermiiSettings): SmsProvider {
  const base = baseUrl.replace(/\/+$/, '');

  /** A call's status and JSON reply; no answer, a timeout, a 5xx or a refused key throw. */
  async function post(path: string, body: Json): Promise<{ status: number; reply: Json }> {
    let res: Response;
    try {
      res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ api_key: apiKey, ...body }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const name = (error as Error).name;
      throw new SmsUnavailableError(
        name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : 'no answer',
      );
    }
    const reply = (await res.json().catch(() => ({}))) as Json;
    if (res.status >= 500) throw new SmsUnavailableError(`answered ${res.status}`);
    // Our key, not the customer's code: nothing can be sent or checked until it is fixed.
    if (res.status === 401 || res.status === 403)
      throw new SmsUnavailableError(`refused the API key (${res.status})`);
    return { status: res.status, reply: reply && typeof reply === 'object' ? reply : {} };
  }

  return {
    async sendCode(phone, rules) {
      const { status, reply } = await post('/api/sms/otp/send', {
        message_type: 'NUMERIC',
        to: msisdn(phone),
        from: senderId,
        channel: 'dnd',
        pin_attempts: rules.maxTries,
        pin_time_to_live: rules.validMinutes,
        pin_length: 6,
        pin_placeholder: CODE_PLACEHOLDER,
        message_text: codeText(rules),
        pin_type: 'NUMERIC',
      });
      const pinId = reply.pinId;
      if (status >= 300 || typeof pinId !== 'string' || !pinId)
        throw new SmsUnavailableError(`refused the code (${status})`);
      return { pinId };
    },

    async checkCode({ pinId }, code): Promise<CodeCheck> {
      const { status, reply } = await post('/api/sms/otp/verify', { pin_id: pinId, pin: code });
      const verified = reply.verified;
      if (status < 300 && (verified === true || verified === 'True')) return 'right';
      if (verified === 'Expired') return 'expired';
      return 'wrong';
    },

    async send({ phone, text }) {
      const { status } = await post('/api/sms/send', {
        to: msisdn(phone),
        from: senderId,
        sms: text,
        type: 'plain',
        channel: 'dnd',
      });
      if (status >= 300) throw new SmsUnavailableError(`refused the message (${status})`);
    },
  };
}
