/** What an SMS is for: a verification code, or a notice to the customer. */
export type SmsKind =
  'code' | 'due-soon' | 'due-today' | 'overdue' | 'kyc-scored' | 'loan-approved' | 'loan-declined';

export interface SmsMessage {
  phone: string;
  text: string;
  /** Absent: a verification code. */
  kind?: SmsKind;
  code?: string;
  pinId?: string;
}

/** Sends one SMS. A real provider (an SMS aggregator) implements the same interface. */
export interface SmsProvider {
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

/**
 * The development provider: keeps every message in memory, listed at /dev/sms-outbox, and prints
 * it on the console (not in the request log) when `print` is set.
 */
export function outboxProvider(options: { print: boolean }) {
  const entries: OutboxEntry[] = [];
  const provider: SmsProvider & { entries: OutboxEntry[] } = {
    entries,
    async send({ phone, code, pinId, text, kind = 'code' }) {
      entries.push({ phone, kind, text, code, pinId, sentAt: new Date().toISOString() });
      if (entries.length > 1000) entries.shift();
      if (options.print)
        console.log(
          kind === 'code'
            ? `[sms-outbox] ${phone}: Velkora code ${code} (pinId ${pinId})`
            : `[sms-outbox] ${phone} (${kind}): ${text}`,
        );
    },
  };
  return provider;
}
