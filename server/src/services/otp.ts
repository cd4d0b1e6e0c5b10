/*
 * Issues one-time SMS codes and turns a correct one into a verified phone number on the account.
 * `send` makes a random session id and code, stores the code's hash under that id and returns the
 * id, which the caller must pass back to `verify` with the code and the same phone. Each method
 * does its checks and writes in one transaction, and `OTP_RULES` supplies the limits for both.
 */
import { randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Database } from '@velkora/db';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { codesRepository } from '../repositories/codes.ts';
import { usersRepository } from '../repositories/users.ts';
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

/**
 * The session id is the salt, so equal codes in two sessions hash differently, and checking needs
 * the same `pinId` that was used when sending.
 */
const hash = async (code: string, pinId: string) => (await scrypt(code, pinId, 32)).toString('hex');

/** Six-digit SMS codes: stored hashed, limited per account, checked a few times at most. */
export function otpService(db: Database, sms: SmsProvider) {
  return {
    async send(clerkId: string, phone: string) {
      if (!NIGERIAN_PHONE.test(phone)) throw badRequest('Phone must be +234 followed by 10 digits');
      const pinId = randomBytes(16).toString('hex');
      // The upper bound is exclusive, so codes run from 000000 to 999999; a draw of 42 becomes
      // "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const codeHash = await hash(code, pinId);
      await db.transaction(async (tx) => {
        // One account's sends are counted one at a time, also across server instances.
        const user = await usersRepository(tx).lockByClerkId(clerkId);
        if (!user) throw notFound('No account record for this user; register first');
        const codes = codesRepository(tx);
        const { last, hour } = await codes.sendsOf(clerkId);
        if (last) {
          // Rounded up to whole seconds: a last send 12.4 s ago leaves 17.6, reported as 18. From
          // 30 s on the result is zero or less and the send goes ahead.
          const wait = Math.ceil(
            OTP_RULES.minSecondsBetweenSends - (Date.now() - new Date(last).getTime()) / 1000,
          );
          if (wait > 0)
            throw new HttpError(429, `Please wait ${wait} seconds before requesting another code`);
        }
        if (hour >= OTP_RULES.maxSendsPerHour)
          throw new HttpError(429, 'Too many codes requested in the last hour; try again later');
        await codes.create({ pinId, clerkId, phone, codeHash, validMinutes: OTP_RULES.validMinutes });
      });
      // Sent after the commit, so the user's lock is not held during the SMS call; if sending
      // fails, the error reaches the caller but the stored code remains.
      await sms.send({ phone, code, pinId, text: `Your Velkora verification code is ${code}` });
      return pinId;
    },

    /** Checks a code; a right one stores the phone as the account's verified number. */
    async verify(clerkId: string, pinId: string, code: string, phone: string) {
      const outcome = await db.transaction(async (tx) => {
        const codes = codesRepository(tx);
        const pin = await codes.lock(pinId, clerkId);
        if (!pin) throw badRequest('Unknown verification session; request a new code');
        if (pin.verified_at) throw badRequest('This code has already been used; request a new code');
        if (pin.expired) throw badRequest('The code has expired; request a new code');
        if (pin.attempts >= OTP_RULES.maxWrongTries)
          throw badRequest('Too many wrong codes; request a new code');
        if (pin.phone !== phone)
          throw badRequest('The phone number does not match the one the code was sent to');
        // Typed codes may carry blanks ("123 456").
        const given = Buffer.from(await hash(code.replace(/\s+/g, ''), pinId), 'hex');
        // `timingSafeEqual` throws on unequal lengths; both sides are 32-byte hashes.
        if (!timingSafeEqual(given, Buffer.from(pin.code_hash, 'hex'))) {
          await codes.countWrongTry(pinId);
          // `pin.attempts` was read before this try was counted, hence the extra 1: 2 earlier
          // misses leave 2 tries, 4 leave none.
          const left = OTP_RULES.maxWrongTries - pin.attempts - 1;
          return left > 0 ? `Incorrect code; ${left} tries left` : 'Incorrect code; request a new code';
        }
        await codes.markUsed(pinId);
        await usersRepository(tx).setVerifiedPhone(clerkId, phone);
        return undefined;
      });
      // The wrong try is counted (committed) before the refusal goes out.
      if (outcome) throw badRequest(outcome);
    },
  };
}
