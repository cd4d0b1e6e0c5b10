/*
 * Exercises consent-based BVN checks over HTTP against a gateway started once for the file. Tests
 * create a consent with `start`, press a button on its hosted page with `answer`, then read the
 * result back through the API with `call`. They share the one running gateway but no consent: a
 * test that needs one creates it and follows the `url` and `reference` it got back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PUBLIC_KEY, SECRET_KEY, startGateway, type Json } from './helpers.ts';

let gateway: Awaited<ReturnType<typeof startGateway>>;
before(async () => (gateway = await startGateway()));
// The optional call matters when `startGateway` rejects: `gateway` is then still unset, and a
// plain call would add a second error on top of the real one.
after(() => gateway?.close());

/**
 * Leaving `key` out sends the secret key, while null sends no Authorization header at all. The
 * content type is set only when there is a body, so a GET does not announce JSON it does not
 * carry.
 */
async function call(method: string, path: string, body?: unknown, key: string | null = SECRET_KEY) {
  const response = await fetch(`${gateway.base}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(key ? { authorization: `Bearer ${key}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

/**
 * Overrides are spread last, so a test replaces single fields of an otherwise valid request:
 * `start({ bvn: '1234' })` keeps the names and the redirect and can fail only for the BVN.
 */
const start = (overrides: Record<string, unknown> = {}) =>
  call('POST', '/v3/bvn/verifications', {
    bvn: '12345678901',
    firstname: 'Ada',
    lastname: 'Obi',
    redirect_url: 'http://127.0.0.1:4000/api/kyc/bvn-consent/return',
    ...overrides,
  });

/**
 * With `redirect: 'manual'` fetch hands back the 303 itself; following it would hide both the
 * status and the Location header the tests check.
 */
async function answer(url: string, choice: 'approve' | 'decline') {
  const response = await fetch(`${url}/${choice}`, { method: 'POST', redirect: 'manual' });
  return { status: response.status, location: response.headers.get('location') };
}

describe('BVN verification with consent', () => {
  test('a consent starts pending, with a hosted page and no BVN data', async () => {
    const started = await start();
    assert.equal(started.status, 200);
    assert.equal(started.body.message, 'Bvn verification initiated');
    const { url, reference } = started.body.data;
    assert.match(url, new RegExp(`^${gateway.base}/v3/hosted/bvn/`));
    assert.ok(!url.includes(reference), 'the page is not reached by the reference');

    const read = await call('GET', `/v3/bvn/verifications/${reference}`);
    assert.equal(read.status, 200);
    assert.equal(read.body.data.status, 'PENDING');
    assert.equal(read.body.data.bvn_data, null);

    const page = await fetch(url);
    const text = await page.text();
    assert.match(text, />Approve</);
    assert.match(text, />Decline</);
    assert.ok(!text.includes('12345678901'), 'the page shows the BVN masked');
  });

  // `person` lists only the fields a case cares about. Without it, as in the declined case, the
  // test expects `bvn_data` to be null.
  const cases = [
    {
      name: 'approved: the names it was sent, born 1990-01-01',
      bvn: '12345678901',
      choice: 'approve' as const,
      status: 'COMPLETED',
      person: { firstName: 'Ada', lastName: 'Obi', dateOfBirth: '1990-01-01' },
    },
    {
      name: 'approved, BVN starting 000: another person',
      bvn: '00012345678',
      choice: 'approve' as const,
      status: 'COMPLETED',
      person: { firstName: 'Emeka', lastName: 'Nwosu' },
    },
    {
      name: 'approved, a test BVN with its own date of birth',
      bvn: '22299999999',
      choice: 'approve' as const,
      status: 'COMPLETED',
      person: { firstName: 'Ada', lastName: 'Obi', dateOfBirth: '1985-03-14' },
    },
    { name: 'declined: no data', bvn: '12345678901', choice: 'decline' as const, status: 'DECLINED' },
  ];
  for (const c of cases)
    test(c.name, async () => {
      const { url, reference } = (await start({ bvn: c.bvn })).body.data;
      const answered = await answer(url, c.choice);
      assert.equal(answered.status, 303);
      // The page comes back with the way to the merchant, reference and outcome in its query.
      const page = await (await fetch(`${gateway.base}${answered.location}`)).text();
      // The pattern looks for `&amp;` because the address stands HTML-escaped in the page, and for
      // the status in lower case: COMPLETED must appear as `status=completed`.
      assert.match(page, new RegExp(`reference=${reference}&amp;status=${c.status.toLowerCase()}`));

      const read = (await call('GET', `/v3/bvn/verifications/${reference}`)).body.data;
      assert.equal(read.status, c.status);
      assert.equal(read.reference, reference);
      if (c.person) {
        // Comparing the sorted key list pins the exact set of fields, so an extra one in the reply
        // fails as surely as a missing one.
        assert.deepEqual(Object.keys(read.bvn_data).sort(), [
          'dateOfBirth',
          'firstName',
          'gender',
          'lastName',
          'middleName',
          'phoneNumber1',
        ]);
        for (const [key, value] of Object.entries(c.person)) assert.equal(read.bvn_data[key], value);
        assert.match(read.bvn_data.dateOfBirth, /^\d{4}-\d{2}-\d{2}$/);
      } else assert.equal(read.bvn_data, null);
    });

  // The two answers are awaited one after the other, so the decline is surely first and the later
  // approval must leave DECLINED in place.
  test('the first answer stands', async () => {
    const { url, reference } = (await start()).body.data;
    await answer(url, 'decline');
    await answer(url, 'approve');
    assert.equal((await call('GET', `/v3/bvn/verifications/${reference}`)).body.data.status, 'DECLINED');
  });

  test('refusals', async () => {
    // The requests are already sent while the table is built and run side by side; the loop below
    // only awaits their replies in order, so no row may depend on another.
    const table: Array<[string, Promise<{ status: number; body: Json }>, number]> = [
      ['no key', start({}), 200],
      ['public key', call('POST', '/v3/bvn/verifications', { bvn: '12345678901' }, PUBLIC_KEY), 401],
      ['missing key', call('POST', '/v3/bvn/verifications', { bvn: '12345678901' }, null), 401],
      ['short BVN', start({ bvn: '1234' }), 400],
      ['no first name', start({ firstname: '' }), 400],
      ['bad redirect', start({ redirect_url: 'not a url' }), 400],
      ['unknown reference', call('GET', '/v3/bvn/verifications/FLWBVNNOPE'), 404],
      [
        'read with the public key',
        call('GET', '/v3/bvn/verifications/FLWBVNNOPE', undefined, PUBLIC_KEY),
        401,
      ],
    ];
    for (const [name, reply, status] of table) assert.equal((await reply).status, status, name);
    const page = await fetch(`${gateway.base}/v3/hosted/bvn/notavalidtokenatall1234`);
    assert.equal(page.status, 404);
  });
});
