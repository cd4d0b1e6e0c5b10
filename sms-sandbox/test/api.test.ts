/*
 * Drives the SMS sandbox over real HTTP. One instance serves all the tests, and its database,
 * outbox and faults are reached through the TestSms handle. A typical test sends a request, reads
 * the code or message back from the outbox and compares the replies. The tests share one database,
 * so messages are picked out by pinId or by a number that no other test sends to, and the test
 * that sets faults clears them again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestSms, type TestSms } from '../src/testing.ts';

// Replies are read loosely and checked field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

let sms: TestSms;
before(async () => {
  sms = await startTestSms();
});
after(() => sms.close());

async function post(path: string, body: Record<string, unknown>) {
  const res = await fetch(sms.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * A complete, valid request that a case changes in one place. It is a function because sms.apiKey
 * can be read only after the before hook has run. An override of undefined removes the field,
 * since JSON.stringify drops it.
 */
const token = (overrides: Record<string, unknown> = {}) => ({
  api_key: sms.apiKey,
  message_type: 'NUMERIC',
  to: '2348030000001',
  from: 'Velkora',
  channel: 'dnd',
  pin_attempts: 3,
  pin_time_to_live: 10,
  pin_length: 6,
  pin_placeholder: '< 1234 >',
  message_text: 'Your code is < 1234 >',
  pin_type: 'NUMERIC',
  ...overrides,
});

describe('token API', () => {
  test('a sent pin verifies once; a wrong one counts a try; the tries used up expire it', async () => {
    const sent = await post('/api/sms/otp/send', token());
    assert.equal(sent.status, 200);
    assert.equal(sent.body.to, '2348030000001');
    assert.equal(sent.body.smsStatus, 'Message Sent');
    const pinId = sent.body.pinId;
    // The form with a plus must find messages stored without one. Filtering by pinId skips pins
    // that other tests send to the same number.
    const [message] = (await sms.outbox('+2348030000001')).filter((m) => m.pinId === pinId);
    assert.ok(message, 'the code is in the outbox');
    assert.match(message.text, /^Your code is \d{6}$/);
    assert.equal(message.channel, 'dnd');
    // Works because the text ends with the code and pin_length is 6.
    const pin = message.text.slice(-6);
    const wrong = pin === '000000' ? '111111' : '000000';

    const verify = (given: string) =>
      post('/api/sms/otp/verify', { api_key: sms.apiKey, pin_id: pinId, pin: given });
    // The order matters: one wrong try out of three leaves the pin usable, the right one spends
    // it, and the same right one is then "Expired".
    assert.deepEqual((await verify(wrong)).body, { pinId, verified: 'Invalid', msisdn: '2348030000001' });
    assert.deepEqual((await verify(pin)).body, { pinId, verified: 'True', msisdn: '2348030000001' });
    assert.equal((await verify(pin)).body.verified, 'Expired', 'used once');

    const other = (await post('/api/sms/otp/send', token({ pin_attempts: 2 }))).body.pinId;
    const code = (await sms.outbox('2348030000001')).find((m) => m.pinId === other)!.text.slice(-6);
    // Two wrong tries bring attempts to 2, equal to pin_attempts, so the right code below is
    // refused without being compared.
    for (let i = 0; i < 2; i++)
      await post('/api/sms/otp/verify', {
        api_key: sms.apiKey,
        pin_id: other,
        pin: code === '000000' ? '1' : '0',
      });
    const late = await post('/api/sms/otp/verify', { api_key: sms.apiKey, pin_id: other, pin: code });
    assert.equal(late.body.verified, 'Expired', 'no tries left');
  });

  test('a pin past its time to live is expired', async () => {
    const { pinId } = (await post('/api/sms/otp/send', token())).body;
    // Moves the expiry into the past in the sandbox's own database instead of waiting out the 10
    // minutes.
    await sms.db.query(`update pins set expires_at = now() - interval '1 second' where pin_id = $1`, [pinId]);
    const code = (await sms.outbox('2348030000001')).find((m) => m.pinId === pinId)!.text.slice(-6);
    const res = await post('/api/sms/otp/verify', { api_key: sms.apiKey, pin_id: pinId, pin: code });
    assert.equal(res.body.verified, 'Expired');
  });

  test('refusals', async () => {
    // The wrong-key row also lacks from, channel, sms and type and still expects 401, because the
    // key is checked before the fields. In the rows expecting 400, the pattern shows that the
    // intended check refused the call and not another one.
    const cases: Array<[string, string, Record<string, unknown>, number, RegExp]> = [
      ['no key', '/api/sms/otp/send', token({ api_key: undefined }), 401, /Invalid API key/],
      [
        'a wrong key',
        '/api/sms/send',
        { api_key: 'TLnot-the-key', to: '2348030000001' },
        401,
        /Invalid API key/,
      ],
      [
        'a number with a plus',
        '/api/sms/otp/send',
        token({ to: '+2348030000001' }),
        400,
        /international format/,
      ],
      [
        'no placeholder in the text',
        '/api/sms/otp/send',
        token({ message_text: 'Your code' }),
        400,
        /placeholder/,
      ],
      ['a pin length of 12', '/api/sms/otp/send', token({ pin_length: 12 }), 400, /pin_length/],
      ['an unknown channel', '/api/sms/otp/send', token({ channel: 'pigeon' }), 400, /channel/],
      ['a sender id of 12 letters', '/api/sms/otp/send', token({ from: 'VelkoraLoans' }), 400, /from/],
      [
        'an unknown pin',
        '/api/sms/otp/verify',
        { api_key: sms.apiKey, pin_id: 'nope', pin: '123456' },
        404,
        /Pin not found/,
      ],
      [
        'a message of an unknown type',
        '/api/sms/send',
        {
          api_key: sms.apiKey,
          to: '2348030000001',
          from: 'Velkora',
          sms: 'Hi',
          type: 'fancy',
          channel: 'dnd',
        },
        400,
        /type/,
      ],
    ];
    for (const [name, path, body, status, message] of cases) {
      const res = await post(path, body);
      assert.equal(res.status, status, name);
      assert.match(res.body.message, message, name);
    }
  });
});

