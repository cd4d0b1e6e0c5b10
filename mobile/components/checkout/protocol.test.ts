/*
 * Tests the checkout protocol without any screen: building the opening request, reading the
 * gateway's reply, recognising a completion by address or by message, and the session that ties
 * these together. The parsers are checked with tables of input and expected result, where null
 * means "not a completion". The session tests inject a scripted fetch and collect the reports in
 * an array, mainly to prove that each checkout reports one outcome, whichever of completing,
 * closing or failing comes first.
 */
import { nth } from '@/test/nth';
import {
  buildInitRequest,
  COMPLETION_MESSAGE,
  createCheckoutSession,
  once,
  parseCompletionMessage,
  parseCompletionUrl,
  readInitReply,
  type CheckoutCompletion,
  type CheckoutOptions,
  type FetchFn,
} from './protocol';

const KEY = 'FLWPUBK_TEST-6379ef6bcea1efbe56f60c216ba88c45-X';
/**
 * The amount has a fraction and `meta` holds both text and a number, so the request test shows
 * that each passes through unchanged.
 */
const OPTIONS: CheckoutOptions = {
  tx_ref: 'INSTALLMENT-L1-2-1766480000000',
  amount: 41666.67,
  currency: 'NGN',
  payment_options: 'card,banktransfer,ussd',
  customer: { email: 'ada@example.com', name: 'Ada Obi' },
  meta: { loanId: 'L1', type: 'installment', installmentNumber: 2 },
  authorization: KEY,
};
/**
 * Handed in explicitly, so the tests do not depend on the configured gateway address.
 */
const CHECKOUT = 'http://127.0.0.1:4002';
const LINK = `${CHECKOUT}/v3/hosted/pay/abcdefghijklmnopqrstuvwx`;

describe('buildInitRequest', () => {
  it('sends the options to the gateway with the public key as the bearer credential', () => {
    const { url, init } = buildInitRequest(OPTIONS, 'http://localhost:8081/loan/L1', CHECKOUT);
    expect(url).toBe(`${CHECKOUT}/v3/payments`);
    expect(init.method).toBe('POST');
    expect(init.headers.Authorization).toBe(`Bearer ${KEY}`);
    // toEqual rejects extra fields, so this also proves that `authorization` stays out of the body
    // and travels in the header alone. The redirect address is the one field added to the options.
    expect(JSON.parse(init.body)).toEqual({
      tx_ref: OPTIONS.tx_ref,
      amount: 41666.67,
      currency: 'NGN',
      payment_options: 'card,banktransfer,ussd',
      customer: { email: 'ada@example.com', name: 'Ada Obi' },
      meta: { loanId: 'L1', type: 'installment', installmentNumber: 2 },
      redirect_url: 'http://localhost:8081/loan/L1',
    });
  });
});

describe('readInitReply', () => {
  // The columns are the name, the `ok` flag of the response, its body and the result. A text is
  // the link to be returned, a pattern the message of the error to be thrown. A reply can be `ok`
  // and still fail, as with an empty `data`, a null body or a link that is no web address.
  const cases: [string, boolean, unknown, string | RegExp][] = [
    ['a link', true, { status: 'success', data: { link: LINK } }, LINK],
    [
      'the gateway refusing a reused reference',
      false,
      { status: 'error', message: 'A transaction with the reference X already exists' },
      /already exists/,
    ],
    [
      'an unknown key',
      false,
      { status: 'error', message: 'Invalid public key: no merchant has this key' },
      /Invalid public key/,
    ],
    ['a refusal without a message', false, { status: 'error' }, /Could not open the payment page/],
    ['a success without a link', true, { status: 'success', data: {} }, /Could not open the payment page/],
    [
      'a link that is not a web address',
      true,
      { status: 'success', data: { link: 'javascript:alert(1)' } },
      /Could not open/,
    ],
    ['a body that is not JSON', true, null, /Could not open the payment page/],
  ];
  it.each(cases)('%s', (_name, ok, body, want) => {
    // The type of the expected value picks the check.
    if (typeof want === 'string') expect(readInitReply(ok, body)).toBe(want);
    else expect(() => readInitReply(ok, body)).toThrow(want);
  });
});

