/*
 * Follows a saved card from the payment that creates its token to the later charges made with it.
 * savedCard pays a checkout and reads the token from the verify reply, charge builds a request
 * body around it, and call posts that body to the gateway each test starts for itself. Results are
 * checked through the replies and also directly in the database, where expiry, duplicates and rows
 * that must not exist can be seen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SANDBOX_SECRET_KEY, startTestGateway, type TestGateway } from '../src/testing.ts';
import type { Json } from './helpers.ts';

/**
 * The time and random part keep references apart, which matters because a tx_ref seen before is
 * treated as a retry and not as a new charge.
 */
const ref = (name: string) =>
  `INSTALLMENT-ab12-1-${Date.now()}${Math.floor(Math.random() * 1000)}-A1-${name}`;

/**
 * The key is the last parameter so that one test can send the public key instead. Error replies
 * are parsed like successful ones.
 */
async function call(
  gateway: TestGateway,
  method: string,
  path: string,
  body?: unknown,
  key = SANDBOX_SECRET_KEY,
) {
  const response = await fetch(`${gateway.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${key}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

const verify = (gateway: TestGateway, id: string | number) =>
  call(gateway, 'GET', `/v3/transactions/${id}/verify`);

/** Pays a checkout by card and gives the card's token from the verify reply. */
async function savedCard(gateway: TestGateway, outcome: 'pay' | 'pay-once' = 'pay') {
  // 'pay' leads to the 4242 card, and 'pay-once' to the 4444 card, whose token is later refused.
  const id = await gateway.payByCard(
    { tx_ref: `DOWN-ab12-${Date.now()}${Math.floor(Math.random() * 1000)}`, amount: 500, meta: {} },
    outcome,
  );
  const verified = await verify(gateway, id);
  return verified.body.data.card as Json;
}

/**
 * Each call makes a new tx_ref, so a test that wants to repeat a charge must keep the body and
 * send it again. There is no token by default, which the missing-token case relies on, and
 * overrides come last so they can replace a valid field with a bad one.
 */
const charge = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  currency: 'NGN',
  country: 'NG',
  amount: 1250.5,
  email: 'ada.obi@example.com',
  tx_ref: ref('c'),
  narration: 'Velkora instalment 1',
  ...overrides,
});

describe('saved cards and tokenized charges', { timeout: 60_000 }, () => {
  it('a card that paid carries its token in the verify reply; a declined card has none', async (t) => {
    const gateway = await startTestGateway();
    t.after(() => gateway.close());
    const card = await savedCard(gateway);
    assert.equal(card.first_6digits, '424242');
    assert.equal(card.last_4digits, '4242');
    assert.equal(card.type, 'VISA');
    assert.equal(card.country, 'NG');
    assert.match(card.issuer, /VISA/);
    assert.equal(card.expiry, '12/40');
    assert.match(card.token, /^flw-t1nf-[0-9a-f]{32}-m03k$/);
    // The expiry is read from the table, so that the token's lifetime can be measured from its own
    // creation time.
    const { rows } = await gateway.db.query<{ expires_at: Date; created_at: Date }>(
      'select expires_at, created_at from card_tokens where token = $1',
      [card.token],
    );
    // 86,400,000 ms make a day. A year is 365 days, or 366 when it spans a leap day, so both are
    // accepted.
    const validDays =
      (new Date(rows[0]!.expires_at).getTime() - new Date(rows[0]!.created_at).getTime()) / 86_400_000;
    assert.ok(validDays >= 365 && validDays <= 366, `valid ${validDays} days`);

    // A declined payment still has a card in its verify reply, but without a token to charge
    // later.
    const declined = await gateway.payByCard({ tx_ref: ref('d'), amount: 500, meta: {} }, 'decline');
    assert.equal((await verify(gateway, declined)).body.data.card.token, undefined);
  });

  it('charges a 4242 token, verifiable like any payment, once per tx_ref', async (t) => {
    const gateway = await startTestGateway({
      webhookUrls: ['http://127.0.0.1:9/hooks'],
      webhookSecretHash: 'h',
    });
    t.after(() => gateway.close());
    const card = await savedCard(gateway);
    // Kept in a variable because the retries below must repeat the same tx_ref and amount.
    const body = charge({
      token: card.token,
      meta: { loanId: 'ab12', type: 'installment', installmentNumber: 1 },
    });
    const charged = await call(gateway, 'POST', '/v3/tokenized-charges', body);
    assert.equal(charged.status, 200);
    assert.equal(charged.body.status, 'success');
    assert.equal(charged.body.message, 'Charge successful');
    assert.equal(charged.body.data.status, 'successful');
    assert.equal(charged.body.data.tx_ref, body.tx_ref);
    assert.equal(charged.body.data.amount, 1250.5);
    assert.equal(charged.body.data.narration, 'Velkora instalment 1');

    // Looks the charge up again through the ordinary verify route, which shows that it was stored
    // with its card and meta and not just reported.
    const verified = await verify(gateway, charged.body.data.id);
    assert.equal(verified.body.data.status, 'successful');
    assert.equal(verified.body.data.payment_type, 'card');
    assert.equal(verified.body.data.card.last_4digits, '4242');
    assert.deepEqual(verified.body.data.meta, body.meta);

    // The same request again (a retry after a lost reply) gives the same transaction, and charges nothing more.
    const [again, concurrent] = await Promise.all([
      call(gateway, 'POST', '/v3/tokenized-charges', body),
      call(gateway, 'POST', '/v3/tokenized-charges', body),
    ]);
    // The two retries also run against each other, so neither order nor overlap may produce a
    // second transaction.
    assert.equal(again.body.data.id, charged.body.data.id);
    assert.equal(concurrent.body.data.id, charged.body.data.id);
    // Equal ids in the replies would not reveal a stray row, so the table is counted too.
    const { rows } = await gateway.db.query('select id from transactions where tx_ref = $1', [body.tx_ref]);
    assert.equal(rows.length, 1);
    // One charge.completed for it, however often it was asked for.
    const deliveries = (await gateway.deliveries()).filter(
      (d: Json) => d.transactionId === charged.body.data.id,
    );
    assert.equal(deliveries.length, 1);

    // The reference with another amount is another charge: refused.
    const reused = await call(gateway, 'POST', '/v3/tokenized-charges', { ...body, amount: 99 });
    // With the same tx_ref but 99 instead of 1250.5 it is not a retry: returning the earlier
    // transaction would hide that the amount differs, so a conflict is expected.
    assert.equal(reused.status, 409);
  });

  it('the 5555…4444 card pays once, then its token is refused for insufficient funds', async (t) => {
    const gateway = await startTestGateway();
    t.after(() => gateway.close());
    // The checkout payment itself succeeds, otherwise there would be no token to try.
    const card = await savedCard(gateway, 'pay-once');
    assert.equal(card.last_4digits, '4444');
    assert.equal(card.type, 'MASTERCARD');
    const refused = await call(gateway, 'POST', '/v3/tokenized-charges', charge({ token: card.token }));
    assert.equal(refused.status, 400);
    assert.equal(refused.body.status, 'error');
    assert.equal(refused.body.message, 'Insufficient funds');
    // The refusal carries the id of a transaction, so a charge that fails for lack of funds is
    // recorded as failed, with nothing charged. That differs from the invalid requests in the next
    // test, which leave no row.
    const verified = await verify(gateway, refused.body.data.id);
    assert.equal(verified.body.data.status, 'failed');
    assert.equal(verified.body.data.processor_response, 'Insufficient funds');
    assert.equal(verified.body.data.charged_amount, 0);
  });

  it('refuses unknown and expired tokens, bad bodies and the public key, creating nothing', async (t) => {
    const gateway = await startTestGateway();
    t.after(() => gateway.close());
    const card = await savedCard(gateway);
    // Moves the expiry one second into the past, which makes the token expired at once without
    // waiting.
    await gateway.db.query(
      `update card_tokens set expires_at = now() - interval '1 second' where token = $1`,
      [card.token],
    );
    // A second card is needed because the first one's token has just expired. With a valid token,
    // each later case fails for the one field it changes.
    const fresh = await savedCard(gateway);
    const cases: Array<[string, Record<string, unknown>, number, RegExp]> = [
      [
        'an unknown token',
        charge({ token: 'flw-t1nf-00000000000000000000000000000000-m03k' }),
        400,
        /Token not found/,
      ],
      ['an expired token', charge({ token: card.token }), 400, /Token has expired/],
      ['no token', charge(), 400, /token is required/],
      ['another currency', charge({ token: fresh.token, currency: 'USD' }), 400, /currency must be NGN/],
      ['another country', charge({ token: fresh.token, country: 'GH' }), 400, /country must be NG/],
      ['a text amount', charge({ token: fresh.token, amount: '100' }), 400, /amount/],
      ['a fraction of a kobo', charge({ token: fresh.token, amount: 1.005 }), 400, /two decimals/],
      ['no e-mail', charge({ token: fresh.token, email: 'nobody' }), 400, /email/],
      ['no tx_ref', charge({ token: fresh.token, tx_ref: '' }), 400, /tx_ref is required/],
    ];
    // The label goes with each assertion, so a failure names its case.
    for (const [why, body, status, message] of cases) {
      const refused = await call(gateway, 'POST', '/v3/tokenized-charges', body);
      assert.equal(refused.status, status, why);
      assert.equal(refused.body.status, 'error', why);
      assert.match(refused.body.message, message, why);
    }
    // The body is valid, so only the key can be the reason for the 401.
    const publicKey = await call(
      gateway,
      'POST',
      '/v3/tokenized-charges',
      charge({ token: fresh.token }),
      'FLWPUBK_TEST-x',
    );
    assert.equal(publicKey.status, 401);
    // count gives a bigint, which PostgreSQL drivers commonly return as text; the cast makes it a
    // number that strictly equals 0.
    const { rows } = await gateway.db.query(
      'select count(*)::int as n from transactions where charged_by_token',
    );
    // The two card payments made above are transactions too, so the query counts only those
    // charged by token.
    assert.equal(rows[0]!.n, 0);
  });
});