describe('messaging API', () => {
  test('a plain message lands in the outbox of its number', async () => {
    const res = await post('/api/sms/send', {
      api_key: sms.apiKey,
      to: '2348030000002',
      from: 'Velkora',
      sms: 'Velkora: your instalment is due today.',
      type: 'plain',
      channel: 'dnd',
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.message, 'Successfully Sent');
    assert.match(res.body.message_id, /^\d+$/);
    // The whole outbox of this number is compared, so a second message to it from any test would
    // fail here.
    const outbox = await sms.outbox('2348030000002');
    assert.deepEqual(
      outbox.map(({ kind, to, from, text, messageId }) => ({ kind, to, from, text, messageId })),
      [
        {
          kind: 'sms',
          to: '2348030000002',
          from: 'Velkora',
          text: 'Velkora: your instalment is due today.',
          messageId: res.body.message_id,
        },
      ],
    );
  });

  test('a test can make it slow or failing, and stop it', async () => {
    const body = {
      api_key: sms.apiKey,
      to: '2348030000003',
      from: 'Velkora',
      sms: 'x',
      type: 'plain',
      channel: 'dnd',
    };
    sms.faults.status = 503;
    // The fault is thrown before the handler runs, so this call stores nothing.
    assert.equal((await post('/api/sms/send', body)).status, 503);
    sms.faults.status = undefined;
    sms.faults.delayMs = 300;
    const started = Date.now();
    assert.equal((await post('/api/sms/send', body)).status, 200);
    assert.ok(Date.now() - started >= 300);
    sms.faults.delayMs = undefined;
    await sms.stop();
    // With the listener closed, fetch itself rejects; there is no status to read.
    await assert.rejects(post('/api/sms/send', body));
    await sms.start();
    // Only the delayed call got through, and its message outlived the restart because stop closes
    // the app but not the database. start comes back on the same port, so sms.url still holds.
    assert.equal((await sms.outbox('2348030000003')).length, 1);
  });
});
