import { randomBytes } from 'node:crypto';
import { NIGERIAN_PHONE } from '@velkora/contract';
import type { Database } from '@velkora/db';
import type { FastifyBaseLogger } from 'fastify';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { codesRepository } from '../repositories/codes.ts';
import { usersRepository } from '../repositories/users.ts';
import { CODE_SENDS, enforce, OTP_RULES } from './limits.ts';
import type { SmsProvider } from './sms.ts';

export { OTP_RULES } from './limits.ts';

const SEND_FAILED = 'We could not send the code. Try again in a minute.';
const CHECK_FAILED = 'We could not check the code. Try again in a minute.';

/**
 * Six-digit SMS codes, sent and checked by the SMS provider; this side keeps the limits in front
 * of it (sends per account, the wait between sends, tries per code, the code's lifetime).
 */
export function otpService(db: Database, sms: SmsProvider, log?: FastifyBaseLogger) {
  return {
    async send(clerkId: string, phone: string) {
      if (!NIGERIAN_PHONE.test(phone)) throw badRequest('Phone must be +234 followed by 10 digits');
      // The send is held by a placeholder row while the provider is asked, so that a second request
      // meanwhile meets the limits; the provider's own pin id replaces it once the code is out.
      const placeholder = `sending-${randomBytes(16).toString('hex')}`;
      await db.transaction(async (tx) => {
        // One account's sends are counted one at a time, also across server instances.
        const user = await usersRepository(tx).lockByClerkId(clerkId);
        if (!user) throw notFound('No account record for this user; register first');
        await enforce(tx, CODE_SENDS, clerkId);
        await codesRepository(tx).create({
          pinId: placeholder,
          clerkId,
          phone,
          validMinutes: OTP_RULES.validMinutes,
        });
      });
      const codes = codesRepository(db);
      let sent: { pinId: string; codeHash?: string };
      try {
        sent = await sms.sendCode(phone, {
          validMinutes: OTP_RULES.validMinutes,
          maxTries: OTP_RULES.maxWrongTries,
        });
      } catch (error) {
        // Not sent, so not counted against the customer's sends.
        await codes.drop(placeholder);
        log?.warn({ err: (error as Error).message }, 'verification code not sent');
        throw new HttpError(503, SEND_FAILED);
      }
      await codes.assign(placeholder, sent.pinId, sent.codeHash ?? null);
      return sent.pinId;
    },

    /** Checks a code; a right one stores the phone as the account's verified number. */
    async verify(clerkId: string, pinId: string, code: string, phone: string) {
      // The try is counted before the provider is asked, so parallel guesses cannot exceed the limit.
      const pin = await db.transaction(async (tx) => {
        const codes = codesRepository(tx);
        const found = await codes.lock(pinId, clerkId);
        if (!found) throw badRequest('Unknown verification session; request a new code');
        if (found.verified_at) throw badRequest('This code has already been used; request a new code');
        if (found.expired) throw badRequest('The code has expired; request a new code');
        if (found.attempts >= OTP_RULES.maxWrongTries)
          throw badRequest('Too many wrong codes; request a new code');
        if (found.phone !== phone)
          throw badRequest('The phone number does not match the one the code was sent to');
        await codes.countTry(pinId);
        return found;
      });
      const codes = codesRepository(db);
      let check;
      try {
        // Typed codes may carry blanks ("123 456").
        check = await sms.checkCode({ pinId, codeHash: pin.code_hash }, code.replace(/\s+/g, ''));
      } catch (error) {
        await codes.refundTry(pinId);
        log?.warn({ err: (error as Error).message }, 'verification code not checked');
        throw new HttpError(503, CHECK_FAILED);
      }
      if (check === 'expired') throw badRequest('The code has expired; request a new code');
      if (check === 'wrong') {
        const left = OTP_RULES.maxWrongTries - pin.attempts - 1;
        throw badRequest(
          left > 0 ? `Incorrect code; ${left} tries left` : 'Incorrect code; request a new code',
        );
      }
      await db.transaction(async (tx) => {
        if (!(await codesRepository(tx).markUsed(pinId)))
          throw badRequest('This code has already been used; request a new code');
        await usersRepository(tx).setVerifiedPhone(clerkId, phone);
      });
    },
  };
}
