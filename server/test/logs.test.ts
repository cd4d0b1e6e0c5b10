/*
 * Captures everything the server logs at trace level while a customer saves a profile and confirms
 * a phone number, then searches the text for the secrets those requests carried.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { build, customer, KYC_BODY } from './helpers/app.ts';

test('the request log holds no token, SMS code or BVN', async (t) => {
  const lines: string[] = [];
  // Calling `done` lets the stream accept the next chunk; without it only the first would be
  // collected.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const server = await build(t, { logLevel: 'trace' }, { logger: { stream } });
  const ada = await customer(server, 'ada');
  await server.call('PUT', `/api/users/${ada.userId}`, {
    token: ada.token,
    body: { ...KYC_BODY, bvn: '98765432109' },
  });
  const phone = '+2348031234567';
  const { pinId } = (
    await server.call('POST', '/api/auth/otp/send', {
      token: ada.token,
      body: { phone, clerkId: ada.clerkId },
    })
  ).body;
  const code = server.sms.entries.at(-1)!.code;
  // A wrong code goes first and the right one second, so both outcomes reach the log.
  await server.call('POST', '/api/auth/otp/verify', {
    token: ada.token,
    body: { clerkId: ada.clerkId, pinId, code: '12', phone },
  });
  await server.call('POST', '/api/auth/otp/verify', {
    token: ada.token,
    body: { clerkId: ada.clerkId, pinId, code, phone },
  });
  // An incomplete BVN is sent as well, so logging of an invalid value is exercised too.
  await server.call('PUT', `/api/users/${ada.userId}`, { token: ada.token, body: { bvn: '123' } });

  const log = lines.join('');
  // Guards the checks below, which an empty log would pass.
  assert.ok(log.includes('/api/auth/otp/verify'), 'the requests were logged');
  for (const secret of [ada.token, '98765432109', KYC_BODY.bvn, server.config.paymentSecretKey])
    assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 12)}…`);
  // A six-digit code could occur inside a timestamp, so only a free-standing one counts.
  assert.doesNotMatch(log, new RegExp(`(?<![\\d.])${code}(?![\\d.])`));
});
