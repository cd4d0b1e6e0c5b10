/** Sends one SMS code. A real provider (an SMS aggregator) implements the same interface. */
export interface SmsProvider {
  send(message: { phone: string; code: string; pinId: string; text: string }): Promise<void>;
}

export interface OutboxEntry {
  phone: string;
  code: string;
  pinId: string;
  sentAt: string;
}

/**
 * The development provider: keeps every code in memory, listed at /dev/sms-outbox, and prints it
 * on the console (not in the request log) when `print` is set.
 */
export function outboxProvider(options: { print: boolean }) {
  const entries: OutboxEntry[] = [];
  const provider: SmsProvider & { entries: OutboxEntry[] } = {
    entries,
    async send({ phone, code, pinId }) {
      entries.push({ phone, code, pinId, sentAt: new Date().toISOString() });
      if (entries.length > 1000) entries.shift();
      if (options.print) console.log(`[sms-outbox] ${phone}: Velkora code ${code} (pinId ${pinId})`);
    },
  };
  return provider;
}
