// The backend's codes and notices through the SMS aggregator's API, against the SMS sandbox over
// real HTTP.
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, test, type TestContext } from 'node:test';
import { startTestSms } from '../../sms-sandbox/src/testing.ts';
import { termiiProvider } from '../src/adapters/termii.ts';
import { build, customer, present } from './helpers/app.ts';

/**
 * The backend is given the number with its plus sign. The sandbox is asked for it both with and
 * without one.
 */
const PHONE = '+2348031234567';

/**
 * The sandbox starts first because the provider needs its URL. Each test gets its own sandbox,
 * server and log, so faults set in one do not reach another. Passing apiKey replaces the sandbox's
 * own key, which is how a refused key is tested.
 */
async function setUp(t: TestContext, { apiKey }: { apiKey?: string } = {}) {
  const sms = await startTestSms();
  t.after(() => sms.close());
  const log = new PassThrough();
  let logged = '';
  log.on('data', (chunk: Buffer) => (logged += chunk.toString()));
  const server = await build(
    t,
    {},
    {
      sms: termiiProvider({ baseUrl: sms.url, apiKey: apiKey ?? sms.apiKey, senderId: 'Velkora' }),
      logger: { stream: log },
    },
  );
  // No KYC yet: the verified number becomes the profile's phone.
  const ada = await customer(server, 'ada', { kyc: false });
  const send = () =>
    server.call('POST', '/api/auth/otp/send', {
      token: ada.token,
      body: { phone: PHONE, clerkId: ada.clerkId },
    });
  const verify = (pinId: string, code: string) =>
    server.call('POST', '/api/auth/otp/verify', {
      token: ada.token,
      body: { clerkId: ada.clerkId, pinId, code, phone: PHONE },
    });
  // logged is a function because the text keeps growing; a plain string would be fixed at its
  // value during set-up.
  return { sms, server, ada, send, verify, logged: () => logged };
}

describe('SMS through the aggregator', () => {
  test('a code sent through the token API, a wrong one counted here, the right one verifies the number', async (t) => {
    const { sms, server, ada, send, verify } = await setUp(t);
    const sent = await send();
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const message = present((await sms.outbox('2348031234567'))[0], 'the code message');
    assert.equal(message.pinId, sent.body.pinId, "the app carries the aggregator's pinId");
    assert.equal(message.from, 'Velkora');
    assert.equal(message.channel, 'dnd');
    assert.match(message.text, /^Your Velkora verification code is \d{6}\. It expires in 10 minutes\.$/);
    const code = (await sms.lastCode('2348031234567'))!;

    // The guess has to be wrong whatever the code is: 000000, or 111111 in the one case where the
    // code is 000000.
    const wrong = await verify(sent.body.pinId, code === '000000' ? '111111' : '000000');
    // Four tries left after the first wrong one: a code allows five.
    assert.deepEqual([wrong.status, wrong.body.message], [400, 'Incorrect code; 4 tries left']);
    // The code is typed with a gap, 123456 as '123 456', and must still be accepted.
    const right = await verify(sent.body.pinId, `${code.slice(0, 3)} ${code.slice(3)}`);
    assert.equal(right.status, 200, JSON.stringify(right.body));
    const [record] = (await server.call('GET', '/api/users', { token: ada.token })).body;
    assert.equal(record.phoneVerified, PHONE);
    const again = await verify(sent.body.pinId, code);
    // The digits are right this time, but a code works once.
    assert.equal(again.body.message, 'This code has already been used; request a new code');

    // Notices go through the messaging API to the verified number.
    await server.admin('POST', '/admin/score', { customer: ada.userId, creditScore: 650 });
    // The last message is taken, because the first one to this number is the code.
    const notice = (await sms.outbox('2348031234567')).at(-1)!;
    assert.equal(notice.kind, 'sms');
    assert.match(notice.text, /your KYC review is complete/);
  });

  test("a code the aggregator calls expired is the customer's usual expired text", async (t) => {
    const { sms, send, verify } = await setUp(t);
    const { pinId } = (await send()).body;
    // Expiry is moved in the sandbox's own database and not in the backend's, so the backend can
    // learn of it only from the aggregator's answer.
    await sms.db.query(`update pins set expires_at = now() - interval '1 second'`);
    const res = await verify(pinId, (await sms.lastCode(PHONE))!);
    assert.deepEqual([res.status, res.body.message], [400, 'The code has expired; request a new code']);
  });

  test('the aggregator down, failing or slow: "We could not send the code", nothing counted, nothing logged of the number', async (t) => {
    const { sms, send, verify, logged } = await setUp(t);
    const refused = async () => {
      const started = Date.now();
      const res = await send();
      assert.deepEqual(
        [res.status, res.body.message],
        [503, 'We could not send the code. Try again in a minute.'],
      );
      return Date.now() - started;
    };
    // Three ways of failing follow: no connection, an error status, and an answer that comes too
    // late. The customer must read the same text for each.
    await sms.stop();
    await refused();
    await sms.start();
    sms.faults.status = 500;
    await refused();
    sms.faults.status = undefined;
    sms.faults.delayMs = 7000;
    const waited = await refused();
    // The answer would come after 7000 ms, so giving up between 4900 and 6900 shows that the
    // backend stopped waiting by itself.
    assert.ok(waited >= 4900 && waited < 6900, `gave up after ${waited} ms`);
    // Each fault stays set until it is cleared; left in place, this one would make the next send
    // fail too.
    sms.faults.delayMs = undefined;

    // None of those counted as a send: no wait, and the code goes out now.
    const sent = await send();
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const code = (await sms.lastCode(PHONE))!;

    // A check that gets no answer is no wrong try.
    await sms.stop();
    const unchecked = await verify(sent.body.pinId, '000000');
    assert.deepEqual(
      [unchecked.status, unchecked.body.message],
      [503, 'We could not check the code. Try again in a minute.'],
    );
    await sms.start();
    const wrong = await verify(sent.body.pinId, code === '000000' ? '111111' : '000000');
    // Still four tries left, as after a first wrong code. Had the unanswered check been counted,
    // this would say three.
    assert.equal(wrong.body.message, 'Incorrect code; 4 tries left');

    const log = logged();
    // The failure itself must be in the log. This also proves that the log was captured, so the
    // two checks for missing text do not pass on an empty string.
    assert.match(log, /verification code not sent/);
    // The pattern leaves out the prefix, so it would find the number written with +234, with 234
    // or with a leading 0.
    assert.doesNotMatch(log, /8031234567/, 'the number stays out of the log');
    assert.doesNotMatch(log, new RegExp(code), 'the code stays out of the log');
  });

  test('a key the aggregator refuses is our fault, not a wrong code: nothing sent, nothing counted', async (t) => {
    const { sms, send } = await setUp(t, { apiKey: 'TLnot-the-account-key' });
    // Sent twice, because a first refusal that counted as a send would show in the second answer.
    for (let i = 0; i < 2; i++) {
      const res = await send();
      assert.deepEqual(
        [res.status, res.body.message],
        [503, 'We could not send the code. Try again in a minute.'],
      );
    }
    // Called without a number, outbox covers every recipient, so nothing went out to anyone.
    assert.deepEqual(await sms.outbox(), []);
  });
});
