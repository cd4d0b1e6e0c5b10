/*
 * Tests sending and checking SMS codes through the HTTP routes, with the codes themselves read
 * from the server's captured messages or its development outbox. A send returns a pinId, and a
 * check needs that pinId together with the code and the same phone number. The limits depend on
 * time, so the tests shift stored rows into the past instead of waiting; such a shift has to come
 * before the call that is meant to see it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, customer, type Customer, type TestServer } from './helpers/app.ts';

const send = (server: TestServer, who: Customer, phone: string) =>
  server.call('POST', '/api/auth/otp/send', { token: who.token, body: { phone, clerkId: who.clerkId } });
/**
 * The phone is a separate argument, so a test can present a valid code together with a number it
 * was not sent to.
 */
const check = (server: TestServer, who: Customer, pinId: string, code: string, phone: string) =>
  server.call('POST', '/api/auth/otp/verify', {
    token: who.token,
    body: { clerkId: who.clerkId, pinId, code, phone },
  });
/** Moves an account's sends into the past, as if the time had passed. */
const age = (server: TestServer, who: Customer, interval: string) =>
  server.db.query(
    `update otp_pins set created_at = created_at - $2::interval, expires_at = expires_at - $2::interval where clerk_id = $1`,
    [who.clerkId, interval],
  );

describe('SMS codes', () => {
  test('a sent code verifies once and the number is stored on the record', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada', { kyc: false });
    const phone = '+2348031234567';
    const sent = await send(server, ada, phone);
    assert.equal(sent.status, 200);
    assert.match(sent.body.pinId, /^[0-9a-f]{32}$/);
    assert.equal(sent.body.resendAfter, 30, 'the wait before another code may be asked for');

    // Encoding turns the leading "+" into %2B, so the number arrives unchanged.
    const outbox = await server.call('GET', `/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
    assert.equal(outbox.body.length, 1);
    const [{ code, pinId, sentAt }] = outbox.body;
    assert.match(code, /^\d{6}$/);
    assert.equal(pinId, sent.body.pinId);
    assert.ok(!Number.isNaN(Date.parse(sentAt)));
    // An unescaped "+" arrives as a blank; the outbox still finds the number.
    assert.equal((await server.call('GET', `/dev/sms-outbox?phone=${phone}`)).body.length, 1);

    const { rows } = await server.db.query<{ code_hash: string }>(
      'select code_hash from otp_pins where pin_id = $1',
      [pinId],
    );
    assert.ok(!rows[0]?.code_hash.includes(code), 'stored hashed');

    // The mismatched phone is refused without using up the code, because the next call with the
    // right number still succeeds.
    assert.equal((await check(server, ada, pinId, code, '+2348030000000')).status, 400, 'another phone');
    // The code is sent in two groups, "123 456" for 123456, as people often type it. The blank
    // must not make it wrong.
    const ok = await check(server, ada, pinId, `${code.slice(0, 3)} ${code.slice(3)}`, phone);
    assert.equal(ok.status, 200);
    const [record] = (await server.call('GET', '/api/users', { token: ada.token })).body;
    assert.equal(record.phoneVerified, phone);
    assert.equal(record.phone, phone);
    const reused = await check(server, ada, pinId, code, phone);
    assert.equal(reused.status, 400);
    assert.match(reused.body.message, /already been used/);
  });

  test('phone numbers other than +234 and ten digits are refused', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada', { kyc: false });
    // In order: the local form, eight digits after the prefix, twelve digits, a letter among the
    // digits, no plus sign, and nothing at all.
    for (const phone of [
      '08031234567',
      '+23480312345',
      '+234803123456789',
      '+2348031234x67',
      '2348031234567',
      '',
    ]) {
      const res = await send(server, ada, phone);
      assert.equal(res.status, 400, phone);
      assert.match(res.body.message, /\+234 followed by 10 digits/, phone);
    }
    // Refused numbers are turned away before anything is handed to the SMS sender.
    assert.equal(server.sms.entries.length, 0);
  });

  test('five wrong tries end a code; an expired code is refused', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada', { kyc: false });
    const phone = '+2348031234567';
    const { pinId } = (await send(server, ada, phone)).body;
    const code = server.sms.entries.at(-1)!.code!;
    // Picks a code that is certain to differ from the real one, even if the real one happens to be
    // six zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 5; i++) {
      const res = await check(server, ada, pinId, wrong, phone);
      assert.equal(res.status, 400);
      assert.match(res.body.message, /Incorrect code/);
    }
    // The sixth try carries the right code and is still refused, so the limit ends the code itself
    // and not just further wrong guesses.
    const locked = await check(server, ada, pinId, code, phone);
    assert.equal(locked.status, 400);
    assert.match(locked.body.message, /Too many wrong codes/);

    // Passes the 30-second wait, so that a new code can be sent although the first one is locked.
    await age(server, ada, '31 seconds');
    const second = (await send(server, ada, phone)).body.pinId;
    const secondCode = server.sms.entries.at(-1)!.code!;
    // The helper moves the expiry back along with the creation time, so this code is now past its
    // end. It was never tried before, which rules out the other reasons for a refusal.
    await age(server, ada, '11 minutes');
    const expired = await check(server, ada, second, secondCode, phone);
    assert.equal(expired.status, 400);
    assert.match(expired.body.message, /expired/);
  });

  test('one send per 30 seconds and five an hour per account', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada', { kyc: false });
    const bola = await customer(server, 'bola', { kyc: false });
    const phone = '+2348031234567';
    assert.equal((await send(server, ada, phone)).status, 200);
    const soon = await send(server, ada, phone);
    assert.equal(soon.status, 429);
    assert.match(soon.body.message, /wait \d+ seconds/);
    assert.equal((await send(server, bola, phone)).status, 200, 'counted per account');

    // Each round first steps over the 30-second wait, so only the hourly count can stop a send.
    // After the loop five sends lie within a few minutes of each other.
    for (let i = 2; i <= 5; i++) {
      await age(server, ada, '31 seconds');
      assert.equal((await send(server, ada, phone)).status, 200, `send ${i}`);
    }
    await age(server, ada, '31 seconds');
    const sixth = await send(server, ada, phone);
    assert.equal(sixth.status, 429);
    assert.match(sixth.body.message, /last hour/);
    // The newest accepted send is now 31 seconds and an hour old, so all five have left the hourly
    // window.
    await age(server, ada, '1 hour');
    assert.equal((await send(server, ada, phone)).status, 200);
  });

  test('concurrent sends of one account: one goes out', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada', { kyc: false });
    // All five start together. Without a guard around checking and recording, each could find no
    // earlier send and go out.
    const replies = await Promise.all(Array.from({ length: 5 }, () => send(server, ada, '+2348031234567')));
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 429, 429, 429, 429]);
  });

  test('the outbox exists only in dev mode', async (t) => {
    const server = await build(t, { devMode: false });
    assert.equal((await server.call('GET', '/dev/sms-outbox')).status, 404);
  });
});
