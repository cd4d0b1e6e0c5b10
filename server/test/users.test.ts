/*
 * Exercises the customer record over the API: registering it, reading it, writing parts of it, and
 * the refusals for bad input. Every test builds its own server and acts with the session token of
 * the customer concerned. The tables of bad requests pair each body with the status and message it
 * must produce, and the record is read again afterwards where a refusal must not have written
 * anything.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, customer, KYC_BODY, markPhoneVerified } from './helpers/app.ts';

describe('customer records', () => {
  test('register, read and write one record', async (t) => {
    const server = await build(t);
    // Creates the account at the auth service only. There is no customer record yet, which is why
    // the first read answers 404.
    const ada = await server.auth.createUserAndToken('ada@example.com');
    const token = ada.token;
    const missing = await server.call('GET', '/api/users', { token });
    assert.equal(missing.status, 404);
    assert.match(missing.body.message, /no profile/i);

    const created = await server.call('POST', '/api/users', {
      token,
      body: { clerkId: ada.userId, email: 'ada@example.com' },
    });
    assert.equal(created.status, 201);
    const again = await server.call('POST', '/api/users', {
      token,
      body: { clerkId: ada.userId, email: 'ada@example.com' },
    });
    // The first registration answers 201 and a repeated one 200 with the same `_id`, so a client
    // may safely send it again.
    assert.equal(again.status, 200, 'registering twice keeps the one record');
    assert.equal(again.body.user._id, created.body.user._id);

    const list = await server.call('GET', '/api/users', { token });
    assert.equal(list.status, 200);
    // The answer is a list, but it holds just the caller's own record.
    assert.deepEqual(
      list.body.map((u: { clerkId: string }) => u.clerkId),
      [ada.userId],
    );
    assert.equal(list.body[0].kycCompleted, false);
    assert.equal(list.body[0].creditScore, 0);

    const id = created.body.user._id;
    // Marks the very number that KYC_BODY carries as verified for this record, before the PUT that
    // completes the KYC with it.
    await markPhoneVerified(server, id, KYC_BODY.phone);
    const put = await server.call('PUT', `/api/users/${id}`, { token, body: KYC_BODY });
    assert.equal(put.status, 200);
    const [record] = (await server.call('GET', '/api/users', { token })).body;
    assert.equal(record.kycCompleted, true);
    // Customers read their own BVN in full; the staff search returns it masked.
    assert.equal(record.bvn, '12345678901');
    assert.deepEqual(record.address, KYC_BODY.address);
    assert.deepEqual(record.nextOfKin, KYC_BODY.nextOfKin);

    // Account settings write back one card; the other groups and members stay.
    await server.call('PUT', `/api/users/${id}`, {
      token,
      body: { firstName: 'Adaeze', address: { city: 'Abuja' }, photoUrl: null },
    });
    const [after] = (await server.call('GET', '/api/users', { token })).body;
    assert.equal(after.firstName, 'Adaeze');
    assert.equal(after.lastName, 'Obi');
    assert.equal(after.photoUrl, null);
    // Nested groups are merged member by member: sending only `city` replaces it and keeps the
    // rest of the address. An explicit null is different from leaving a member out, since
    // `photoUrl` is stored as null.
    assert.deepEqual(after.address, { ...KYC_BODY.address, city: 'Abuja' });
    assert.equal(after.bvn, '12345678901');
  });

  test('the profile PUT refuses protected members and a bad BVN, and writes nothing then', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    // Nearly every bad body also carries a valid `firstName` of `X`, so a server that wrote the
    // good members before refusing the bad one would be found out below. `1234567890a` has 11
    // characters, so it tests the digits and not the length.
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ['clerkId', { clerkId: 'user_other', firstName: 'X' }, /clerkId cannot be changed/],
      ['email', { email: 'other@example.com', firstName: 'X' }, /email cannot be changed/],
      ['creditScore', { creditScore: 900, firstName: 'X' }, /creditScore/],
      ['bvn of 10 digits', { bvn: '1234567890', firstName: 'X' }, /bvn must be exactly 11 digits/],
      ['bvn with letters', { bvn: '1234567890a', firstName: 'X' }, /bvn must be exactly 11 digits/],
      ['firstName as a number', { firstName: 5 }, /firstName/],
      ['kycCompleted as text', { kycCompleted: 'yes', firstName: 'X' }, /kycCompleted/],
    ];
    for (const [name, body, message] of cases) {
      const res = await server.call('PUT', `/api/users/${ada.userId}`, { token: ada.token, body });
      assert.equal(res.status, 400, name);
      assert.match(res.body.message, message, name);
    }
    const [record] = (await server.call('GET', '/api/users', { token: ada.token })).body;
    // Read after all the cases, so one partial write among them is enough to fail here.
    assert.equal(record.firstName, 'Ada', 'no partial write');
    assert.equal(record.creditScore, 650);

    // A client may send the whole record back: protected members are refused only when their value
    // differs from the stored one.
    const same = await server.call('PUT', `/api/users/${ada.userId}`, {
      token: ada.token,
      body: { email: ada.email, clerkId: ada.clerkId, firstName: 'Ada' },
    });
    assert.equal(same.status, 200, 'unchanged protected members pass');
    // Before the KYC is completed the BVN may be cleared; after it, not (identity tests).
    const bola = await customer(server, 'bola', { kyc: false });
    // Puts a BVN on the record, so that the next request has one to clear.
    const cleared = await server.call('PUT', `/api/users/${bola.userId}`, {
      token: bola.token,
      body: { bvn: '12345678901' },
    });
    assert.equal(cleared.status, 200);
    const empty = await server.call('PUT', `/api/users/${bola.userId}`, {
      token: bola.token,
      body: { bvn: '' },
    });
    assert.equal(empty.status, 200, 'an empty bvn clears it on a record not yet through KYC');
  });

  test('bad requests get a 4xx with a message naming the problem', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    // `raw` is a body text given as it stands, which allows broken JSON and an exact size, while
    // `body` is an ordinary value. The oversized case has 300,000 characters in one member and
    // must get 413, not a validation error. The ids of 24 times `f` match no record.
    const cases: Array<[string, string, string, { raw?: string; body?: unknown }, number, RegExp]> = [
      ['body not JSON', 'POST', '/api/loan/my-loans', { raw: '{"clerkId": ' }, 400, /not valid JSON/],
      ['member of the wrong type', 'POST', '/api/loan/my-loans', { body: { clerkId: 42 } }, 400, /clerkId/],
      ['member missing', 'POST', '/api/users', { body: {} }, 400, /clerkId/],
      [
        'e-mail of the wrong type',
        'POST',
        '/api/users',
        { body: { clerkId: ada.clerkId, email: 5 } },
        400,
        /email/,
      ],
      [
        'body too large',
        'PUT',
        `/api/users/${ada.userId}`,
        { raw: JSON.stringify({ firstName: 'x'.repeat(300_000) }) },
        413,
        /too large/,
      ],
      [
        'unknown record id',
        'PUT',
        '/api/users/ffffffffffffffffffffffff',
        { body: { firstName: 'X' } },
        404,
        /not found/i,
      ],
      ['unknown loan id', 'GET', '/api/loan/apply/ffffffffffffffffffffffff', {}, 404, /not found/i],
      ['unknown route', 'GET', '/api/nothing', {}, 404, /No route/],
    ];
    for (const [name, method, path, options, status, message] of cases) {
      // All the cases carry a valid token, so none of these answers can come from a missing
      // session.
      const res = await server.call(method, path, { token: ada.token, ...options });
      assert.equal(res.status, status, name);
      // The message is compared as well because statuses repeat: an unknown record and an unknown
      // route are both 404 and differ only in their text.
      assert.match(res.body.message, message, name);
    }
  });
});
