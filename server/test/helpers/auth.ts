// Stand-in for the auth service in tests: a JWKS over real HTTP and session tokens signed with its key.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';

export interface TestIssuer {
  issuer: string;
  jwksUrl: string;
  /** A session token for `sub`; options forge the broken ones. */
  token(
    sub: string,
    options?: {
      expiresIn?: string | number;
      issuer?: string;
      key?: CryptoKey;
      /** Seconds since the epoch; `null` leaves `iat` out. */
      issuedAt?: number | null;
      claims?: Record<string, unknown>;
    },
  ): Promise<string>;
  /** Session ids it lists as ended (sign-out), as the auth service does. */
  ended: Set<string>;
  /** A key the JWKS does not publish. */
  strangerKey: CryptoKey;
  close(): Promise<void>;
}

// An RSA key takes a core ~0.2 s to make: one pair serves every issuer this process starts.
let keyPairs: Promise<Array<Awaited<ReturnType<typeof generateKeyPair>>>> | undefined;

export async function startTestIssuer(): Promise<TestIssuer> {
  keyPairs ??= Promise.all([generateKeyPair('RS256'), generateKeyPair('RS256')]);
  const [own, stranger] = await keyPairs;
  if (!own || !stranger) throw new Error('the test key pairs were not made');
  const { publicKey, privateKey } = own;
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const ended = new Set<string>();
  const server: Server = createServer((req, res) => {
    if (req.url === '/sessions/ended') {
      const body = JSON.stringify({ windowSeconds: 900, sessionIds: [...ended] });
      return void res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    }
    if (req.url !== '/.well-known/jwks.json') return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    issuer: origin,
    jwksUrl: `${origin}/.well-known/jwks.json`,
    strangerKey: stranger.privateKey,
    ended,
    token: (sub, options = {}) => {
      const jwt = new SignJWT({ sid: `sess_${sub}`, ...options.claims })
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
        .setSubject(sub)
        .setIssuer(options.issuer ?? origin)
        .setExpirationTime(options.expiresIn ?? '60s');
      if (options.issuedAt !== null) jwt.setIssuedAt(options.issuedAt);
      return jwt.sign(options.key ?? privateKey);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
