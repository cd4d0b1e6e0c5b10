import type { Queryable } from '@velkora/db';

/** One SMS code sent: hashed, with its tries and whether it was used. */
export interface CodeRow {
  phone: string;
  code_hash: string;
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
      return { last: rows[0].last, hour: Number(rows[0].hour) };
    },
    async create(code: {
      pinId: string;
      clerkId: string;
      phone: string;
      codeHash: string;
      validMinutes: number;
    }) {
      await db.query(
        `insert into otp_pins (pin_id, clerk_id, phone, code_hash, expires_at)
         values ($1, $2, $3, $4, now() + make_interval(mins => $5))`,
        [code.pinId, code.clerkId, code.phone, code.codeHash, code.validMinutes],
      );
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
    async countWrongTry(pinId: string) {
      await db.query('update otp_pins set attempts = attempts + 1 where pin_id = $1', [pinId]);
    },
    async markUsed(pinId: string) {
      await db.query('update otp_pins set verified_at = now() where pin_id = $1', [pinId]);
    },
  };
}
