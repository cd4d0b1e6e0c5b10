import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { loadConfig, startConfig } from '../src/config.ts';
import { DEFAULT_LIMITS } from '../src/limits.ts';

test(
  'limits and hash-queue settings reach the config, checked like every other setting',
  { timeout: 10_000 },
  () => {
    const config = loadConfig({
      SIGN_IN_FAILURES_PER_ACCOUNT: '3',
      WRONG_CODES_PER_ADDRESS: '7',
      HASH_CONCURRENCY: '4',
      HASH_QUEUE_LIMIT: '0',
      CLIENT_IDLE_SECONDS: '60',
    });
    assert.deepEqual(config.limits, {
      ...DEFAULT_LIMITS,
      signInFailuresPerAccount: 3,
      wrongCodesPerAddress: 7,
    });
    assert.deepEqual([config.hashConcurrency, config.hashQueueLimit, config.clientIdleSeconds], [4, 0, 60]);
    assert.deepEqual(loadConfig({}).limits, DEFAULT_LIMITS);

    const bad = startConfig({
      DEV_MODE: '1',
      SIGN_UPS_PER_ADDRESS: 'many',
      AUTH_KEY_ENCRYPTION_KEY: 'c2hvcnQ=',
    });
    assert.equal(bad.config, undefined);
    assert.match(bad.problems.join('\n'), /^SIGN_UPS_PER_ADDRESS: must be a whole number/m);
    assert.match(bad.problems.join('\n'), /^AUTH_KEY_ENCRYPTION_KEY: must be Base64 of 32 random bytes/m);
    assert.doesNotMatch(bad.problems.join('\n'), /c2hvcnQ/, 'the key itself is never shown');

    const key = randomBytes(32).toString('base64');
    const production = startConfig({
      PUBLIC_URL: 'https://auth.example.com',
      DATA_DIR: '/tmp/x',
      AUTH_SECRET_KEY: 'sk_live_7d2f9a41c0b86e35a9d4f1c2e8b07a63',
    });
    assert.deepEqual(production.problems, [
      'AUTH_KEY_ENCRYPTION_KEY: must be set outside development (DEV_MODE=1)',
    ]);
    const sealed = startConfig({
      PUBLIC_URL: 'https://auth.example.com',
      DATA_DIR: '/tmp/x',
      AUTH_KEY_ENCRYPTION_KEY: key,
      AUTH_SECRET_KEY: 'sk_live_7d2f9a41c0b86e35a9d4f1c2e8b07a63',
    });
    assert.deepEqual(sealed.problems, []);
    assert.equal(sealed.config?.keyEncryptionKey, key);
    // The backend API's key is a shared secret: one a few tries could guess is refused.
    const guessable = startConfig({
      PUBLIC_URL: 'https://auth.example.com',
      DATA_DIR: '/tmp/x',
      AUTH_KEY_ENCRYPTION_KEY: key,
      AUTH_SECRET_KEY: 'sk_live_a-backend-api-key',
    });
    assert.deepEqual(guessable.problems, [
      'AUTH_SECRET_KEY: must be at least 32 random characters outside development (for example `openssl rand -hex 32`)',
    ]);
  },
);
