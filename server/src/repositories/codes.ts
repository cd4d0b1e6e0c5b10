import { onlyRow, type Queryable } from '@velkora/db';

/** One SMS code sent: hashed, with its tries and whether it was used. */
export interface CodeRow {
  phone: string;
  /** Null when the provider checks its own codes. */
  code_hash: string | null;
  attempts: number;
  expired: boolean;
  verified_at: Date | null;
}

/** The phone verification codes (`otp_pins`). */
export function codesRepository(db: Queryable) {
  return {
    /** When the account was last sent a code, and how many in the last hour. */
    async sendsOf(clerkId: string) {
      const { rows } = await db.query<{ last: Date | null; hour: number }>(
        `select max(created_at) as last, count(*) filter (where created_at > now() - interval '1 hour') as hour
         from otp_pins where clerk_id = $1`,
        [clerkId],
      );
      const { last, hour } = onlyRow(rows, 'counting codes');
      return { last, hour: Number(hour) };
    },
    async create(code: { pinId: string; clerkId: string; phone: string; validMinutes: number }) {
      await db.query(
        `insert into otp_pins (pin_id, clerk_id, phone, expires_at)
         values ($1, $2, $3, now() + make_interval(mins => $4))`,
        [code.pinId, code.clerkId, code.phone, code.validMinutes],
      );
    },
    /** The code is out: its row takes the provider's pin id (and the code's hash when kept here). */
    async assign(placeholder: string, pinId: string, codeHash: string | null) {
      await db.query('update otp_pins set pin_id = $2, code_hash = $3 where pin_id = $1', [
        placeholder,
        pinId,
        codeHash,
      ]);
    },
    async drop(pinId: string) {
      await db.query('delete from otp_pins where pin_id = $1', [pinId]);
    },
    /** The account's code, locked until the transaction ends. */
    lock: async (pinId: string, clerkId: string) =>
      (
        await db.query<CodeRow>(
          `select phone, code_hash, attempts, expires_at < now() as expired, verified_at
           from otp_pins where pin_id = $1 and clerk_id = $2 for update`,
          [pinId, clerkId],
        )
      ).rows[0] as CodeRow | undefined,
    async countTry(pinId: string) {
      await db.query('update otp_pins set attempts = attempts + 1 where pin_id = $1', [pinId]);
    },
    async refundTry(pinId: string) {
      await db.query('update otp_pins set attempts = greatest(attempts - 1, 0) where pin_id = $1', [pinId]);
    },
    /** False when it was used meanwhile. */
    markUsed: async (pinId: string) =>
      (
        await db.query('update otp_pins set verified_at = now() where pin_id = $1 and verified_at is null', [
          pinId,
        ])
      ).rowCount > 0,
  };
}
