/*
 * Drives the payment gateway end to end over HTTP: opening a checkout, paying or cancelling it on
 * its hosted page, and reading the result through the verify endpoints. The usual path is `open`
 * for a fresh checkout, `submit` to post a form to its page, then `completionOf` for what the page
 * hands back and `verify` or `verifyByReference` for what the gateway recorded. One gateway and
 * its database serve the whole file, so tests stay apart by working on their own checkouts. Only
 * the session test touches the database directly, to read and move an expiry time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  APP_ORIGIN,
  startGateway,
  checkoutOptions,
  completionOf,
  init,
  open,
  PUBLIC_KEY,
  SECRET_KEY,
  submit,
  verify,
  verifyByReference,
} from './helpers.ts';

let base: string;
let db: Awaited<ReturnType<typeof startGateway>>['db'];
let close: () => Promise<void>;
// The parentheses are needed: without them the opening brace would start a block instead of a
// destructuring assignment to the variables above.
before(async () => {
  ({ base, db, close } = await startGateway());
});
after(() => close());

describe('opening a checkout', () => {
  it('returns a link to a page with the amount in naira, the merchant and the reference', async () => {
    const options = checkoutOptions({ tx_ref: 'DOWN-loan1-1766400000000', amount: 1234567.5 });
    const reply = await init(base, options);
    assert.equal(reply.status, 200);
    assert.equal(reply.body.status, 'success');
    const link = new URL(reply.body.data.link);
    assert.equal(link.origin, base);

    const page = await fetch(link);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    // `frame-ancestors` tells the browser which origins may embed the page. The app origin has to
    // be listed, or the checkout could not open in a frame inside the app.
    assert.match(
      page.headers.get('content-security-policy') ?? '',
      new RegExp(`frame-ancestors 'self' ${APP_ORIGIN}`),
    );
    const text = await page.text();
    // The amount is grouped by thousands but not padded to two decimals: 1234567.5 shows as
    // ₦1,234,567.5.
    assert.match(text, /₦1,234,567\.5/);
    assert.match(text, /Velkora/);
    assert.match(text, /DOWN-loan1-1766400000000/);
    for (const means of ['Card', 'Bank transfer', 'USSD']) assert.match(text, new RegExp(`>${means}<`));
    assert.equal(completionOf(text), null, 'a pending checkout hands nothing back');
  });

  // The markup characters must arrive as entities: `<` as `&lt;` in the reference and the double
  // quote as `&quot;` in the e-mail, where a raw quote could end an attribute value.
  it('escapes what the merchant sent', async () => {
    const { link } = await open(base, {
      tx_ref: 'REF-<img/src=x>',
      customer: { email: 'a"b@example.com', name: '<script>alert(1)</script>' },
    });
    const text = await (await fetch(link)).text();
    assert.doesNotMatch(text, /<img\/src=x>/);
    assert.match(text, /REF-&lt;img\/src=x&gt;/);
    assert.match(text, /a&quot;b@example\.com/);
  });

  it('offers only the means asked for', async () => {
    const { options, link } = await open(base, { payment_options: 'card' });
    const text = await (await fetch(link)).text();
    assert.match(text, /id="panel-card"/);
    assert.doesNotMatch(text, /id="panel-bank_transfer"|id="panel-ussd"/);
    // Hiding a panel is not enough, since a form can be posted without it. The route itself must
    // answer 400 for a means that was not offered, and the checkout must stay pending.
    const refused = await submit(`${link}/bank-transfer`);
    assert.equal(refused.status, 400);
    assert.equal((await verifyByReference(base, options.tx_ref)).body.data.status, 'pending');
  });

  it('accepts the secret key from the merchant server and the public key in the body', async () => {
    assert.equal((await init(base, checkoutOptions(), SECRET_KEY)).status, 200);
    assert.equal((await init(base, { ...checkoutOptions(), public_key: PUBLIC_KEY }, null)).status, 200);
  });

  // Each row changes one thing in a valid request. An absent `key` means the usual public key,
  // while null means that no key is given, so the two must not be merged.
  const refusals: {
    name: string;
    body?: Record<string, unknown>;
    key?: string | null;
    status: number;
    message: RegExp;
  }[] = [
    { name: 'no key', key: null, status: 401, message: /Authorization required/ },
    {
      name: 'an unknown public key',
      key: 'FLWPUBK_TEST-00000000000000000000000000000000-X',
      status: 401,
      message: /Invalid public key/,
    },
    { name: 'no tx_ref', body: { tx_ref: '' }, status: 400, message: /tx_ref is required/ },
    { name: 'a zero amount', body: { amount: 0 }, status: 400, message: /amount must be a positive number/ },
    { name: 'an amount that is not a number', body: { amount: 'lots' }, status: 400, message: /amount/ },
    {
      name: 'another currency',
      body: { currency: 'USD' },
      status: 400,
      message: /Currency USD is not supported/,
    },
    {
      name: 'no customer e-mail',
      body: { customer: { name: 'Ada' } },
      status: 400,
      message: /customer\.email/,
    },
    {
      name: 'a script redirect',
      body: { redirect_url: 'javascript:alert(1)' },
      status: 400,
      message: /redirect_url may not use javascript:/,
    },
    {
      name: 'an unknown means',
      body: { payment_options: 'card,crypto' },
      status: 400,
      message: /Unsupported payment option: crypto/,
    },
    { name: 'meta that is a list', body: { meta: [1] }, status: 400, message: /meta must be an object/ },
    ...[0, 1441, 1.5, '30', -5].map((minutes) => ({
      name: `a session_duration of ${JSON.stringify(minutes)}`,
      body: { session_duration: minutes },
      status: 400,
      message: /session_duration must be a whole number of minutes from 1 to 1440/,
    })),
    // Number() reads these as 16 and 1000; the gateway takes only plain decimals.
    { name: 'a hexadecimal amount', body: { amount: '0x10' }, status: 400, message: /amount/ },
    { name: 'an exponent amount text', body: { amount: '1e3' }, status: 400, message: /amount/ },
    { name: 'an amount under a kobo', body: { amount: 1e-300 }, status: 400, message: /at least 0\.01/ },
    { name: 'a currency that is a number', body: { currency: 5 }, status: 400, message: /currency/ },
    ...(
      [
        ['a NUL in the e-mail', { customer: { email: 'ada\u0000@example.com' } }, 'customer.email'],
        ['a NUL in the name', { customer: { email: 'ada@example.com', name: 'Ada\u0000' } }, 'customer.name'],
        [
          'a lone surrogate in the e-mail',
          { customer: { email: 'ada\ud800@example.com' } },
          'customer.email',
        ],
        [
          'a lone surrogate in the name',
          { customer: { email: 'a@example.com', name: '\udc00' } },
          'customer.name',
        ],
        ['a NUL in meta', { meta: { loanId: 'loan\u0000' } }, 'meta.loanId'],
        ['a lone surrogate in a meta key', { meta: { ['\ud83d']: 1 } }, 'meta.'],
      ] as const
    ).map(([name, body, path]) => ({
      name,
      body,
      status: 400,
      message: new RegExp(`^${path.replace('.', '\\.')}.* contains a character that is not allowed`),
    })),
  ];
  for (const { name, body, key, status, message } of refusals) {
    it(`refuses ${name}`, async () => {
      // The test is for undefined rather than `??`, because `??` would also replace null and the
      // "no key" row would then be sent with a valid public key.
      const reply = await init(base, checkoutOptions(body), key === undefined ? PUBLIC_KEY : key);
      assert.equal(reply.status, status);
      assert.equal(reply.body.status, 'error');
      assert.match(reply.body.message, message);
    });
  }

  it('can be paid until its session ends, and not after', async () => {
    // Gives the session length as stored, in whole minutes: a checkout opened with 30 has an
    // `expires_at` 30 minutes after `created_at`. A reference without a row gives undefined.
    const expiresIn = async (txRef: string) =>
      (
        await db.query<{ minutes: number }>(
          `select round(extract(epoch from expires_at - created_at) / 60)::int as minutes
             from transactions where tx_ref = $1`,
          [txRef],
        )
      ).rows[0]?.minutes;
    const paid = await open(base, { session_duration: 30 });
    assert.equal(await expiresIn(paid.options.tx_ref), 30);
    assert.equal((await submit(`${paid.link}/bank-transfer`)).status, 303);
    assert.equal((await verifyByReference(base, paid.options.tx_ref)).body.data.status, 'successful');

    const late = await open(base, { session_duration: 30 });
    const unsaid = await open(base);
    assert.equal(await expiresIn(unsaid.options.tx_ref), 1440, 'the longest session by default');
    // Moving the expiry one second into the past ends the session at once, so the test need not
    // wait out its 30 minutes. The link and the rest of the row stay as they were.
    await db.query(`update transactions set expires_at = now() - interval '1 second' where tx_ref = $1`, [
      late.options.tx_ref,
    ]);
    // A late payment gets the same 303 as a good one, so the status code alone proves nothing; the
    // verify calls that follow show that nothing was charged.
    const transfer = await submit(`${late.link}/bank-transfer`);
    assert.equal(transfer.status, 303, 'shown the outcome, not taken');
    const { body } = await verifyByReference(base, late.options.tx_ref);
    assert.equal(body.data.status, 'cancelled');
    assert.equal(body.data.processor_response, 'The checkout expired before it was paid');
    assert.equal(body.data.charged_amount, 0);
    assert.equal((await verify(base, body.data.id)).body.data.status, 'cancelled');
    const cancel = await fetch(`${late.link}/cancel`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: '{}',
    });
    // Cancelling an expired checkout is not an error either: the JSON reply reports the outcome it
    // already has.
    assert.equal((await cancel.json()).data.status, 'cancelled');
  });

  it('refuses meta nested 5,000 deep', async () => {
    // Written by hand: JSON.stringify itself runs out of stack on such a value.
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    // The checkout is serialised with the plain text DEEP as its meta, and that quoted word is
    // then swapped for the nested text. The request is still well-formed JSON, so the 400 comes
    // from its depth and not from a syntax error.
    const reply = await fetch(`${base}/v3/payments`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${PUBLIC_KEY}` },
      body: JSON.stringify(checkoutOptions({ meta: 'DEEP' })).replace('"DEEP"', deep),
    });
    assert.equal(reply.status, 400);
    const body = await reply.json();
    assert.equal(body.status, 'error');
    // The limit itself is left open by `\d+`, so it can change without touching this test as long
    // as 5,000 levels exceed it.
    assert.match(body.message, /nested more than \d+ levels deep/);
  });

  // A reference stays taken once used, whatever became of its checkout. The second request also
  // differs in amount, which shows that the reference alone decides the 409.
  it('refuses a reused tx_ref, also after the first checkout was cancelled', async () => {
    const { options, link } = await open(base);
    await submit(`${link}/cancel`);
    const again = await init(base, { ...options, amount: 1 });
    assert.equal(again.status, 409);
    assert.equal(again.body.status, 'error');
    assert.match(again.body.message, new RegExp(`reference ${options.tx_ref} already exists`));
  });

  it('shows a clear page for a link that does not exist', async () => {
    const page = await fetch(`${base}/v3/hosted/pay/doesNotExist0123456789`);
    assert.equal(page.status, 404);
    assert.match(await page.text(), /Checkout not found/);
  });

  it('lets the app origins call it from a browser, and no other origin', async () => {
    // Imitates the OPTIONS request a browser sends before a cross-origin POST with an
    // Authorization header. The browser goes on only if the reply names its origin, so a missing
    // header, read here as null, is the refusal.
    const preflight = (origin: string) =>
      fetch(`${base}/v3/payments`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight(APP_ORIGIN);
    assert.equal(allowed.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    const other = await preflight('http://evil.example');
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});

describe('completing a checkout', () => {
  // `path` is the last part of the address the form is posted to, and `type` the payment type
  // expected from verify. Cancelling has type null because no means of payment was used.
  const means: {
    name: string;
    path: string;
    form: Record<string, string>;
    status: string;
    type: string | null;
  }[] = [
    {
      name: 'the success card',
      path: 'card',
      form: { number: '4242 4242 4242 4242', expiry: '12/40', cvv: '123' },
      status: 'successful',
      type: 'card',
    },
    {
      name: 'the decline card',
      path: 'card',
      form: { number: '4000 0000 0000 0002', expiry: '12/40', cvv: '123' },
      status: 'failed',
      type: 'card',
    },
    { name: 'a bank transfer', path: 'bank-transfer', form: {}, status: 'successful', type: 'bank_transfer' },
    { name: 'USSD', path: 'ussd', form: { bank: '737' }, status: 'successful', type: 'ussd' },
    { name: 'cancelling', path: 'cancel', form: {}, status: 'cancelled', type: null },
  ];
  for (const { name, path, form, status, type } of means) {
    it(`${name} ends ${status} and hands back status, tx_ref and transaction_id`, async () => {
      const { options, link } = await open(base);
      const posted = await submit(`${link}/${path}`, form);
      assert.equal(posted.status, 303);
      // Location may be relative, so it is resolved against `base` before comparing. The payer is
      // sent back to the checkout's own link, which now shows the outcome.
      assert.equal(new URL(posted.headers.get('location')!, base).href, link);

      const page = await (await fetch(link)).text();
      const completion = completionOf(page);
      assert.equal(completion.origin, APP_ORIGIN, 'messages go to the redirect origin only');
      // The key list is pinned exactly, so nothing beyond these three values can slip into the
      // message sent to the merchant's page.
      assert.deepEqual(Object.keys(completion.data).sort(), ['status', 'transaction_id', 'tx_ref']);
      assert.equal(completion.data.status, status);
      assert.equal(completion.data.tx_ref, options.tx_ref);
      const redirect = new URL(completion.redirect);
      // Origin and path are compared apart from the query, since the gateway adds its results
      // there. `from` must survive beside `status`, `tx_ref` and `transaction_id`.
      assert.equal(redirect.origin + redirect.pathname, `${APP_ORIGIN}/loan/loan1`);
      assert.equal(redirect.searchParams.get('from'), 'checkout');
      assert.equal(redirect.searchParams.get('status'), status);
      assert.equal(redirect.searchParams.get('tx_ref'), options.tx_ref);
      // A query parameter is text and the comparison is strict, so the completion must carry the
      // id as a string too; verify reports the same id as a number.
      assert.equal(redirect.searchParams.get('transaction_id'), completion.data.transaction_id);

      const verified = await verify(base, completion.data.transaction_id);
      assert.equal(verified.status, 200);
      assert.equal(verified.body.data.status, status);
      assert.equal(verified.body.data.payment_type, type);
      // A failed or cancelled checkout reports 0 charged, never the amount asked for; only a
      // successful one reports the full amount.
      assert.equal(verified.body.data.charged_amount, status === 'successful' ? options.amount : 0);
    });
  }

  // The first final outcome wins. The later decline still gets a 303 and the later cancel a normal
  // JSON reply, but both only report the payment that already stands.
  it('settles once: a later decline or cancel cannot undo a payment', async () => {
    const { link } = await open(base);
    await submit(`${link}/card`, { number: '4242424242424242', expiry: '12/40', cvv: '123' });
    const decline = await submit(`${link}/card`, { number: '4000000000000002', expiry: '12/40', cvv: '123' });
    assert.equal(decline.status, 303);
    const cancel = await fetch(`${link}/cancel`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Origin: APP_ORIGIN },
      body: '{}',
    });
    const body = (await cancel.json()) as {
      message: string;
      data: { status: string; transaction_id: string };
    };
    assert.equal(cancel.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.equal(body.message, 'Checkout already completed');
    assert.equal(body.data.status, 'successful');
    const verified = await verify(base, body.data.transaction_id);
    assert.equal(verified.body.data.status, 'successful');
    // The digits tell which card was recorded: 4242 is the paying card, while 0002 would mean that
    // the declined attempt had overwritten it.
    assert.equal(verified.body.data.card.last_4digits, '4242');
  });

  // Asking for JSON through Accept gets the outcome as data instead of a redirect. The card posted
  // afterwards is a paying one, so only the earlier cancel can keep the checkout cancelled.
  it('a closed checkout that was never paid is cancelled through the JSON call', async () => {
    const { options, link } = await open(base);
    const cancel = await fetch(`${link}/cancel`, { method: 'POST', headers: { Accept: 'application/json' } });
    const body = (await cancel.json()) as { message: string; data: Record<string, string> };
    assert.equal(body.message, 'Checkout cancelled');
    assert.equal(body.data.status, 'cancelled');
    assert.equal(body.data.tx_ref, options.tx_ref);
    const late = await submit(`${link}/card`, { number: '4242424242424242', expiry: '12/40', cvv: '123' });
    assert.equal(late.status, 303);
    assert.equal((await verify(base, String(body.data.transaction_id))).body.data.status, 'cancelled');
  });

  // Each form fails one check only. The number ending in 4241 breaks the Luhn checksum (digit sum
  // 79 instead of 80); 4111 1111 1111 1111 passes it (sum 30) and is refused only for not being a
  // test card.
  const invalid = [
    {
      name: 'a mistyped number',
      form: { number: '4242 4242 4242 4241', expiry: '12/40', cvv: '123' },
      message: /Enter a valid card number/,
    },
    {
      name: 'an expired card',
      form: { number: '4242 4242 4242 4242', expiry: '01/20', cvv: '123' },
      message: /This card has expired/,
    },
    { name: 'no CVV', form: { number: '4242 4242 4242 4242', expiry: '12/40', cvv: '' }, message: /CVV/ },
    {
      name: 'a card that is not a test card',
      form: { number: '4111 1111 1111 1111', expiry: '12/40', cvv: '123' },
      message: /use 4242 4242 4242 4242/,
    },
  ];
  for (const { name, form, message } of invalid) {
    it(`asks again after ${name} and leaves the checkout open`, async () => {
      const { options, link } = await open(base);
      const reply = await submit(`${link}/card`, form);
      // A mistake in the form is answered with 422 and the form again, not with the 303 of a
      // finished attempt. It is no decline: the checkout stays pending and the payer can correct
      // the entry.
      assert.equal(reply.status, 422);
      const text = await reply.text();
      assert.match(text, message);
      assert.doesNotMatch(text, /name="cvv"[^>]*value="123"/, 'the CVV is never sent back');
      assert.equal(completionOf(text), null);
      assert.equal((await verifyByReference(base, options.tx_ref)).body.data.status, 'pending');
    });
  }

  it('a checkout without a redirect_url shows the outcome and redirects nowhere', async () => {
    // JSON has no undefined, so the field is left out of the request rather than sent empty. With
    // no redirect there is also no origin to address messages to, hence both are null below.
    const { link } = await open(base, { redirect_url: undefined });
    await submit(`${link}/bank-transfer`);
    const completion = completionOf(await (await fetch(link)).text());
    assert.equal(completion.redirect, null);
    assert.equal(completion.origin, null);
    assert.equal(completion.data.status, 'successful');
  });
});

describe('verify API', () => {
  it('reports the transaction in the gateway shape', async () => {
    const { options, link } = await open(base, {
      meta: { loanId: 'loan1', type: 'installment', installmentNumber: 2 },
    });
    await submit(`${link}/card`, { number: '4242424242424242', expiry: '12/40', cvv: '123' });
    const { transaction_id } = completionOf(await (await fetch(link)).text()).data;

    const reply = await verify(base, transaction_id);
    assert.equal(reply.status, 200);
    assert.equal(reply.body.status, 'success');
    assert.equal(reply.body.message, 'Transaction fetched successfully');
    const data = reply.body.data;
    // The page hands the id back as a string and verify returns a number, so it is converted
    // before the strict comparison.
    assert.equal(data.id, Number(transaction_id));
    assert.equal(data.tx_ref, options.tx_ref);
    assert.match(data.flw_ref, /^FLW-SBX-[0-9A-F]{16}$/);
    assert.equal(data.amount, 39996.5);
    assert.equal(data.currency, 'NGN');
    assert.equal(data.charged_amount, 39996.5);
    assert.equal(data.status, 'successful');
    assert.equal(data.payment_type, 'card');
    assert.ok(!Number.isNaN(Date.parse(data.created_at)));
    assert.deepEqual(data.customer, { email: 'ada.obi@example.com', name: 'Ada Obi', phone_number: null });
    // The meta object must come back with its types intact: `installmentNumber` is still the
    // number 2, not the text "2".
    assert.deepEqual(data.meta, { loanId: 'loan1', type: 'installment', installmentNumber: 2 });

    const byRef = await verifyByReference(base, options.tx_ref);
    assert.equal(byRef.status, 200);
    // Both lookups must describe a transaction identically, so a field added to one reply has to
    // be added to the other.
    assert.deepEqual(byRef.body.data, data);
  });

  const keys: [string, string | null][] = [
    ['no key', null],
    ['the public key', PUBLIC_KEY],
    ['another secret key', 'FLWSECK_TEST-00000000000000000000000000000000-X'],
  ];
  for (const [name, key] of keys) {
    it(`refuses ${name} with 401`, async () => {
      const { options } = await open(base);
      // The id is first fetched with a valid key, so it belongs to a real transaction and the 401
      // can come only from the key tried next.
      const { id } = (await verifyByReference(base, options.tx_ref)).body.data;
      const reply = await verify(base, id, key);
      assert.equal(reply.status, 401);
      assert.equal(reply.body.status, 'error');
      assert.equal(typeof reply.body.message, 'string');
      assert.equal(reply.body.data, null);
    });
  }

  // An id that is no plain number is answered like one that was never issued. `1e3` is the telling
  // case: `Number()` would read it as 1000 and could find another transaction.
  for (const id of ['9999999', 'abc', '1e3']) {
    it(`answers 404 with data null for the unknown id ${id}`, async () => {
      const reply = await verify(base, id);
      assert.equal(reply.status, 404);
      assert.deepEqual(reply.body, {
        status: 'error',
        message: 'No transaction was found for this id',
        data: null,
      });
    });
  }

  it('refuses a reference holding a NUL or a lone surrogate with 400', async () => {
    // The values are already percent-encoded and go into the address as they are; `%00` decodes to
    // a NUL character. They must be refused with 400 before any lookup, unlike the well-formed
    // unknown reference in the next test, which gets 404.
    for (const ref of ['%00', 'DOWN-1%00', encodeURIComponent('x') + '%00%00']) {
      const reply = await fetch(`${base}/v3/transactions/verify_by_reference?tx_ref=${ref}`, {
        headers: { Authorization: `Bearer ${SECRET_KEY}` },
      });
      assert.equal(reply.status, 400, ref);
      assert.deepEqual(await reply.json(), {
        status: 'error',
        message: 'tx_ref contains a character that is not allowed (NUL or a broken surrogate)',
        data: null,
      });
    }
  });

  it('answers 404 for an unknown reference', async () => {
    const reply = await fetch(`${base}/v3/transactions/verify_by_reference?tx_ref=NOPE`, {
      headers: { Authorization: `Bearer ${SECRET_KEY}` },
    });
    assert.equal(reply.status, 404);
  });
});

describe('addresses and methods the gateway does not serve', () => {
  // `allow` is the exact Allow header, which a 405 must carry to name the methods that do work;
  // null means the header is absent. `%zz` and the cut-off `%E0%A4%A` cannot be decoded and give
  // 400, while an id of 600 digits is too long and gives 414.
  const cases: [method: string, path: string, status: number, allow: string | null][] = [
    ['GET', '/v3/payments', 405, 'POST'],
    ['DELETE', '/v3/payments', 405, 'POST'],
    ['PUT', '/v3/transactions/1/verify', 405, 'GET, HEAD'],
    ['POST', '/v3/transactions/verify_by_reference?tx_ref=x', 405, 'GET, HEAD'],
    ['GET', '/v3/transactions/%zz/verify', 400, null],
    ['GET', '/v3/hosted/pay/%E0%A4%A', 400, null],
    ['GET', `/v3/transactions/${'1'.repeat(600)}/verify`, 414, null],
    ['GET', '/v3/nothing', 404, null],
  ];
  for (const [method, path, status, allow] of cases) {
    // The path is cut to 40 characters so that the 600-digit id does not flood the test title; the
    // request below still uses the whole path.
    it(`answers ${method} ${path.slice(0, 40)} with ${status} in the gateway's shape`, async () => {
      const reply = await fetch(base + path, {
        method,
        headers: { Authorization: `Bearer ${SECRET_KEY}`, Accept: 'application/json' },
      });
      assert.equal(reply.status, status);
      assert.equal(reply.headers.get('allow'), allow);
      const body = await reply.json();
      // The keys are compared unsorted, so their order in the reply counts as well. Errors raised
      // before a route is reached must have the same shape as those from the routes themselves.
      assert.deepEqual(Object.keys(body), ['status', 'message', 'data']);
      assert.equal(body.status, 'error');
      assert.equal(body.data, null);
    });
  }
});
