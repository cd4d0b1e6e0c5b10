/*
 * Runs the loan calls against a scripted HTTP server through a real API client, so both the
 * request that leaves the app and the outcome that comes back are checked. `withBackend` opens the
 * server, hands a client to the test body, and gives back the recorded requests after closing.
 * Verification outcomes split in two: a refusal shows the backend's text plus advice to try other
 * means, while an unanswered call shows the confirming text and satisfies
 * `isUnansweredVerification`. The two loads are held to a problem kind and a text for each way a
 * reply can go wrong.
 */
import { nodeFetch } from '@/test/http';
import { problemWith } from '@/test/outcome';
import { nth } from '@/test/nth';
import { createApiClient } from '../api';
import type { Outcome, ProblemKind } from '../backend/outcome';
import { isAbortError } from '../isAbortError';
import { fetchLoanApplication, fetchMyLoans } from './loads';
import { PAYMENT_CONFIRMING, TRY_ANOTHER_MEANS } from './messages';
import { isUnansweredVerification, verifyTransaction, type VerifyRequest } from './payments';
import { json, scriptedServer, type Script } from './testing/http';

// The token comes from each test's client settings; the auth client itself is not under test here.
jest.mock('../auth', () => ({ getSessionToken: async () => null }), { virtual: true });

/**
 * The fixed token `tok_123` is what the authorization check looks for. The requests are returned
 * only after `run` has finished, so checks on them belong after the await, while checks on
 * outcomes sit inside `run`.
 */
async function withBackend(
  script: Script,
  run: (client: ReturnType<typeof createApiClient>) => Promise<void>,
) {
  const server = await scriptedServer(script);
  try {
    await run(
      createApiClient({ baseUrl: server.baseUrl, fetch: nodeFetch, getToken: async () => 'tok_123' }),
    );
  } finally {
    // In `finally`, so a failed expectation inside `run` still closes the server and the error
    // carries on to the test.
    await server.close();
  }
  return server.requests;
}

/** The failure behind a problem; a success fails the test. */
function errorOf(outcome: Outcome<unknown>): unknown {
  // Throwing here names the unexpected data at once; it also narrows the type, so `error` can be
  // read on the next line.
  if (outcome.ok) throw new Error(`expected a problem, got ${JSON.stringify(outcome.data)}`);
  return outcome.error;
}

/**
 * The fields are in camel case here; the body on the wire renames the first two to
 * `transaction_id` and `tx_ref`, as the first test spells out.
 */
const request: VerifyRequest = {
  transactionId: '4521',
  txRef: 'INSTALLMENT-L1-2-1767000000000',
  loanId: 'L1',
  userId: 'U1',
  meta: { type: 'installment', loanId: 'L1', installmentNumber: 2 },
};

