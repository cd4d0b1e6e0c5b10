import { randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Database } from '@velkora/db';
import { badRequest, HttpError, notFound } from '../errors.ts';
import type { SmsProvider } from './sms.ts';

const scrypt = promisify(scryptCb) as (code: string, salt: string, length: number) => Promise<Buffer>;

export const OTP_RULES = {
  validMinutes: 10,
  maxWrongTries: 5,
  minSecondsBetweenSends: 30,
  maxSendsPerHour: 5,
};

/** "+234" and ten digits, the form the app sends after normalising. */
export const NIGERIAN_PHONE = /^\+234\d{10}$/;

const hash = async (code: string, pinId: string) => (await scrypt(code, pinId, 32)).toString('hex');

/** Six-digit SMS codes: stored hashed, limited per account, checked a few times at most. */
export function otpService(db: Database, sms: SmsProvider) {
  return {
    async send(clerkId: string, phone: string) {
      if (!NIGERIAN_PHONE.test(phone)) throw badRequest('Phone must be +234 followed by 10 digits');
      const pinId = randomBytes(16).toString('hex');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const codeHash = await hash(code, pinId);
      await db.transaction(async (tx) => {
        // One account's sends are counted one at a time, also across server instances.
        const user = await tx.query('select id from users where clerk_id = $1 for update', [clerkId]);
        if (user.rows.length === 0) throw notFound('No account record for this user; register first');
        const { rows } = await tx.query<{ last: Date | null; hour: number }>(
          `select max(created_at) as last, count(*) filter (where created_at > now() - interval '1 hour') as hour
           from otp_pins where clerk_id = $1`,
          [clerkId],
        );
        const { last, hour } = rows[0];
        if (last) {
          const wait = Math.ceil(
            OTP_RULES.minSecondsBetweenSends - (Date.now() - new Date(last).getTime()) / 1000,
          );
          if (wait > 0)
            throw new HttpError(429, `Please wait ${wait} seconds before requesting another code`);
        }
        if (Number(hour) >= OTP_RULES.maxSendsPerHour)
          throw new HttpError(429, 'Too many codes requested in the last hour; try again later');
        await tx.query(
          `insert into otp_pins (pin_id, clerk_id, phone, code_hash, expires_at)
           values ($1, $2, $3, $4, now() + make_interval(mins => $5))`,
          [pinId, clerkId, phone, codeHash, OTP_RULES.validMinutes],
        );
      });
      await sms.send({ phone, code, pinId, text: `Your Velkora verification code is ${code}` });
      return pinId;
    },

    /** Checks a code; a right one stores the phone as the account's verified number. */
    async verify(clerkId: string, pinId: string, code: string, phone: string) {
      const outcome = await db.transaction(async (tx) => {
        const { rows } = await tx.query<{
          phone: string;
          code_hash: string;
          attempts: number;
          expired: boolean;
          verified_at: Date | null;
        }>(
          `select phone, code_hash, attempts, expires_at < now() as expired, verified_at
           from otp_pins where pin_id = $1 and clerk_id = $2 for update`,
          [pinId, clerkId],
        );
        const pin = rows[0];
        if (!pin) throw badRequest('Unknown verification session; request a new code');
        if (pin.verified_at) throw badRequest('This code has already been used; request a new code');
        if (pin.expired) throw badRequest('The code has expired; request a new code');
        if (pin.attempts >= OTP_RULES.maxWrongTries)
          throw badRequest('Too many wrong codes; request a new code');
        if (pin.phone !== phone)
          throw badRequest('The phone number does not match the one the code was sent to');
        // Typed codes may carry blanks ("123 456").
        const given = Buffer.from(await hash(code.replace(/\s+/g, ''), pinId), 'hex');
        if (!timingSafeEqual(given, Buffer.from(pin.code_hash, 'hex'))) {
          await tx.query('update otp_pins set attempts = attempts + 1 where pin_id = $1', [pinId]);
          const left = OTP_RULES.maxWrongTries - pin.attempts - 1;
          return left > 0 ? `Incorrect code; ${left} tries left` : 'Incorrect code; request a new code';
        }
        await tx.query('update otp_pins set verified_at = now() where pin_id = $1', [pinId]);
        await tx.query(
          `update users set phone_verified = $2, phone_verified_at = now(), updated_at = now(),
             profile = case when coalesce(profile->>'phone', '') = '' then jsonb_set(profile, '{phone}', to_jsonb($2::text)) else profile end
           where clerk_id = $1`,
          [clerkId, phone],
        );
        return undefined;
      });
      // The wrong try is counted (committed) before the refusal goes out.
      if (outcome) throw badRequest(outcome);
    },
  };
}
