/*
 * Checks who can read the SMS outbox. The first test registers the route alone and simulates
 * callers from several addresses; the second asks a full server over HTTP with dev mode on and
 * off.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify from 'fastify';
import devRoutes from '../src/routes/dev.ts';
import type { AppContext } from '../src/context.ts';
import { build } from './helpers/app.ts';

test('the SMS outbox answers loopback callers only', { timeout: 120_000 }, async (t) => {
  const entries = [
    {
      phone: '+2348030000000',
      kind: 'code',
      text: 'Your Velkora code is 123456',
      code: '123456',
      pinId: 'pin_1',
      sentAt: new Date().toISOString(),
    },
  ];
  const app = Fastify({ logger: false });
  // The context holds nothing but the outbox entries, hence the cast; a route that read anything
  // else from it would find undefined.
  await app.register(devRoutes, { ctx: { sms: { entries } } as unknown as AppContext });
  t.after(() => app.close());
  // The ::ffff: forms are IPv4 addresses mapped into IPv6. The mapped loopback must pass and the
  // mapped private address must not, so the prefix alone decides nothing.
  for (const [remoteAddress, status] of [
    ['127.0.0.1', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.0.14', 404],
    ['::ffff:10.1.2.3', 404],
  ] as const) {
    const res = await app.inject({ method: 'GET', url: '/dev/sms-outbox', remoteAddress });
    assert.equal(res.statusCode, status, remoteAddress);
    if (status === 200) assert.equal(JSON.parse(res.body)[0].code, '123456');
  }
});

test(
  'over real HTTP from this machine the outbox answers in dev mode and does not exist outside it',
  { timeout: 120_000 },
  async (t) => {
    for (const [devMode, status] of [
      [true, 200],
      [false, 404],
    ] as const) {
      const server = await build(t, { devMode });
      assert.equal((await server.call('GET', '/dev/sms-outbox')).status, status);
    }
  },
);