describe('verifyTransaction', () => {
  it('posts the verification with the session token, members in order, and returns the reply', async () => {
    // Declared outside because `withBackend` returns the requests, not what the callback obtained.
    let reply: unknown;
    const requests = await withBackend(
      (_req, res) => json(res, 200, { success: true, message: 'Payment verified' }),
      async (client) => {
        reply = await verifyTransaction(client, request);
      },
    );
    expect(reply).toEqual({ ok: true, data: { success: true, message: 'Payment verified' } });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/api/payments/verify' });
    expect(nth(requests, 0).headers.authorization).toBe('Bearer tok_123');
    expect(nth(requests, 0).headers['content-type']).toBe('application/json');
    // Compared as raw text rather than parsed, so a changed member order or an extra member fails
    // the test even if the JSON would mean the same.
    expect(nth(requests, 0).body).toBe(
      '{"transaction_id":"4521","tx_ref":"INSTALLMENT-L1-2-1767000000000","loanId":"L1","userId":"U1",' +
        '"meta":{"type":"installment","loanId":"L1","installmentNumber":2}}',
    );
  });

  // Rows are the title, the server's script and the expected error text. The last row takes a
  // pattern because the wording of a JSON parse error depends on the JavaScript engine.
  it.each<[string, Script, string | RegExp]>([
    [
      '200 with success false and a message',
      (_q, res) => json(res, 200, { success: false, message: 'Already paid' }),
      'Already paid',
    ],
    [
      'a refusal without a message',
      (_q, res) => json(res, 400, { success: false }),
      'Payment verification failed',
    ],
    [
      'a refusal with success true but a failure status',
      (_q, res) => json(res, 502, { success: true }),
      'Payment verification failed',
    ],
    ['200 without success', (_q, res) => json(res, 200, {}), 'Payment verification failed'],
    ['a body that is not JSON', (_q, res) => json(res, 200, '<html>oops</html>'), /JSON|Unexpected token/],
  ])('fails on %s', async (_name, script, message) => {
    await withBackend(script, async (client) => {
      const outcome = await verifyTransaction(client, request);
      const failure = errorOf(outcome);
      expect((failure as Error).message).toMatch(message);
      // A 5xx is a failure to answer; anything else is the backend's refusal.
      const unanswered = /^a refusal with success true/.test(_name);
      // `unanswered` is worked out from the row's title, so renaming the 502 row would make this
      // expect a refusal. A 200 that isn't JSON counts as a refusal too, since its status is no
      // 5xx.
      expect(isUnansweredVerification(failure)).toBe(unanswered);
      // For a refusal the shown text is built from the error: "Already paid", a space, then the
      // advice. For the 502 the banner text is the confirming one, though the error behind it
      // still says "Payment verification failed".
      expect(outcome).toEqual(
        unanswered
          ? problemWith(PAYMENT_CONFIRMING, 'server')
          : problemWith(`${(failure as Error).message} ${TRY_ANOTHER_MEANS}`),
      );
    });
  });

  // The status alone makes these unanswered, whatever the body holds. The body decides only the
  // message of the underlying error: the backend's own if it sent one, otherwise the fallback,
  // even where the body cannot be parsed.
  it.each<[string, Script, string]>([
    [
      'a 500 that is not JSON',
      (_q, res) => json(res, 500, '<html>oops</html>'),
      'Payment verification failed',
    ],
    [
      'a 502 with the message of a gateway out of reach',
      (_q, res) => json(res, 502, { success: false, message: 'The payment gateway could not be reached' }),
      'The payment gateway could not be reached',
    ],
    ['a 503 without a body', (_q, res) => res.writeHead(503).end(), 'Payment verification failed'],
  ])('reports %s as unanswered, not as a refusal', async (_name, script, message) => {
    await withBackend(script, async (client) => {
      const outcome = await verifyTransaction(client, request);
      // The customer sees the confirming text; the gateway's own message stays in the underlying
      // error, checked below.
      expect(outcome).toEqual(problemWith(PAYMENT_CONFIRMING, 'server'));
      const failure = errorOf(outcome);
      expect(isUnansweredVerification(failure)).toBe(true);
      expect((failure as Error).message).toBe(message);
    });
  });

  it('reports a backend that cannot be reached as unanswered', async () => {
    const server = await scriptedServer(() => undefined);
    const baseUrl = server.baseUrl;
    // Opening and closing a server yields an address where nothing listens any more, so the
    // connection fails at once and the script never runs.
    await server.close();
    const client = createApiClient({ baseUrl, fetch: nodeFetch, getToken: async () => null });
    const outcome = await verifyTransaction(client, request);
    expect(outcome).toEqual(problemWith(PAYMENT_CONFIRMING, 'offline'));
    const failure = errorOf(outcome);
    // `fetch` rejects with a TypeError when the network fails; that is the error expected to
    // survive behind the "offline" problem.
    expect((failure as Error).name).toBe('TypeError');
    expect(isUnansweredVerification(failure)).toBe(true);
  });

  // Two ways of hanging. The first never responds; the second lets `fetch` resolve with its
  // headers and then stalls in the body, so a time limit covering only the wait for headers would
  // not end it.
  it.each<[string, Script]>([
    ['no reply at all', () => undefined],
    [
      'headers at once but the body never finishing',
      (_q, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // A deliberately unfinished JSON text, with no `end()`, keeps the body read pending.
        res.write('{"success":');
      },
    ],
  ])('gives up with the cancellation error on %s', async (_name, script) => {
    await withBackend(script, async (client) => {
      const started = Date.now();
      // The third argument shortens the time limit to 150 ms, so the test need not sit through the
      // usual one.
      const outcome = await verifyTransaction(client, request, 150);
      expect(outcome).toEqual(problemWith(PAYMENT_CONFIRMING, 'timeout'));
      const failure = errorOf(outcome);
      expect(isAbortError(failure)).toBe(true);
      expect(isUnansweredVerification(failure)).toBe(true);
      // A loose ceiling: well above 150 ms to allow for a slow machine, yet low enough to show
      // that the short limit was the one applied.
      expect(Date.now() - started).toBeLessThan(2000);
    });
  });
});

