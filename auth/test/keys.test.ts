import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { createLocalJWKSet, decodeProtectedHeader, jwtVerify } from 'jose';
import { openTestDatabase } from '@velkora/db';
import { build as buildApp, migrations } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { keyEncryptionKey, publishSecondsFor, rotateKey, signer, unseal } from '../src/keys.ts';
import { build, present } from './helpers.ts';

const options = { timeout: 180_000 };

test(
  'the signing key is stored sealed with the key-encryption key, and only that key opens it',
  options,
  async (t) => {
    const h = await build(t);
    const { token, sessionId } = await h.signUp('kim@example.com');
    const minted = await h.api('POST', `/v1/client/sessions/${sessionId}/tokens`, { token });
    assert.equal(minted.status, 200);

    const { rows } = await h.db.query<{ kid: string; private_jwk: string }>(
      'select kid, private_jwk from signing_keys',
    );
    assert.equal(rows.length, 1);
    const row = present(rows[0], 'the signing key');
    // An RSA private JWK carries "d", "p", "q": none of it may be readable in the database.
    assert.doesNotMatch(row.private_jwk, /"d"|"p"|"q"|\{/);
    const kek = Buffer.from(h.config.keyEncryptionKey!, 'base64');
    assert.equal(JSON.parse(unseal(kek, row.kid, row.private_jwk)).kty, 'RSA');
    assert.throws(() => unseal(randomBytes(32), row.kid, row.private_jwk), /does not open/);
    assert.throws(() => unseal(kek, 'ins_other', row.private_jwk), /does not open/, 'bound to its row');
  },
);

test('a key stored in the clear by an earlier version is sealed when loaded', options, async (t) => {
  const db = await openTestDatabase(migrations());
  t.after(() => db.close());
  const kek = randomBytes(32);
  const { generateKeyPair, exportJWK } = await import('jose');
  const pair = await generateKeyPair('RS256', { extractable: true });
  await db.query(
    `insert into signing_keys (kid, alg, private_jwk, public_jwk) values ('ins_old', 'RS256', $1, $2)`,
    [
      JSON.stringify(await exportJWK(pair.privateKey)),
      JSON.stringify({ ...(await exportJWK(pair.publicKey)), kid: 'ins_old', alg: 'RS256', use: 'sig' }),
    ],
  );
  const jwt = await signer(db, () => 'http://issuer.test', kek, 60).sign(
    { sub: 'user_1', sid: 'sess_1' },
    60,
  );
  assert.equal(decodeProtectedHeader(jwt).kid, 'ins_old');
  const stored = (await db.query<{ private_jwk: string }>('select private_jwk from signing_keys')).rows[0];
  assert.match(stored?.private_jwk ?? '', /^v1\./);
});

test(
  'the key-encryption key: required outside dev mode, made once in an owner-only file in dev mode',
  options,
  async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velkora-auth-kek-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));

    // The explicit undefined comes after the spread, so it removes any key that `loadConfig`
    // supplied.
    const production = { ...loadConfig({}), devMode: false, logLevel: 'silent', keyEncryptionKey: undefined };
    await assert.rejects(buildApp(production, { logger: false }), /AUTH_KEY_ENCRYPTION_KEY is required/);
    // A key that is set but malformed is refused as well, with a message different from that for a
    // missing one.
    assert.throws(
      () => keyEncryptionKey({ devMode: false, keyEncryptionKey: 'c2hvcnQ=' }),
      /32 random bytes/,
    );

    // The `auth` folder does not exist yet, so this call has to create both the folder and the
    // file, whose modes are checked below.
    const first = keyEncryptionKey({ devMode: true, dataDir: join(dataDir, 'auth') });
    const file = join(dataDir, 'auth', 'key-encryption-key');
    // `mode` also holds the file type; the mask keeps the permission bits, so 0o100600 becomes
    // 0o600.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(statSync(join(dataDir, 'auth')).mode & 0o777, 0o700);
    // The second call must read the file back. A freshly made key would differ, and rows sealed
    // with the first could no longer be opened.
    assert.deepEqual(
      keyEncryptionKey({ devMode: true, dataDir: join(dataDir, 'auth') }),
      first,
      'kept across starts',
    );
    assert.equal(first.length, 32);
  },
);