describe('parseCompletionUrl', () => {
  const redirect = 'velkora://checkout/complete';
  // The near misses matter most here. A slash before the query still matches, but "completed" does
  // not, although it begins with the whole redirect address. Values are decoded and the hash is
  // dropped: `tx_ref=A%26B&transaction_id=9#x` gives "A&B" and "9". Without a status there is no
  // completion, even at the right address.
  const cases: [string, string, CheckoutCompletion | null][] = [
    [
      'the gateway redirect',
      `${redirect}?status=successful&tx_ref=DOWN-L1-1&transaction_id=7100001`,
      { status: 'successful', tx_ref: 'DOWN-L1-1', transaction_id: '7100001' },
    ],
    [
      'a cancelled checkout',
      `${redirect}/?status=cancelled&tx_ref=DOWN-L1-1&transaction_id=7100002`,
      { status: 'cancelled', tx_ref: 'DOWN-L1-1', transaction_id: '7100002' },
    ],
    [
      'no transaction id',
      `${redirect}?status=failed&tx_ref=DOWN-L1-1`,
      { status: 'failed', tx_ref: 'DOWN-L1-1' },
    ],
    [
      'an encoded reference',
      `${redirect}?status=successful&tx_ref=A%26B&transaction_id=9#x`,
      { status: 'successful', tx_ref: 'A&B', transaction_id: '9' },
    ],
    ['the checkout page itself', `${LINK}?status=successful`, null],
    ['another path of the app', 'velkora://checkout/completed?status=successful', null],
    ['the redirect without a status', redirect, null],
  ];
  it.each(cases)('%s', (_name, url, want) => {
    expect(parseCompletionUrl(url, redirect)).toEqual(want);
  });

  it('matches a web redirect URL with its own query', () => {
    // The same matching has to work for an http page address as for the app's own scheme.
    expect(
      parseCompletionUrl(
        'http://localhost:8081/loan/L1?status=successful&tx_ref=R&transaction_id=5',
        'http://localhost:8081/loan/L1',
      ),
    ).toEqual({ status: 'successful', tx_ref: 'R', transaction_id: '5' });
  });
});

describe('parseCompletionMessage', () => {
  const data = { status: 'successful', tx_ref: 'DOWN-L1-1', transaction_id: '7100001' };
  // Origin includes the port, so 4003 is refused where 4002 is taken. A numeric id is turned into
  // text, 7100001 into "7100001", so callers see one type. Data that is no object, or has no
  // `data` of its own, gives null and must not throw.
  const cases: [string, { origin: string; data: unknown }, CheckoutCompletion | null][] = [
    ['from the checkout', { origin: CHECKOUT, data: { type: COMPLETION_MESSAGE, data } }, data],
    [
      'a numeric id',
      { origin: CHECKOUT, data: { type: COMPLETION_MESSAGE, data: { ...data, transaction_id: 7100001 } } },
      data,
    ],
    [
      'from another origin',
      { origin: 'http://evil.example', data: { type: COMPLETION_MESSAGE, data } },
      null,
    ],
    [
      'from another port',
      { origin: 'http://127.0.0.1:4003', data: { type: COMPLETION_MESSAGE, data } },
      null,
    ],
    ['another kind of message', { origin: CHECKOUT, data: { type: 'resize', data } }, null],
    ['a text message', { origin: CHECKOUT, data: 'checkout.completed' }, null],
    ['without data', { origin: CHECKOUT, data: { type: COMPLETION_MESSAGE } }, null],
  ];
  it.each(cases)('%s', (_name, event, want) => {
    // The expected address ends in a slash while the event's origin has none, so the two must be
    // compared as origins and not as plain text.
    expect(parseCompletionMessage(event, `${CHECKOUT}/`)).toEqual(want);
  });
});

describe('once', () => {
  it('reports the first value only', () => {
    const seen: string[] = [];
    const guard = once((v: string) => seen.push(v));
    // The return value tells the caller whether its value was the one that counted.
    expect(guard.report('paid')).toBe(true);
    expect(guard.report('cancelled')).toBe(false);
    expect(seen).toEqual(['paid']);
    expect(guard.done).toBe(true);
  });
});

/** A scripted gateway: each call takes the next reply and is recorded. */
function gateway(replies: ({ status: number; body: unknown } | Error)[]) {
  const calls: { url: string; body?: string }[] = [];
  const fetch: FetchFn = async (url, init) => {
    // Recorded before the reply is chosen, so calls that fail are listed too.
    calls.push({ url, body: init.body });
    const reply = replies.shift();
    // Running out of replies rejects the call as a lost network would. A session may absorb that,
    // so tests that care about extra calls compare `calls`.
    if (!reply) throw new Error('unexpected call');
    // An Error in the script is thrown, the way fetch rejects when the network is down.
    if (reply instanceof Error) throw reply;
    return { ok: reply.status < 300, status: reply.status, json: async () => reply.body };
  };
  return { fetch, calls };
}

