import type { Queryable } from '@velkora/db';
import { ApiError } from './errors.ts';
import { identifierKey } from './identifiers.ts';

/**
 * A limit on tries in a bucket. `lock`: at most `limit` tries per window, then none until the window
 * ends. `delay`: `limit` free tries per window, then each further one waits twice as long as the one
 * before (up to `maxDelaySeconds`): an address shared by many phones is slowed down, never shut.
 */
export interface Rule {
  bucket: string;
  limit: number;
  windowSeconds: number;
  mode: 'lock' | 'delay';
  maxDelaySeconds?: number;
  /** What a refused try is told; `{wait}` becomes "N minutes" or "N seconds". */
  message: string;
  paramName?: string;
}

export interface Hold {
  /** Gives the reserved tries back: the guarded work succeeded and counts as no failure. */
  release(): Promise<void>;
}

// One statement, so that concurrent tries queue on the row lock and each sees the count the
// previous one left: the limit holds however many arrive at once. The clock is read when the row
// is reached (clock_timestamp), not when the statement began, since a try that waited for the lock
// must not judge a delay set by one that started after it.
const RESERVE = `
  insert into throttles as t (bucket, window_start, count, next_at)
  values ($1, clock_timestamp(), 1, '-infinity')
  on conflict (bucket) do update set
    window_start = case when t.window_start <= clock_timestamp() - make_interval(secs => $2::int)
                        then clock_timestamp() else t.window_start end,
    count = case when t.window_start <= clock_timestamp() - make_interval(secs => $2::int) then 1
                 else t.count + 1 end,
    next_at = case when t.window_start <= clock_timestamp() - make_interval(secs => $2::int)
                     or t.count + 1 <= $3::int then '-infinity'
                   else clock_timestamp() + make_interval(secs => least($5::float8, power(2, t.count - $3::int)))
              end
  where t.window_start <= clock_timestamp() - make_interval(secs => $2::int)
     or ($4::boolean and t.next_at <= clock_timestamp())
     or (not $4::boolean and t.count < $3::int)
  returning window_start::text`;

const WAIT = `
  select greatest(1, ceil(extract(epoch from
           (case when $2::boolean then next_at else window_start + make_interval(secs => $3::int) end)
           - clock_timestamp()
         )))::int as wait
    from throttles where bucket = $1`;

