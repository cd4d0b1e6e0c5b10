import { randomBytes } from 'node:crypto';
import { exportJWK, generateKeyPair, importJWK, SignJWT, type JWK } from 'jose';
import type { Queryable } from '@velkora/db';

const ALG = 'RS256';

export interface Signer {
  jwks(): Promise<{ keys: JWK[] }>;
  sign(claims: { sub: string; sid: string }, lifetimeSeconds: number): Promise<string>;
}

/** Signs session tokens with a key pair kept in the database, made on first use. */
export function signer(db: Queryable, issuer: string): Signer {
  let loaded: Promise<{ kid: string; privateKey: CryptoKey | Uint8Array; publicJwk: JWK }> | undefined;

  async function load() {
    let row = await newest();
    if (!row) {
      const { privateKey, publicKey } = await generateKeyPair(ALG, { extractable: true });
      const kid = `ins_${randomBytes(8).toString('hex')}`;
      const publicJwk = { ...(await exportJWK(publicKey)), kid, alg: ALG, use: 'sig' };
      // Two instances starting together: both insert, both then use the older key.
      await db.query('insert into signing_keys (kid, alg, private_jwk, public_jwk) values ($1, $2, $3, $4)', [
        kid,
        ALG,
        JSON.stringify(await exportJWK(privateKey)),
        JSON.stringify(publicJwk),
      ]);
      row = (await newest())!;
    }
    return {
      kid: row.kid,
      privateKey: await importJWK(JSON.parse(row.private_jwk), ALG),
      publicJwk: JSON.parse(row.public_jwk) as JWK,
    };
  }

  async function newest() {
    const { rows } = await db.query<{ kid: string; private_jwk: string; public_jwk: string }>(
      'select kid, private_jwk, public_jwk from signing_keys order by created_at, kid limit 1',
    );
    return rows[0];
  }

  const key = () => {
    loaded ??= load().catch((error) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };

  return {
    async jwks() {
      const { rows } = await db.query<{ public_jwk: string }>(
        'select public_jwk from signing_keys order by created_at',
      );
      if (rows.length === 0) return { keys: [(await key()).publicJwk] };
      return { keys: rows.map((row) => JSON.parse(row.public_jwk) as JWK) };
    },
    async sign(claims, lifetimeSeconds) {
      const { kid, privateKey } = await key();
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ sid: claims.sid })
        .setProtectedHeader({ alg: ALG, kid, typ: 'JWT' })
        .setIssuer(issuer)
        .setSubject(claims.sub)
        .setIssuedAt(now)
        .setNotBefore(now - 5)
        .setExpirationTime(now + lifetimeSeconds)
        .sign(privateKey);
    },
  };
}
