import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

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

/** scrypt with r=8, p=1 and N=2^logN (OWASP: logN 17), stored as `scrypt$logN$r$p$salt$hash`. */
export function passwordHasher(logN: number): PasswordHasher {
  const N = 2 ** logN;
  const hash = async (password: string) => {
    const salt = randomBytes(16);
    const key = await derive(password, salt, N, 8, 1);
    return ['scrypt', logN, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  };
  const verify = async (password: string, stored: string) => {
    const [scheme, storedLogN, r, p, salt, expected] = stored.split('$');
    if (scheme !== 'scrypt') return false;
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
  // Made up front so that the first unknown account costs no more than a known one.
  const dummy = hash(randomBytes(16).toString('hex'));
  dummy.catch(() => {});
  return {
    hash,
    verify,
    async burn(password) {
      await verify(password, await dummy);
    },
  };
}
