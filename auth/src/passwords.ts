import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import { ApiError } from './errors.ts';

const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below OWASP's cost.
  const maxmem = 128 * N * r * 2;
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { N, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the same time as a real check, so an unknown account answers as slowly as a known one. */
  burn(password: string): Promise<void>;
}

/**
 * Runs at most `concurrency` hashes at once and keeps at most `limit` waiting, so a burst of
 * sign-ups waits its turn (and memory stays bounded) instead of starving everyone. Sign-in checks
 * go ahead of new hashes: a customer signing in does not queue behind a crowd signing up.
 */
export function hashQueue(concurrency: number, limit: number) {
  const waiting: { urgent: Array<() => void>; later: Array<() => void> } = { urgent: [], later: [] };
  let running = 0;
  const next = () => {
    const start = waiting.urgent.shift() ?? waiting.later.shift();
    if (start) start();
  };
  return async function run<T>(urgent: boolean, job: () => Promise<T>): Promise<T> {
    if (running >= concurrency) {
      if (waiting.urgent.length + waiting.later.length >= limit) {
        throw new ApiError(503, 'service_busy', 'We are very busy right now. Try again in a moment.');
      }
      await new Promise<void>((resolve) => waiting[urgent ? 'urgent' : 'later'].push(resolve));
    }
    running++;
    try {
      return await job();
    } finally {
      running--;
      next();
    }
  };
}

/** scrypt with r=8, p=1 and N=2^logN (OWASP: logN 17), stored as `scrypt$logN$r$p$salt$hash`. */
export function passwordHasher(
  logN: number,
  queue: { concurrency: number; limit: number } = { concurrency: 2, limit: 64 },
): PasswordHasher {
  const N = 2 ** logN;
  const run = hashQueue(queue.concurrency, queue.limit);
  const hash = (password: string) =>
    run(false, async () => {
      const salt = randomBytes(16);
      const key = await derive(password, salt, N, 8, 1);
      return ['scrypt', logN, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    });
  const verify = (password: string, stored: string) => run(true, () => check(password, stored));
  const check = async (password: string, stored: string) => {
    const [scheme, storedLogN, r, p, salt, expected] = stored.split('$');
    if (scheme !== 'scrypt' || salt === undefined || expected === undefined) return false;
    const want = Buffer.from(expected, 'base64');
    const got = await derive(
      password,
      Buffer.from(salt, 'base64'),
      2 ** Number(storedLogN),
      Number(r),
      Number(p),
    );
    return got.length === want.length && timingSafeEqual(got, want);
  };
  // Made up front (outside the queue) so that the first unknown account costs no more than a known one.
  const dummySalt = randomBytes(16);
  const dummy = derive(randomBytes(16).toString('hex'), dummySalt, N, 8, 1).then((key) =>
    ['scrypt', logN, 8, 1, dummySalt.toString('base64'), key.toString('base64')].join('$'),
  );
  dummy.catch(() => {});
  return {
    hash,
    verify,
    async burn(password) {
      await verify(password, await dummy);
    },
  };
}

const strength = new ZxcvbnFactory({
  dictionary: { ...common.dictionary },
  graphs: common.adjacencyGraphs,
});

const MIN_PASSWORD = 8;

/**
 * Refuses short passwords and those an attacker tries first: the common-password and
 * breached-password lists, repeats, sequences and keyboard walks (a guess count under a million).
 */
export async function checkNewPassword(password: string, paramName = 'password') {
  if (password.length < MIN_PASSWORD) {
    throw new ApiError(
      422,
      'form_password_length_too_short',
      `Passwords must be ${MIN_PASSWORD} characters or more.`,
      paramName,
    );
  }
  const result = await strength.check(password.slice(0, 100));
  if (result.score < 2) {
    throw new ApiError(
      422,
      'form_password_pwned',
      'This password is too common and easy to guess. Choose a different one.',
      paramName,
    );
  }
}
