/*
 * Stores sent messages and pins in SQL and decides whether a given pin is right. The functions run
 * on whatever Queryable they are given: a plain database for a single statement, or a transaction
 * when several must hold together. Sending a code calls addPin and add in one transaction; check
 * needs a transaction too, because it locks a row, reads it and then updates it.
 */
import { randomInt } from 'node:crypto';
import type { Queryable } from '@velkora/db';

export interface OutboxMessage {
  messageId: string;
  kind: 'otp' | 'sms';
  to: string;
  from: string;
  channel: string;
  text: string;
  pinId?: string;
  sentAt: string;
}

/** The outbox and the codes. */
export function messagesRepository(db: Queryable) {
  return {
    async add(message: {
      kind: 'otp' | 'sms';
      msisdn: string;
      sender: string;
      channel: string;
      text: string;
      pinId?: string;
    }) {
      // 2 ** 47 is 140737488355328, which has 15 digits, so padding to 15 gives every id the same
      // width.
      const messageId = String(randomInt(1, 2 ** 47)).padStart(15, '0');
      await db.query(
        `insert into messages (message_id, kind, msisdn, sender, channel, text, pin_id) values ($1, $2, $3, $4, $5, $6, $7)`,
        [
          messageId,
          message.kind,
          message.msisdn,
          message.sender,
          message.channel,
          message.text,
          message.pinId ?? null,
        ],
      );
      return messageId;
    },
    async addPin(pin: { pinId: string; msisdn: string; pin: string; maxAttempts: number; minutes: number }) {
      // The expiry is set by the database's clock, the same one check compares it with. With 0
      // minutes the pin is already expired when it is checked.
      await db.query(
        `insert into pins (pin_id, msisdn, pin, max_attempts, expires_at)
         values ($1, $2, $3, $4, now() + make_interval(mins => $5))`,
        [pin.pinId, pin.msisdn, pin.pin, pin.maxAttempts, pin.minutes],
      );
    },
    /** One try at a pin, counted; undefined for a pin never sent. */
    async check(pinId: string, given: string) {
      const { rows } = await db.query<{
        msisdn: string;
        pin: string;
        attempts: number;
        max_attempts: number;
        expired: boolean;
        verified_at: Date | null;
      }>(
        `select msisdn, pin, attempts, max_attempts, expires_at <= now() as expired, verified_at
         from pins where pin_id = $1 for update`,
        [pinId],
      );
      const row = rows[0];
      if (!row) return undefined;
      // Comes before the comparison, so a spent pin answers "Expired" even to the right code. With
      // max_attempts 3, the third wrong try still answers "Invalid" and brings attempts to 3; the
      // next try stops here.
      if (row.verified_at || row.expired || row.attempts >= row.max_attempts)
        return { msisdn: row.msisdn, verified: 'Expired' as const };
      if (given.toUpperCase() !== row.pin) {
        await db.query('update pins set attempts = attempts + 1 where pin_id = $1', [pinId]);
        return { msisdn: row.msisdn, verified: 'Invalid' as const };
      }
      await db.query('update pins set verified_at = now() where pin_id = $1', [pinId]);
      return { msisdn: row.msisdn, verified: 'True' as const };
    },
    // Without a number, or with an empty one, the filter falls away and every message is returned.
    // A message without a pin has no pinId key at all, rather than a null one.
    async outbox(msisdn?: string): Promise<OutboxMessage[]> {
      const { rows } = await db.query<{
        message_id: string;
        kind: 'otp' | 'sms';
        msisdn: string;
        sender: string;
        channel: string;
        text: string;
        pin_id: string | null;
        created_at: Date;
      }>(
        `select message_id, kind, msisdn, sender, channel, text, pin_id, created_at from messages
         where $1::text is null or msisdn = $1 order by id`,
        [msisdn || null],
      );
      return rows.map((row) => ({
        messageId: row.message_id,
        kind: row.kind,
        to: row.msisdn,
        from: row.sender,
        channel: row.channel,
        text: row.text,
        ...(row.pin_id && { pinId: row.pin_id }),
        sentAt: new Date(row.created_at).toISOString(),
      }));
    },
  };
}
