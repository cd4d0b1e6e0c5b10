import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig, startConfig } from '../src/config.ts';

test(
  'token-check settings reach the config, and a malformed one stops the start',
  { timeout: 10_000 },
  () => {
    const config = loadConfig({
      AUTH_MAX_TOKEN_LIFETIME_SECONDS: '120',
      APP_ORIGINS: 'https://app.velkora.example/, http://localhost:8081',
      AUTH_ENDED_SESSIONS_URL: 'http://127.0.0.1:4001/sessions/ended',
    });
    // The setting goes in as text and must come out as a number. In the origins, the trailing
    // slash and the space after the comma must be gone.
    assert.equal(config.authMaxTokenLifetimeSeconds, 120);
    assert.deepEqual(config.appOrigins, ['https://app.velkora.example', 'http://localhost:8081']);
    assert.equal(config.authEndedSessionsUrl, 'http://127.0.0.1:4001/sessions/ended');
    assert.equal(loadConfig({}).authMaxTokenLifetimeSeconds, 300);
    // A hosted auth service publishes no list of ended sessions: the pull can be switched off.
    assert.equal(loadConfig({ AUTH_ENDED_SESSIONS_URL: 'off' }).authEndedSessionsUrl, 'off');
    assert.match(
      startConfig({ DEV_MODE: '1', AUTH_ENDED_SESSIONS_URL: 'nowhere' }).problems.join('\n'),
      /^AUTH_ENDED_SESSIONS_URL:/m,
    );

    // Two settings are wrong at once and both must be reported. The problems are joined by
    // newlines, so the m flag lets ^ match at the start of each one.
    const bad = startConfig({
      DEV_MODE: '1',
      AUTH_MAX_TOKEN_LIFETIME_SECONDS: 'long',
      APP_ORIGINS: 'app.example',
    });
    assert.equal(bad.config, undefined);
    assert.match(bad.problems.join('\n'), /^AUTH_MAX_TOKEN_LIFETIME_SECONDS: must be a whole number/m);
    assert.match(bad.problems.join('\n'), /^APP_ORIGINS: must be a comma-separated list/m);
  },
);

/** A backend outside development with every required setting but the SMS aggregator's. */
const PRODUCTION_BASE = {
  AUTH_JWKS_URL: 'https://auth.velkora.example/.well-known/jwks.json',
  AUTH_ISSUER: 'https://auth.velkora.example',
  AUTH_SECRET_KEY: 'sk_live_4f9a0c2b7e13d8a65c0f9e2b1d7a3c84',
  GATEWAY_BASE_URL: 'https://api.gateway.example',
  PAYMENT_SECRET_KEY: 'FLWSECK-0123456789abcdef0123456789abcdef-X',
  BVN_ENCRYPTION_KEY: 'ab'.repeat(32),
  DATABASE_URL: 'postgres://velkora@db.example/velkora',
};
const TERMII = {
  TERMII_BASE_URL: 'https://api.ng.termii.com',
  TERMII_API_KEY: 'TLlive0123456789',
  TERMII_SENDER_ID: 'Velkora',
};
/** A backend outside development with every required setting. */
const PRODUCTION = { ...PRODUCTION_BASE, ...TERMII };
const TEST_SECRET = 'FLWSECK_TEST-37de75478aa0f1631ed272dc31eae6d2-X';

test('outside development, guessable secrets are refused, one line each', { timeout: 10_000 }, () => {
  const strong = '9c1e4b7a2f6d0e3c8b5a1f4e7d2c6b9a';
  const cases: Array<[env: Record<string, string>, refused: string[]]> = [
    [{ ADMIN_TOKEN: 'a', WEBHOOK_SECRET_HASH: '1' }, ['ADMIN_TOKEN', 'WEBHOOK_SECRET_HASH']],
    [
      { ADMIN_TOKEN: 'a'.repeat(40), AUTH_SECRET_KEY: 'sk_live_short-but-16' },
      ['ADMIN_TOKEN', 'AUTH_SECRET_KEY'],
    ],
    [{ ADMIN_TOKEN: strong.slice(1), WEBHOOK_SECRET_HASH: strong }, ['ADMIN_TOKEN']],
    [{ ADMIN_TOKEN: strong, WEBHOOK_SECRET_HASH: strong }, []],
  ];
  for (const [env, refused] of cases) {
    const { problems } = startConfig({ ...PRODUCTION, ...env });
    assert.deepEqual(
      problems.map((line) => line.split(':')[0]),
      refused,
      `${JSON.stringify(env)}: ${problems.join('\n')}`,
    );
    for (const line of problems) {
      assert.match(line, /: must be at least 32 random characters outside development/);
      // The weak value itself is never printed.
      for (const value of Object.values(env)) assert.ok(!line.includes(`"${value}"`), line);
    }
  }
  // Development keeps its short, well-known values.
  assert.deepEqual(startConfig({ DEV_MODE: '1', ADMIN_TOKEN: 'a', WEBHOOK_SECRET_HASH: '1' }).problems, []);
});