test(
  'rotation: the new key signs at once, the old one stays published until its tokens have expired',
  options,
  async (t) => {
    const h = await build(t, { tokenLifetimeSeconds: 60 });
    const kek = Buffer.from(h.config.keyEncryptionKey!, 'base64');
    const { token, sessionId } = await h.signUp('lou@example.com');
    const mint = async () =>
      (await h.api('POST', `/v1/client/sessions/${sessionId}/tokens`, { token })).body.jwt;
    const jwks = async () =>
      (await (await fetch(`${h.url}/.well-known/jwks.json`)).json()) as { keys: Array<{ kid: string }> };

    const before = await mint();
    const oldKid = decodeProtectedHeader(before).kid;
    const newKid = await rotateKey(h.db, kek, publishSecondsFor(60));
    assert.notEqual(newKid, oldKid);
    assert.deepEqual((await jwks()).keys.map((key) => key.kid).sort(), [oldKid, newKid].sort());

    // Another instance (or the same after its reload) signs with the new key.
    const other = signer(h.db, () => h.config.publicUrl, kek, 60);
    const after = await other.sign({ sub: 'user_x', sid: sessionId }, 60);
    assert.equal(decodeProtectedHeader(after).kid, newKid);
    const published = createLocalJWKSet((await jwks()) as never);
    for (const jwt of [before, after]) await jwtVerify(jwt, published, { issuer: h.config.publicUrl });

    // Once every token the old key signed has expired, it leaves the JWKS.
    await h.db.query(`update signing_keys set retired_at = now() - interval '1 hour' where kid = $1`, [
      oldKid,
    ]);
    assert.deepEqual(
      (await jwks()).keys.map((key) => key.kid),
      [newKid],
    );
  },
);

test('dev hooks answer loopback callers only; outside dev mode they do not exist', options, async (t) => {
  // The key is set here because the row with dev mode off would otherwise be refused at build.
  const base = {
    ...loadConfig({}),
    logLevel: 'silent',
    keyEncryptionKey: randomBytes(32).toString('base64'),
  };
  // The third row is IPv4 loopback written as an IPv6-mapped address, the form a dual-stack socket
  // reports. Private network addresses count as remote, even in dev mode.
  for (const [devMode, remoteAddress, status] of [
    [true, '127.0.0.1', 200],
    [true, '::1', 200],
    [true, '::ffff:127.0.0.1', 200],
    [true, '192.168.1.20', 404],
    [true, '10.0.0.7', 404],
    [false, '127.0.0.1', 404],
  ] as const) {
    // Each row gets its own app and database, since dev mode is given at build time.
    const db = await openTestDatabase(migrations());
    const app = await buildApp({ ...base, devMode }, { db, logger: false });
    t.after(async () => {
      await app.close();
      await db.close();
    });
    // `inject` passes the request in without a socket, which lets the test choose the caller's
    // address.
    const outbox = await app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress });
    const accounts = await app.inject({
      method: 'POST',
      url: '/dev/accounts',
      remoteAddress,
      payload: { emailAddress: 'x@example.com', secondFactor: false },
    });
    assert.equal(
      outbox.statusCode,
      status,
      `outbox, ${devMode ? 'dev' : 'production'}, from ${remoteAddress}`,
    );
    // Both answer 404 for an unknown account, but only a reachable hook knows it is about the account.
    const accountsMessage = JSON.parse(accounts.body).errors[0].message;
    if (status === 200) assert.equal(accountsMessage, 'No account has this e-mail address.');
    else assert.match(accountsMessage, /^No route POST \/dev\/accounts/);
  }
});
