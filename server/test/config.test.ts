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

test('the SMS provider: the outbox in development only, the aggregator with all its settings', () => {
  // A production start that would otherwise pass.
  const production = {
    AUTH_JWKS_URL: 'https://auth.velkora.example/.well-known/jwks.json',
    AUTH_ISSUER: 'https://auth.velkora.example',
    AUTH_SECRET_KEY: 'sk_live_0123456789abcdef0123',
    GATEWAY_BASE_URL: 'https://api.gateway.example',
    PAYMENT_SECRET_KEY: 'FLWSECK-a1b2c3d4e5f60718293a4b5c6d7e8f90-X',
    BVN_ENCRYPTION_KEY: 'ab'.repeat(32),
    DATABASE_URL: 'postgres://velkora@db.example/velkora',
  };
  const termii = {
    TERMII_BASE_URL: 'https://api.ng.termii.com',
    TERMII_API_KEY: 'TLlive0123456789',
    TERMII_SENDER_ID: 'Velkora',
  };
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