describe('createCheckoutSession', () => {
  const opened = { status: 200, body: { status: 'success', data: { link: LINK } } };
  // Builds a session over a scripted gateway but does not start it, so each test controls when
  // start and close happen relative to each other.
  const setup = (replies: Parameters<typeof gateway>[0]) => {
    const g = gateway(replies);
    const reports: CheckoutCompletion[] = [];
    const session = createCheckoutSession({
      options: OPTIONS,
      redirectUrl: 'velkora://checkout/complete',
      onComplete: (c) => reports.push(c),
      fetch: g.fetch,
      checkoutUrl: CHECKOUT,
    });
    return { session, reports, calls: g.calls };
  };

  it('reports a completion once, however many arrive', async () => {
    const { session, reports } = setup([opened]);
    await expect(session.start()).resolves.toBe(LINK);
    // The same completion can arrive more than once, and the close that follows is a third way to
    // end. Only the first may reach `reports`.
    session.complete({ status: 'successful', tx_ref: OPTIONS.tx_ref, transaction_id: '1' });
    session.complete({ status: 'successful', tx_ref: OPTIONS.tx_ref, transaction_id: '1' });
    await session.close();
    expect(reports).toEqual([{ status: 'successful', tx_ref: OPTIONS.tx_ref, transaction_id: '1' }]);
  });

  it('closing an open checkout cancels it at the gateway', async () => {
    const { session, reports, calls } = setup([
      opened,
      {
        status: 200,
        body: {
          status: 'success',
          data: { status: 'cancelled', tx_ref: OPTIONS.tx_ref, transaction_id: '8' },
        },
      },
    ]);
    await session.start();
    await session.close();
    // Call 0 opened the checkout, so the cancel is call 1. The report carries the transaction id
    // from its reply.
    expect(nth(calls, 1).url).toBe(`${LINK}/cancel`);
    expect(reports).toEqual([{ status: 'cancelled', tx_ref: OPTIONS.tx_ref, transaction_id: '8' }]);
  });

  it('closing a checkout that was paid just before reports the payment', async () => {
    // The reply to the cancel request says "successful": the payment went through before the
    // customer closed. The gateway's answer must win, or a paid order would be reported as
    // cancelled.
    const { session, reports } = setup([
      opened,
      {
        status: 200,
        body: {
          status: 'success',
          data: { status: 'successful', tx_ref: OPTIONS.tx_ref, transaction_id: '8' },
        },
      },
    ]);
    await session.start();
    await session.close();
    expect(reports).toEqual([{ status: 'successful', tx_ref: OPTIONS.tx_ref, transaction_id: '8' }]);
  });

  it('closing while the gateway cannot be reached reports cancelled', async () => {
    // The second script entry fails the cancel request. The session still has to end, so it
    // reports cancelled with the reference it knows and no transaction id.
    const { session, reports } = setup([opened, new TypeError('Network request failed')]);
    await session.start();
    await session.close();
    expect(reports).toEqual([{ status: 'cancelled', tx_ref: OPTIONS.tx_ref }]);
  });

  it('closing before the gateway answered reports cancelled and cancels the checkout it opens', async () => {
    const { session, reports, calls } = setup([
      opened,
      { status: 200, body: { status: 'success', data: {} } },
    ]);
    // Not awaited on purpose: close() has to run while the opening request is still under way.
    const starting = session.start();
    await session.close();
    // The report comes before `starting` has been awaited, so closing does not wait for the
    // gateway to open the checkout.
    expect(reports).toEqual([{ status: 'cancelled', tx_ref: OPTIONS.tx_ref }]);
    await starting;
    // The cancel for the late link is not part of what start() or close() waits for. A zero
    // timeout lets the pending promise steps run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The link arrived after the close, so the checkout now open at the gateway must be cancelled
    // too, without a second report.
    expect(calls.map((c) => c.url)).toEqual([`${CHECKOUT}/v3/payments`, `${LINK}/cancel`]);
    expect(reports).toHaveLength(1);
  });

  it('a checkout that could not be opened fails with the reason and ends as failed', async () => {
    const { session, reports } = setup([
      {
        status: 409,
        body: { status: 'error', message: 'A transaction with the reference R already exists' },
      },
    ]);
    // start() rejects with the gateway's message but reports nothing itself; the outcome comes
    // from fail().
    await expect(session.start()).rejects.toThrow('already exists');
    session.fail();
    // The second call must be ignored, as when the customer presses close twice.
    session.fail();
    expect(reports).toEqual([{ status: 'failed', tx_ref: OPTIONS.tx_ref }]);
  });

  it('an unreachable gateway fails with a message a customer can act on', async () => {
    const { session } = setup([new TypeError('Network request failed')]);
    // The raw network error is replaced by wording meant for the screen, since callers show the
    // message as it is.
    await expect(session.start()).rejects.toThrow('Could not reach the payment page');
  });
});