function describeWait(seconds: number) {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export function limiter(db: Queryable) {
  // The window is matched as the database wrote it (to the microsecond), so a try is only given
  // back to the window that took it.
  async function release(bucket: string, windowStart: string) {
    await db.query(
      `update throttles set count = greatest(count - 1, 0)
        where bucket = $1 and window_start = $2::timestamptz`,
      [bucket, windowStart],
    );
  }

  /** Reserves one try in every rule's bucket, or none and throws a 429 naming the wait. */
  async function reserve(rules: Rule[]): Promise<Hold> {
    const held: Array<[string, string]> = [];
    for (const rule of rules) {
      const delay = rule.mode === 'delay';
      const { rows } = await db.query<{ window_start: string }>(RESERVE, [
        rule.bucket,
        rule.windowSeconds,
        rule.limit,
        delay,
        rule.maxDelaySeconds ?? 60,
      ]);
      if (rows[0]) {
        held.push([rule.bucket, rows[0].window_start]);
        continue;
      }
      for (const [bucket, start] of held) await release(bucket, start);
      const wait = (await db.query<{ wait: number }>(WAIT, [rule.bucket, delay, rule.windowSeconds])).rows[0];
      throw new ApiError(
        429,
        'too_many_requests',
        rule.message.replace('{wait}', describeWait(wait?.wait ?? 1)),
        rule.paramName,
      );
    }
    if (Math.random() < 0.01) {
      await db.query(`delete from throttles where window_start < now() - interval '1 day'`);
    }
    return {
      async release() {
        for (const [bucket, start] of held.splice(0)) await release(bucket, start);
      },
    };
  }

  return {
    reserve,
    /** Forgets a bucket, e.g. an account's failed sign-ins once its owner proved the mailbox. */
    clear: (bucket: string) => db.query('delete from throttles where bucket = $1', [bucket]),
  };
}

export type Limiter = ReturnType<typeof limiter>;

export interface Limits {
  signInFailuresPerAccount: number;
  signInFailuresPerClient: number;
  /** Failed sign-ins from one address before each further one is delayed. */
  signInFailuresPerAddress: number;
  signUpsPerAddress: number;
  codeSendsPerAccount: number;
  codeSendsPerAddress: number;
  wrongCodesPerAccount: number;
  wrongCodesPerAddress: number;
}

export const DEFAULT_LIMITS: Limits = {
  signInFailuresPerAccount: 10,
  signInFailuresPerClient: 10,
  signInFailuresPerAddress: 20,
  signUpsPerAddress: 20,
  codeSendsPerAccount: 6,
  codeSendsPerAddress: 30,
  wrongCodesPerAccount: 10,
  wrongCodesPerAddress: 30,
};

const FIFTEEN_MINUTES = 15 * 60;
const HOUR = 3600;
const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in {wait}.';

/**
 * What an account's buckets are named by: the account's id once it is known, so that no spelling of
 * its address escapes them; else the address's key (an address with no account is limited alike).
 */
export const accountKey = (userId: string | null | undefined, email: string) =>
  userId ?? identifierKey(email);

/** The buckets a password sign-in reserves; a client the account used before skips the address. */
export function signInRules(
  limits: Limits,
  who: { account: string; clientId: string; address: string; trustedClient: boolean },
): Rule[] {
  const rules: Rule[] = [
    {
      bucket: `sign-in:account:${who.account}`,
      limit: limits.signInFailuresPerAccount,
      windowSeconds: FIFTEEN_MINUTES,
      mode: 'lock',
      message: 'Too many failed sign-in attempts. Try again in {wait}.',
      paramName: 'password',
    },
    {
      bucket: `sign-in:client:${who.clientId}`,
      limit: limits.signInFailuresPerClient,
      windowSeconds: FIFTEEN_MINUTES,
      mode: 'lock',
      message: 'Too many failed sign-in attempts. Try again in {wait}.',
      paramName: 'password',
    },
  ];
  if (!who.trustedClient) {
    rules.push({
      bucket: `sign-in:address:${who.address}`,
      limit: limits.signInFailuresPerAddress,
      windowSeconds: FIFTEEN_MINUTES,
      mode: 'delay',
      message: 'Many sign-in attempts are coming from your network. Try again in {wait}.',
      paramName: 'password',
    });
  }
  return rules;
}

export const signUpRules = (limits: Limits, address: string): Rule[] => [
  {
    bucket: `sign-up:address:${address}`,
    limit: limits.signUpsPerAddress,
    windowSeconds: HOUR,
    mode: 'delay',
    maxDelaySeconds: 120,
    message: 'Many sign-ups are coming from your network. Try again in {wait}.',
    paramName: 'email_address',
  },
];

/** E-mail codes sent, per account (`accountKey`) across all its attempts, and per address. */
export const codeSendRules = (limits: Limits, account: string, address: string): Rule[] => [
  {
    bucket: `code-send:account:${account}`,
    limit: limits.codeSendsPerAccount,
    windowSeconds: HOUR,
    mode: 'lock',
    message: TOO_MANY_ATTEMPTS,
    paramName: 'code',
  },
  {
    bucket: `code-send:address:${address}`,
    limit: limits.codeSendsPerAddress,
    windowSeconds: HOUR,
    mode: 'delay',
    maxDelaySeconds: 300,
    message: TOO_MANY_ATTEMPTS,
    paramName: 'code',
  },
];

/** Wrong codes, per account across all its attempts and codes, and per address. */
export const codeGuessRules = (limits: Limits, account: string, address: string): Rule[] => [
  {
    bucket: `code-guess:account:${account}`,
    limit: limits.wrongCodesPerAccount,
    windowSeconds: HOUR,
    mode: 'lock',
    message: TOO_MANY_ATTEMPTS,
    paramName: 'code',
  },
  {
    bucket: `code-guess:address:${address}`,
    limit: limits.wrongCodesPerAddress,
    windowSeconds: HOUR,
    mode: 'delay',
    maxDelaySeconds: 300,
    message: TOO_MANY_ATTEMPTS,
    paramName: 'code',
  },
];
