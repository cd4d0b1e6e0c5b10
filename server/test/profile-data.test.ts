/*
 * Tests what PUT /api/users accepts into a profile and how the BVN is kept and shown. Most tests
 * go through the HTTP routes as a customer and then read the record back. Where the stored form
 * matters they query the users table directly, or write to it to set up a record the route would
 * not produce. The tests on sealing and on the key start further apps with buildApp on the same
 * database, because that work happens at start.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { build as buildApp } from '../src/app.ts';
import { applyBody, build, customer, KYC_BODY, present, product } from './helpers/app.ts';
import { cli } from './helpers/cli.ts';
import { CAMERA_JPEG } from './helpers/files.ts';

describe('profile texts and members', { timeout: 600_000 }, () => {
  test('a NUL or a lone surrogate is a 400 naming the field, not a 500', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    // The doubled backslashes leave the escapes in the JSON text, so the character first comes
    // into being when the server parses the body. PostgreSQL's jsonb takes neither a NUL nor an
    // unpaired surrogate; without a check before the save, the database error would surface as a
    // 500.
    const cases: Array<[string, string, RegExp]> = [
      ['NUL in a name', '{"firstName":"Ad\\u0000a"}', /^firstName contains a character that is not allowed/],
      ['lone high surrogate', '{"lastName":"O\\ud800bi"}', /^lastName contains/],
      ['lone low surrogate in a group', '{"address":{"city":"\\udc00"}}', /^address\.city contains/],
      ['NUL in a member name', '{"nextOfKin":{"na\\u0000me":"x"}}', /contains a character/],
    ];
    for (const [name, raw, message] of cases) {
      const res = await server.call('PUT', `/api/users/${ada.userId}`, { token: ada.token, raw });
      assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.message, message, name);
    }
    // A proper pair (an emoji) is text like any other.
    const emoji = await server.call('PUT', `/api/users/${ada.userId}`, {
      token: ada.token,
      raw: '{"firstName":"Ada \\ud83d\\ude00"}',
    });
    assert.equal(emoji.status, 200);
  });

  test('groups take only their own members; photoUrl only the customer’s own uploads', async (t) => {
    const server = await build(t);
    const [ada, bola] = [await customer(server, 'ada'), await customer(server, 'bola')];
    // Uses fetch directly and sets no content type, because fetch has to write the multipart
    // boundary for the form into that header itself.
    const uploadAs = async (token: string) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(CAMERA_JPEG)]), 'selfie.jpg');
      const res = await fetch(`${server.url}/api/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      return present(((await res.json()) as { data: Array<{ url: string }> }).data[0], 'the upload').url;
    };
    // Both pictures are real uploads on this server, so Bola's address can be refused to Ada only
    // because the upload is not hers.
    const [own, bolas] = [await uploadAs(ada.token), await uploadAs(bola.token)];
    const put = (body: unknown) => server.call('PUT', `/api/users/${ada.userId}`, { token: ada.token, body });
    // Unknown members are reported with their group, and all of them in one message, as the row
    // with two groups shows.
    const refusals: Array<[string, Record<string, unknown>, RegExp]> = [
      [
        'a member of no group',
        { address: { street: 'x', isAdmin: true } },
        /Unknown profile members: address\.isAdmin/,
      ],
      [
        'two at once',
        { employment: { salary: 1 }, nextOfKin: { bvn: '1' } },
        /employment\.salary, nextOfKin\.bvn/,
      ],
      ['a picture elsewhere', { photoUrl: 'https://evil.example/x.jpg' }, /photoUrl/],
      [
        'a path under uploads that is no upload',
        { photoUrl: `${server.config.publicUrl}/uploads/../admin-token` },
        /photoUrl/,
      ],
      [
        "another customer's picture",
        { photoUrl: bolas },
        /photoUrl must be the address of a picture you uploaded/,
      ],
    ];
    for (const [name, body, message] of refusals) {
      const res = await put(body);
      assert.equal(res.status, 400, name);
      assert.match(res.body.message, message, name);
    }
    for (const photoUrl of [own, null, ''])
      assert.equal((await put({ photoUrl })).status, 200, String(photoUrl));
    const [record] = (await server.call('GET', '/api/users', { token: ada.token })).body;
    // The first refusal also carried a valid member, street 'x'. The unchanged address shows that
    // a save with one bad member is dropped whole, not stored in part.
    assert.deepEqual(record.address, KYC_BODY.address, 'nothing of the refused saves was kept');

    // A picture saved before uploads were recorded is sent back unchanged with every save.
    const legacy = `${server.config.publicUrl}/uploads/${'ab'.repeat(16)}.jpg`;
    // Written straight to the table because the route would refuse an address with no recorded
    // upload. The || operator replaces just photoUrl and keeps the rest of the profile.
    await server.db.query(
      `update users set profile = profile || jsonb_build_object('photoUrl', $2::text) where id = $1`,
      [ada.userId, legacy],
    );
    // Accepted because the address equals the stored one; the changed first name shows that the
    // rest of such a save still goes through.
    assert.equal((await put({ photoUrl: legacy, firstName: 'Adaeze' })).status, 200);
  });

  test('two saves at once keep both their fields', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const put = (body: unknown) => server.call('PUT', `/api/users/${ada.userId}`, { token: ada.token, body });
    let lost = 0;
    // A lost update depends on timing, so one round could pass by luck. The first two saves touch
    // separate top-level fields and the last two the same address group, so merging has to work
    // inside a group too. The round number in the values exposes a loss: if round 7 lost its last
    // name, the record would still read Last6.
    for (let i = 0; i < 20; i++) {
      const replies = await Promise.all([
        put({ firstName: `First${i}` }),
        put({ lastName: `Last${i}` }),
        put({ address: { city: `City${i}` } }),
        put({ address: { street: `${i} Marina` } }),
      ]);
      assert.ok(replies.every((r) => r.status === 200));
      const [record] = (await server.call('GET', '/api/users', { token: ada.token })).body;
      if (
        record.firstName !== `First${i}` ||
        record.lastName !== `Last${i}` ||
        record.address.city !== `City${i}` ||
        record.address.street !== `${i} Marina`
      )
        lost += 1;
    }
    assert.equal(lost, 0, `${lost} of 20 rounds lost a field`);
  });
});

describe('the BVN at rest and in replies', { timeout: 600_000 }, () => {
  test('encrypted in the database, in full only in the own profile read, masked elsewhere', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const { rows } = await server.db.query<{ profile: object; bvn_encrypted: string }>(
      'select profile, bvn_encrypted from users where id = $1',
      [ada.userId],
    );
    // The text holds both selected columns, so the plain number may appear neither in the profile
    // JSON nor in the encrypted column.
    assert.ok(!JSON.stringify(rows).includes(KYC_BODY.bvn), 'no BVN in the clear in the row');
    assert.match(rows[0]?.bvn_encrypted ?? '', /^v1:/);

    const own = (await server.call('GET', '/api/users', { token: ada.token })).body[0];
    assert.equal(own.bvn, KYC_BODY.bvn);
    const saved = await server.call('PUT', `/api/users/${ada.userId}`, {
      token: ada.token,
      body: { firstName: 'Ada' },
    });
    // The reply to a save masks the number even for its owner: seven asterisks and the last four
    // digits, 11 characters like the number itself.
    assert.equal(saved.body.user.bvn, '*******8901');

    const device = await product(server, 'tecno-camon-30');
    const applied = await server.call('POST', '/api/loan/apply', {
      token: ada.token,
      body: applyBody(ada.clerkId, device, 3),
    });
    const detail = await server.call('GET', `/api/loan/apply/${applied.body.application._id}`, {
      token: ada.token,
    });
    assert.equal(detail.body.application.user.bvn, '*******8901');
    const listed = (await server.admin('GET', '/admin/users')).body.find(
      (u: { _id: string }) => u._id === ada.userId,
    );
    assert.equal(listed.bvn, '*******8901');
    // The command line listing is a further way out for the number, so it is checked both for the
    // mask and for the absence of the full digits.
    const printed = await cli(server, ['users']);
    assert.match(printed.out, /BVN \*{7}8901/);
    assert.ok(!printed.out.includes(KYC_BODY.bvn));

    // Account settings send back the record as read; a masked copy leaves the number as it is.
    const sentBack = await server.call('PUT', `/api/users/${ada.userId}`, {
      token: ada.token,
      body: { ...KYC_BODY, bvn: '*******8901', firstName: 'Adaeze' },
    });
    assert.equal(sentBack.status, 200, JSON.stringify(sentBack.body));
    assert.equal(sentBack.body.user.firstName, 'Adaeze');
    // Read back in full to show that the mask was taken as "unchanged" and not stored over the
    // number.
    assert.equal((await server.call('GET', '/api/users', { token: ada.token })).body[0].bvn, KYC_BODY.bvn);
    // A mask of some other number is no copy of this one.
    const other = await server.call('PUT', `/api/users/${ada.userId}`, {
      token: ada.token,
      body: { bvn: '*******1234' },
    });
    assert.equal(other.status, 400);
    assert.match(other.body.message, /bvn must be exactly 11 digits/);
  });

  test('older records with the BVN in the profile JSON are sealed at start', async (t) => {
    const server = await build(t);
    // Without the KYC step the number written by the update below is the one the test has to find
    // again.
    const ada = await customer(server, 'ada', { kyc: false });
    await server.db.query(
      `update users set profile = '{"firstName":"Ada","bvn":"22233344455"}' where id = $1`,
      [ada.userId],
    );
    // Starting a second app on the same database runs the sealing, as it does not depend on a
    // request. The first server keeps running, and it is used for the read at the end.
    const again = await buildApp(server.config, { db: server.db, logger: false });
    await again.close();
    const { rows } = await server.db.query<{ profile: Record<string, unknown>; bvn_encrypted: string }>(
      'select profile, bvn_encrypted from users where id = $1',
      [ada.userId],
    );
    assert.deepEqual(rows[0]?.profile, { firstName: 'Ada' });
    // The first server can open what the second one sealed because both were given the same config
    // and so the same key.
    assert.equal((await server.call('GET', '/api/users', { token: ada.token })).body[0].bvn, '22233344455');
  });

  test('the key: generated into a private file in development, required outside it', async (t) => {
    const server = await build(t, { bvnEncryptionKey: undefined });
    const file = join(server.config.dataDir, 'bvn-key');
    // The mode also contains the file type, so the mask keeps the permission bits alone: 0o100600
    // & 0o777 is 0o600, read and write for the owner only.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const ada = await customer(server, 'ada');
    // Saving and reading the number back shows that the generated key serves for both directions.
    assert.equal((await server.call('GET', '/api/users', { token: ada.token })).body[0].bvn, KYC_BODY.bvn);
    // The key file from the development start still lies in the same data directory. Outside
    // development it does not count, and the start fails instead of falling back on it.
    await assert.rejects(
      buildApp(
        { ...server.config, devMode: false, bvnEncryptionKey: undefined },
        { db: server.db, logger: false },
      ),
      /BVN_ENCRYPTION_KEY must be set outside development/,
    );
    // A key that is set but has the wrong length stops the start in development too; it is not
    // replaced by a generated one.
    await assert.rejects(
      buildApp({ ...server.config, bvnEncryptionKey: 'short' }, { db: server.db, logger: false }),
      /32 bytes/,
    );
  });
});