test(
  'a sandbox gateway takes test keys only, and the backend says a sandbox is in use',
  { timeout: 10_000 },
  () => {
    const cases: Array<[env: Record<string, string>, problems: RegExp[], sandboxes?: string[]]> = [
      // A live key on a sandbox gateway: simulated payments would pass for real ones.
      [
        { GATEWAY_SANDBOX: '1' },
        [/^PAYMENT_SECRET_KEY: is a live key; with GATEWAY_SANDBOX=1 only test keys \(_TEST-\) are taken$/],
      ],
      [{ GATEWAY_SANDBOX: '1', DEV_MODE: '1' }, [/^PAYMENT_SECRET_KEY: is a live key/]],
      [{ GATEWAY_SANDBOX: '1', PAYMENT_SECRET_KEY: TEST_SECRET }, [], ['gateway']],
      [{ GATEWAY_SANDBOX: '1', SMS_SANDBOX: '1', PAYMENT_SECRET_KEY: TEST_SECRET }, [], ['gateway', 'sms']],
      [{ SMS_SANDBOX: '1' }, [], ['sms']],
      // Without a sandbox the test key is refused, as before.
      [{ PAYMENT_SECRET_KEY: TEST_SECRET }, [/^PAYMENT_SECRET_KEY: is a test key/]],
      [{}, [], []],
    ];
    for (const [env, expected, sandboxes] of cases) {
      const { config, problems } = startConfig({ ...PRODUCTION, ...env });
      assert.equal(problems.length, expected.length, `${JSON.stringify(env)}: ${problems.join('\n')}`);
      expected.forEach((line, i) => assert.match(problems[i] ?? '', line));
      if (sandboxes) assert.deepEqual(config?.sandboxes, sandboxes, JSON.stringify(env));
    }
  },
);

test('the SMS provider: the outbox in development only, the aggregator with all its settings', () => {
  // A production start that would otherwise pass.
  const production = PRODUCTION_BASE;
  const termii = TERMII;
  const cases: Array<[string, NodeJS.ProcessEnv, string[] | 'termii' | 'outbox']> = [
    ['development: the outbox by default', { DEV_MODE: '1' }, 'outbox'],
    ['development with the aggregator', { DEV_MODE: '1', ...termii }, 'termii'],
    [
      'the aggregator named without its settings',
      { DEV_MODE: '1', SMS_PROVIDER: 'termii' },
      [
        'TERMII_BASE_URL: must be set for SMS_PROVIDER=termii',
        'TERMII_API_KEY: must be set for SMS_PROVIDER=termii',
        'TERMII_SENDER_ID: must be set for SMS_PROVIDER=termii',
      ],
    ],
    ['production with the aggregator', { ...production, ...termii }, 'termii'],
    [
      'production without provider settings',
      production,
      ['TERMII_BASE_URL', 'TERMII_API_KEY', 'TERMII_SENDER_ID'].map(
        (name) => `${name}: must be set outside development (DEV_MODE=1)`,
      ),
    ],
    [
      'production on the outbox',
      { ...production, ...termii, SMS_PROVIDER: 'outbox' },
      ['SMS_PROVIDER: outbox delivers nothing; outside development it must be termii'],
    ],
    [
      'production on a plain-http aggregator',
      { ...production, ...termii, TERMII_BASE_URL: 'http://api.ng.termii.com' },
      [
        'TERMII_BASE_URL: must be an https:// address outside development (plain http only on a loopback address)',
      ],
    ],
  ];
  for (const [name, env, expected] of cases) {
    const { config, problems } = startConfig(env);
    if (Array.isArray(expected)) assert.deepEqual(problems, expected, name);
    else assert.equal(config?.smsProvider, expected, `${name}: ${problems.join('; ')}`);
  }
});
