import { randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(scryptCb) as (code: string, salt: string, length: number) => Promise<Buffer>;

/** What an SMS is for: a verification code, or a notice to the customer. */
export type SmsKind =
  | 'code'
  | 'due-soon'
  | 'due-today'
  | 'overdue'
  | 'kyc-scored'
  | 'kyc-rejected'
  | 'loan-approved'
  | 'loan-declined';

/** A notice or a reminder (codes go through `sendCode`). */
export interface SmsMessage {
  phone: string;
  text: string;
  kind: Exclude<SmsKind, 'code'>;
}

/** How long a code lives and how many tries it allows. */
export interface CodeRules {
  validMinutes: number;
  maxTries: number;
}

export type CodeCheck = 'right' | 'wrong' | 'expired';

/** The SMS text of a code; the provider puts the code where the placeholder is. */
export const CODE_PLACEHOLDER = '< 1234 >';
export const codeText = (rules: CodeRules) =>
  `Your Velkora verification code is ${CODE_PLACEHOLDER}. It expires in ${rules.validMinutes} minutes.`;

/** The provider did not answer, failed or timed out: nothing was sent or checked. */
export class SmsUnavailableError extends Error {
  constructor(reason: string) {
    super(`SMS provider unavailable: ${reason}`);
    this.name = 'SmsUnavailableError';
  }
}

/**
 * Sends SMS: codes (the provider's `pinId` is what the app carries between send and check) and
 * notices. The development outbox and the aggregator's adapter (`adapters/termii.ts`) implement it.
 */
export interface SmsProvider {
  /** Sends a fresh code; its pin id and, for a code checked on this side, its hash. */
  sendCode(phone: string, rules: CodeRules): Promise<{ pinId: string; codeHash?: string }>;
  /** Whether `code` is the one sent under this pin. */
  checkCode(pin: { pinId: string; codeHash: string | null }, code: string): Promise<CodeCheck>;
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry {
  phone: string;
  kind: SmsKind;
  text: string;
  code?: string;
  pinId?: string;
  sentAt: string;
}

const hash = async (code: string, pinId: string) => (await scrypt(code, pinId, 32)).toString('hex');

/**
 * The development provider: keeps every message in memory, listed at /dev/sms-outbox, and prints
 * it on the console (not in the request log) when `print` is set. Codes are made here and kept
 * hashed in the database, so any instance can check them.
 */
export function outboxProvider(options: { print: boolean }) {
  const entries: OutboxEntry[] = [];
  const keep = (entry: Omit<OutboxEntry, 'sentAt'>) => {
    entries.push({ ...entry, sentAt: new Date().toISOString() });
    if (entries.length > 1000) entries.shift();
    if (options.print)
      console.log(
        entry.kind === 'code'
          ? `[sms-outbox] ${entry.phone}: Velkora code ${entry.code} (pinId ${entry.pinId})`
          : `[sms-outbox] ${entry.phone} (${entry.kind}): ${entry.text}`,
      );
  };
  const provider: SmsProvider & { entries: OutboxEntry[] } = {
    entries,
    async sendCode(phone, rules) {
      const pinId = randomBytes(16).toString('hex');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const codeHash = await hash(code, pinId);
      keep({ phone, kind: 'code', text: codeText(rules).replace(CODE_PLACEHOLDER, code), code, pinId });
      return { pinId, codeHash };
    },
    async checkCode({ pinId, codeHash }, code) {
      if (!codeHash) return 'wrong';
      const given = Buffer.from(await hash(code, pinId), 'hex');
      return timingSafeEqual(given, Buffer.from(codeHash, 'hex')) ? 'right' : 'wrong';
    },
    async send({ phone, kind, text }) {
      keep({ phone, kind, text });
    },
  };
  return provider;
}
