/*
 * Checks how settings shape the gateway: which keys and secrets startConfig reports as problems,
 * and what a built app then answers. The configuration cases are plain calls, while the app tests
 * use a fresh database and send requests with inject, so no port is opened. Each app is closed
 * before its database, as it may still use it until then.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openTestDatabase } from '@velkora/db';
import { build as buildApp, migrations } from '../src/app.ts';
import { DEV_PUBLIC_KEY, DEV_SECRET_KEY, loadConfig, startConfig } from '../src/config.ts';

/**
 * Both lack the _TEST part, which is what marks them as live in the expected messages.
 */
const LIVE_PUBLIC = 'FLWPUBK-0123456789abcdef0123456789abcdef-X';
const LIVE_SECRET = 'FLWSECK-0123456789abcdef0123456789abcdef-X';

test('the sandbox takes test keys only, in development too, and says it is a sandbox', async (t) => {
  const cases: Array<[env: Record<string, string>, problems: string[]]> = [
    [
      { PAYMENT_PUBLIC_KEY: LIVE_PUBLIC, PAYMENT_SECRET_KEY: LIVE_SECRET },
      [
        'PAYMENT_PUBLIC_KEY: is a live key; in the sandbox only test keys (_TEST-) are taken',
        'PAYMENT_SECRET_KEY: is a live key; in the sandbox only test keys (_TEST-) are taken',
      ],
    ],
    [
      { DEV_MODE: '1', PAYMENT_PUBLIC_KEY: LIVE_PUBLIC },
      ['PAYMENT_PUBLIC_KEY: is a live key; in the sandbox only test keys (_TEST-) are taken'],
    ],
    [{ PAYMENT_PUBLIC_KEY: DEV_PUBLIC_KEY, PAYMENT_SECRET_KEY: DEV_SECRET_KEY }, []],
    [
      { PAYMENT_PUBLIC_KEY: DEV_PUBLIC_KEY, PAYMENT_SECRET_KEY: DEV_SECRET_KEY, WEBHOOK_SECRET_HASH: 'hash' },
      [
        'WEBHOOK_SECRET_HASH: must be at least 32 random characters outside development (for example `openssl rand -hex 32`)',
      ],
    ],
  ];
  // The whole list is compared, so an extra problem or another order fails too.
  for (const [env, problems] of cases)
    assert.deepEqual(startConfig({ DATA_DIR: '/tmp/x', ...env }).problems, problems, JSON.stringify(env));

  const db = await openTestDatabase(migrations);
  // An empty environment is passed, so the variables of the machine running the tests have no
  // influence.
  const app = await buildApp({ ...loadConfig({}), db, logLevel: 'silent' });
  t.after(async () => {
    await app.close();
    await db.close();
  });
  const ready = await app.inject({ method: 'GET', url: '/ready' });
  assert.equal(ready.statusCode, 200);
  assert.equal(ready.json().sandbox, true);
});

test('the webhook delivery list answers loopback callers only; outside dev mode it does not exist', async (t) => {
  for (const [devMode, remoteAddress, status] of [
    [true, '127.0.0.1', 200],
    [true, '::1', 200],
    [true, '::ffff:127.0.0.1', 200],
    [true, '192.168.1.20', 404],
    [true, '10.0.0.7', 404],
    [false, '127.0.0.1', 404],
  ] as const) {
    const db = await openTestDatabase(migrations);
    // devMode comes after the spread so that it overrides the loaded value.
    const app = await buildApp({ ...loadConfig({}), db, logLevel: 'silent', devMode });
    t.after(async () => {
      await app.close();
      await db.close();
    });
    // inject has no real connection, so remoteAddress supplies the caller's address.
    const reply = await app.inject({ method: 'GET', url: '/dev/webhooks', remoteAddress });
    assert.equal(reply.statusCode, status, `${devMode ? 'dev' : 'production'}, from ${remoteAddress}`);
    if (status === 200) assert.deepEqual(reply.json(), []);
  }
});