describe('fetchMyLoans', () => {
  // The ids arrive as b, then a, so any sorting on the way would show.
  it('posts the clerk id and keeps the reply order', async () => {
    const requests = await withBackend(
      (_q, res) => json(res, 200, { loans: [{ _id: 'b' }, { _id: 'a' }] }),
      async (client) => {
        expect(await fetchMyLoans(client, 'user_1')).toEqual({
          ok: true,
          data: [{ _id: 'b' }, { _id: 'a' }],
        });
      },
    );
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/loan/my-loans',
      body: '{"clerkId":"user_1"}',
    });
  });

  // A successful reply without a proper array counts as having no loans, not as a problem.
  it.each([
    ['loans missing', {}],
    ['loans not a list', { loans: { _id: 'x' } }],
  ])('%s gives an empty list', async (_name, body) => {
    await withBackend(
      (_q, res) => json(res, 200, body),
      async (client) => expect(await fetchMyLoans(client, 'user_1')).toEqual({ ok: true, data: [] }),
    );
  });

  // An unreadable body outranks the status here: the 502 with plain text is "unreadable", while
  // the 500 with an empty object is "server". Verification differs, as it treats a 5xx that isn't
  // JSON as "server".
  it.each<[string, Script, ProblemKind, string | RegExp]>([
    [
      'a failure with a message',
      (_q, res) => json(res, 403, { message: 'clerkId must be the signed-in user' }),
      'refused',
      'clerkId must be the signed-in user',
    ],
    ['a failure without one', (_q, res) => json(res, 500, {}), 'server', 'Failed to fetch loans'],
    [
      'a body that is not JSON',
      (_q, res) => json(res, 502, 'Bad gateway'),
      'unreadable',
      /JSON|Unexpected token/,
    ],
  ])('fails on %s', async (_name, script, kind, text) => {
    await withBackend(script, async (client) => {
      // `toMatchObject` leaves the underlying error unchecked. A pattern has to be wrapped in
      // `stringMatching`, since a bare RegExp would be compared as a value.
      expect(await fetchMyLoans(client, 'user_1')).toMatchObject({
        ok: false,
        kind,
        text: typeof text === 'string' ? text : expect.stringMatching(text),
      });
    });
  });
});

describe('fetchLoanApplication', () => {
  // The space in the id shows that it is percent-encoded into the path: `L 1` is requested as
  // `L%201`. The record also lifts the nested `productId.imageUrl` to `productImageUrl`.
  it('gets the loan by id and builds the screen record', async () => {
    const requests = await withBackend(
      (_q, res) =>
        json(res, 200, {
          success: true,
          application: { _id: 'L 1', productName: 'Pixel', productId: { imageUrl: 'http://i/p.png' } },
        }),
      async (client) => {
        const loan = await fetchLoanApplication(client, 'L 1');
        // A problem makes this expression `false`, which fails the match, so success needs no
        // separate check.
        expect(loan.ok && loan.data).toMatchObject({
          _id: 'L 1',
          productName: 'Pixel',
          productImageUrl: 'http://i/p.png',
        });
      },
    );
    expect(requests[0]).toMatchObject({ method: 'GET', url: '/api/loan/apply/L%201' });
  });

  // The first two rows are 200 replies that still fail: the loan is accepted only when `success`
  // is true and an application is present. Having just one of them gives "unreadable" with a fixed
  // text.
  it.each<[string, Script, ProblemKind, string | RegExp]>([
    [
      'success false',
      (_q, res) => json(res, 200, { success: false, application: { _id: 'x' } }),
      'unreadable',
      'Invalid loan data received',
    ],
    [
      'no application',
      (_q, res) => json(res, 200, { success: true }),
      'unreadable',
      'Invalid loan data received',
    ],
    [
      'a refusal with a message',
      (_q, res) => json(res, 404, { message: 'Loan not found' }),
      'refused',
      'Loan not found',
    ],
    [
      'a refusal without one',
      (_q, res) => json(res, 500, { success: false }),
      'server',
      'Failed to fetch loan details',
    ],
    ['a body that is not JSON', (_q, res) => json(res, 200, 'nope'), 'unreadable', /JSON|Unexpected token/],
  ])('fails on %s', async (_name, script, kind, text) => {
    await withBackend(script, async (client) => {
      expect(await fetchLoanApplication(client, 'L1')).toMatchObject({
        ok: false,
        kind,
        text: typeof text === 'string' ? text : expect.stringMatching(text),
      });
    });
  });
});
