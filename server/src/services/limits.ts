import type { Queryable } from '@velkora/db';
import { HttpError } from '../errors.ts';
import { codesRepository } from '../repositories/codes.ts';
import { loansRepository } from '../repositories/loans.ts';
import { throttlesRepository, type ThrottleRule } from '../repositories/throttles.ts';
import { uploadsRepository } from '../repositories/uploads.ts';

/**
 * A customer's use of something limited, as the database's own rows show it: the codes sent,
 * the pictures stored, the applications open. Counting the rows themselves (rather than keeping
 * separate counters) means every instance sees the same figure and a use that is undone (a code
 * not sent, a picture refused) gives its place back by deleting its row.
 */
export interface Usage {
  /** Uses inside the limit's window. */
  count: number;
  /** The latest use, for limits that also space uses apart. */
  last?: Date | null;
}

export interface Limit<Subject = string> {
  name: string;
  usage(q: Queryable, subject: Subject): Promise<Usage>;
  /** Uses allowed inside the window; the next one is refused. */
  max: number;
  status: number;
  message: string;
  /** The least time between two uses, and the refusal that names the wait in whole seconds. */
  spacing?: { seconds: number; status: number; message(wait: number): string };
}

/** Why the next use is refused, if it is. */
export function refusal(limit: Limit<never>, usage: Usage, now = Date.now()): HttpError | undefined {
  if (limit.spacing && usage.last) {
    const wait = Math.ceil(limit.spacing.seconds - (now - new Date(usage.last).getTime()) / 1000);
    if (wait > 0) return new HttpError(limit.spacing.status, limit.spacing.message(wait));
  }
  if (usage.count >= limit.max) return new HttpError(limit.status, limit.message);
  return undefined;
}

/**
 * Refuses the next use when the limit is reached. Run it in the transaction that holds the
 * subject's lock and records the use, so that parallel requests are counted one after another.
 */
export async function enforce<S>(q: Queryable, limit: Limit<S>, subject: S): Promise<void> {
  const refused = refusal(limit as Limit<never>, await limit.usage(q, subject));
  if (refused) throw refused;
}

/** The SMS codes' own rules, besides the limits on sending them. */
export const OTP_RULES = {
  validMinutes: 10,
  maxWrongTries: 5,
  minSecondsBetweenSends: 30,
  maxSendsPerHour: 5,
};

/** Codes sent to one account (by auth user id): spaced apart, and so many an hour. */
export const CODE_SENDS: Limit = {
  name: 'code sends',
  usage: async (q, clerkId) => {
    const { last, hour } = await codesRepository(q).sendsOf(clerkId);
    return { count: hour, last };
  },
  max: OTP_RULES.maxSendsPerHour,
  status: 429,
  message: 'Too many codes requested in the last hour; try again later',
  spacing: {
    seconds: OTP_RULES.minSecondsBetweenSends,
    status: 429,
    message: (wait) => `Please wait ${wait} seconds before requesting another code`,
  },
};

/** Pictures one account (by auth user id) uploads in a day. */
export const uploadQuota = (perDay: number): Limit => ({
  name: 'uploads',
  usage: async (q, clerkId) => ({ count: await uploadsRepository(q).countToday(clerkId) }),
  max: perDay,
  status: 429,
  message: `You can upload at most ${perDay} pictures a day; try again tomorrow`,
});

/** Applications one customer (by record id) has waiting for a down payment at once. */
export const openApplicationsCap = (max: number): Limit => ({
  name: 'open applications',
  usage: async (q, userId) => ({ count: (await loansRepository(q).openOf(userId)).length }),
  max,
  status: 400,
  message: `You can have at most ${max} open applications; pay a down payment or wait for one to expire`,
});

/**
 * Tries counted in a window of their own (`throttles`), for callers with no rows to count: the
 * back office's failed authentications, by address.
 */
export interface Throttle<Subject = string> extends ThrottleRule {
  name: string;
  bucket(subject: Subject): string;
  status: number;
  /** The refusal, naming the wait in whole seconds. */
  message(wait: number): string;
}

/** Failed back-office authentications one address may make in a minute. */
export const ADMIN_FAILURES: Throttle = {
  name: 'admin authentications',
  bucket: (address) => `admin:${address}`,
  limit: 10,
  windowSeconds: 60,
  status: 429,
  message: (wait) => `Too many failed admin authentications from this address; try again in ${wait} seconds`,
};

/**
 * Takes one try before the attempt is judged, so that tries sent at once cannot all slip under the
 * limit: `release` gives it back (the try turned out not to count); refused, `wait` is the seconds
 * until the next try.
 */
export async function takeTry<S>(
  q: Queryable,
  throttle: Throttle<S>,
  subject: S,
): Promise<{ release: () => Promise<void> } | { refused: HttpError; wait: number }> {
  const held = await throttlesRepository(q).reserve(throttle.bucket(subject), throttle);
  if ('wait' in held)
    return { refused: new HttpError(throttle.status, throttle.message(held.wait)), wait: held.wait };
  return held;
}
