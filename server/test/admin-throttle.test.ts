import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build as buildApp } from '../src/app.ts';
import { ADMIN_TOKEN, build } from './helpers/app.ts';

test(
  'failed admin authentications are throttled per address, across instances sharing the database',
  { timeout: 120_000 },
  async (t) => {
    const server = await build(t);
    // A second instance on the same database, as behind a load balancer.
    const second = await buildApp(server.config, { db: server.db, sms: server.sms, logger: false });
    t.after(() => second.close());
    const first = await buildApp(server.config, { db: server.db, sms: server.sms, logger: false });
    t.after(() => first.close());
    const ask = (i: number, remoteAddress: string, token?: string) =>
      (i % 2 ? second : first).inject({
        method: 'GET',
        url: '/admin/users',
        remoteAddress,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      });

    // Ten failures a minute from one address, then that address waits, whatever it sends.
    for (let i = 0; i < 10; i++)
      assert.equal((await ask(i, '10.0.0.5', i % 3 ? 'guess' : undefined)).statusCode, 401, `try ${i + 1}`);
    for (const token of ['guess', ADMIN_TOKEN]) {
      const refused = await ask(1, '10.0.0.5', token);
      assert.equal(refused.statusCode, 429);
      const wait = Number(refused.headers['retry-after']);
      assert.ok(wait >= 1 && wait <= 60, `Retry-After ${refused.headers['retry-after']}`);
      assert.match(JSON.parse(refused.body).message, /^Too many failed admin authentications/);
    }
    // Another address is not held up.
    assert.equal((await ask(0, '10.0.0.6', ADMIN_TOKEN)).statusCode, 200);
    assert.equal((await ask(1, '10.0.0.6', 'guess')).statusCode, 401);

    // Guesses sent at once get no more than the limit between them.
    const burst = await Promise.all(Array.from({ length: 24 }, (_, i) => ask(i, '10.0.0.7', `guess-${i}`)));
    const statuses = burst.map((reply) => reply.statusCode).sort();
    assert.deepEqual(statuses, [...Array(10).fill(401), ...Array(14).fill(429)]);

    // Right tokens use nothing up.
    for (let i = 0; i < 15; i++) assert.equal((await ask(i, '10.0.0.8', ADMIN_TOKEN)).statusCode, 200);

    // Once the minute is over the address may try again.
    await server.db.query(`update throttles set window_start = window_start - interval '61 seconds'`);
    assert.equal((await ask(0, '10.0.0.5', ADMIN_TOKEN)).statusCode, 200);
  },
);
