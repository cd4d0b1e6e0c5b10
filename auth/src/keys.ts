import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, SignJWT, type JWK } from 'jose';
import type { Database, Queryable } from '@velkora/db';

const ALG = 'RS256';
/** How long an instance signs with the key it loaded before looking for a newer one. */
const RELOAD_MS = 30_000;
const KEK_FILE = 'key-encryption-key';

export interface Signer {
  jwks(): Promise<{ keys: JWK[] }>;
  sign(claims: { sub: string; sid: string }, lifetimeSeconds: number): Promise<string>;
}

/**
 * The key-encryption key: `AUTH_KEY_ENCRYPTION_KEY` (Base64 of 32 bytes). Without it, dev mode makes
 * one in a file only the owner can read under the data folder; outside dev mode it is required.
 */
export function keyEncryptionKey(config: { keyEncryptionKey?: string; devMode: boolean; dataDir?: string }) {
  if (config.keyEncryptionKey) {
    const key = Buffer.from(config.keyEncryptionKey, 'base64');
    if (key.length !== 32) throw new Error('AUTH_KEY_ENCRYPTION_KEY must be Base64 of 32 random bytes.');
    return key;
  }
  if (!config.devMode || !config.dataDir) {
    throw new Error(
      'AUTH_KEY_ENCRYPTION_KEY is required: set it to 32 random bytes in Base64 ' +
        '(e.g. `openssl rand -base64 32`).',
    );
  }
  const file = join(config.dataDir, KEK_FILE);
  if (!existsSync(file)) {
    mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  return keyEncryptionKey({ keyEncryptionKey: readFileSync(file, 'utf8').trim(), devMode: true });
}

// AES-256-GCM with the key id as associated data: a sealed key cannot be moved to another row.
export function seal(kek: Buffer, kid: string, plain: string) {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', kek, iv).setAAD(Buffer.from(kid));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.');
}

export function unseal(kek: Buffer, kid: string, sealed: string) {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || !body) throw new Error(`signing key ${kid} is not sealed`);
  try {
    const decipher = createDecipheriv('aes-256-gcm', kek, Buffer.from(iv, 'base64url'))
      .setAAD(Buffer.from(kid))
      .setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    throw new Error(
      `AUTH_KEY_ENCRYPTION_KEY does not open signing key ${kid}: is it the key it was stored with?`,
    );
  }
}

interface KeyRow {
  kid: string;
  private_jwk: string;
  public_jwk: string;
}

async function insertKey(db: Queryable, kek: Buffer) {
  const { privateKey, publicKey } = await generateKeyPair(ALG, { extractable: true });
  const kid = `ins_${randomBytes(8).toString('hex')}`;
  const publicJwk = { ...(await exportJWK(publicKey)), kid, alg: ALG, use: 'sig' };
  await db.query('insert into signing_keys (kid, alg, private_jwk, public_jwk) values ($1, $2, $3, $4)', [
    kid,
    ALG,
    seal(kek, kid, JSON.stringify(await exportJWK(privateKey))),
    JSON.stringify(publicJwk),
  ]);
  return kid;
}

/** Seals keys stored in the clear by earlier versions. */
export async function sealPlainKeys(db: Queryable, kek: Buffer) {
  const { rows } = await db.query<KeyRow>(
    `select kid, private_jwk from signing_keys where private_jwk like '{%'`,
  );
  for (const row of rows) {
    await db.query('update signing_keys set private_jwk = $2 where kid = $1', [
      row.kid,
      seal(kek, row.kid, row.private_jwk),
    ]);
  }
  return rows.length;
}

/**
 * A new signing key signs from now on; the others are retired and stay published until the tokens
 * they signed have expired (`publishSeconds` after retirement).
 */
export async function rotateKey(db: Database, kek: Buffer, publishSeconds: number) {
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(hashtext($1))', ['signing-keys']);
    await tx.query('update signing_keys set retired_at = now() where retired_at is null');
    await tx.query(
      "delete from signing_keys where retired_at < now() - make_interval(secs => $1) - interval '1 day'",
      [publishSeconds],
    );
    return insertKey(tx, kek);
  });
}

/** How long a retired key stays in the JWKS: the longest a token it signed can still be in use. */
export const publishSecondsFor = (tokenLifetimeSeconds: number) =>
  tokenLifetimeSeconds + RELOAD_MS / 1000 + 60;

/**
 * Signs session tokens with the newest key kept (sealed) in the database, made on first use. The
 * issuer is read at each signing: a service on a port picked when it listens knows it only then.
 */
export function signer(
  db: Database,
  issuer: () => string,
  kek: Buffer,
  tokenLifetimeSeconds: number,
): Signer {
  let loaded: Promise<{ kid: string; privateKey: CryptoKey | Uint8Array; at: number }> | undefined;
  const publishSeconds = publishSecondsFor(tokenLifetimeSeconds);

  const current = async () =>
    (
      await db.query<KeyRow>(
        'select kid, private_jwk, public_jwk from signing_keys where retired_at is null order by created_at desc, kid limit 1',
      )
    ).rows[0];

  async function load() {
    let row = await current();
    if (!row) {
      // Two instances starting together: the second finds the first one's key.
      await db.transaction(async (tx) => {
        await tx.query('select pg_advisory_xact_lock(hashtext($1))', ['signing-keys']);
        const { rows } = await tx.query('select 1 from signing_keys where retired_at is null');
        if (rows.length === 0) await insertKey(tx, kek);
      });
      row = (await current())!;
    }
    if (row.private_jwk.startsWith('{')) {
      await sealPlainKeys(db, kek);
      row = (await current())!;
    }
    return {
      kid: row.kid,
      privateKey: await importJWK(JSON.parse(unseal(kek, row.kid, row.private_jwk)), ALG),
      at: Date.now(),
    };
  }

  const key = async () => {
    const fresh = loaded && (await loaded.catch(() => undefined));
    if (!fresh || Date.now() - fresh.at > RELOAD_MS) {
      loaded = load();
      loaded.catch(() => (loaded = undefined));
    }
    return loaded!;
  };

  return {
    async jwks() {
      const list = () =>
        db.query<{ public_jwk: string }>(
          `select public_jwk from signing_keys
            where retired_at is null or retired_at > now() - make_interval(secs => $1)
            order by created_at desc`,
          [publishSeconds],
        );
      let { rows } = await list();
      if (rows.length === 0) {
        await key();
        ({ rows } = await list());
      }
      return { keys: rows.map((row) => JSON.parse(row.public_jwk) as JWK) };
    },
    async sign(claims, lifetimeSeconds) {
      const { kid, privateKey } = await key();
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ sid: claims.sid })
        .setProtectedHeader({ alg: ALG, kid, typ: 'JWT' })
        .setIssuer(issuer())
        .setSubject(claims.sub)
        .setIssuedAt(now)
        .setNotBefore(now - 5)
        .setExpirationTime(now + lifetimeSeconds)
        .sign(privateKey);
    },
  };
}
