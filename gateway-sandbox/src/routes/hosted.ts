// The hosted checkout: its page, the card, bank-transfer and USSD forms, and the cancel.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { checkCard, USSD_BANKS } from '../checkout.ts';
import { HttpError, type SandboxContext } from '../http.ts';
import { checkoutPage, resultPage } from '../pages.ts';
import type { Settlement, Transaction } from '../transactions.ts';

/**
 * Fits the tokens the payments route creates: 18 random bytes in base64url make 24 characters,
 * within the 16 to 64 allowed.
 */
const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * Expects the shared context as a plugin option. Inside the sendPage callbacks the name ctx means
 * the page context instead, shadowing this one.
 */
export default async function hostedRoutes(app: FastifyInstance, { ctx }: { ctx: SandboxContext }) {
  const { transactions, settle, sendPage, wantsHtml } = ctx;

  // A malformed token is refused without a database lookup, and gets the same 404 as an unknown
  // one.
  async function findCheckout(token: string) {
    const tx = TOKEN.test(token) ? await transactions.byToken(token) : null;
    if (!tx) throw new HttpError(404, 'This payment link is not valid. Go back and start the payment again.');
    return tx;
  }

  // Status 303 makes the browser fetch the checkout with GET after a POST, so reloading the result
  // does not send the form again.
  const seeCheckout = (reply: FastifyReply, tx: Transaction) =>
    reply.code(303).header('Location', `/v3/hosted/pay/${tx.checkoutToken}`).send();

  // GET /v3/hosted/pay/:token: the checkout page, or its result once settled.
  app.get<{ Params: { token: string } }>('/v3/hosted/pay/:token', async (request, reply) => {
    const tx = await findCheckout(request.params.token);
    // The status read here picks the page, so one address serves both the form and the outcome.
    return sendPage(reply, 200, (ctx) =>
      tx.status === 'pending' ? checkoutPage(ctx, tx) : resultPage(ctx, tx),
    );
  });

  // Settles, then redirects whatever the result, so the page shows the stored outcome even if
  // another request settled the checkout first.
  async function settleAndShow(reply: FastifyReply, tx: Transaction, outcome: Settlement) {
    const settled = await settle(tx.checkoutToken, outcome);
    // Logged only by the call that made the change, which keeps a repeated submission from being
    // recorded as a second settlement.
    if (settled?.changed) {
      reply.log.info(
        { transactionId: tx.id, status: outcome.status, paymentType: outcome.paymentType },
        'checkout settled',
      );
    }
    return seeCheckout(reply, tx);
  }

  // The page hides means that are not offered, but a request can be posted without the page, so
  // the offer is checked here too.
  function requireMeans(tx: Transaction, type: Transaction['paymentOptions'][number]) {
    if (!tx.paymentOptions.includes(type))
      throw new HttpError(400, 'This payment method is not offered for this payment');
  }

  // POST /v3/hosted/pay/:token/card
  app.post<{ Params: { token: string }; Body: { number?: string; expiry?: string; cvv?: string } }>(
    '/v3/hosted/pay/:token/card',
    async (request, reply) => {
      const tx = await findCheckout(request.params.token);
      // Comes before the other checks so that a second submission, or one from a stale page, lands
      // on the result instead of an error.
      if (tx.status !== 'pending') return seeCheckout(reply, tx);
      requireMeans(tx, 'card');
      const body = request.body ?? {};
      const card = checkCard(body);
      // A mistyped card leaves the checkout pending and shows the form again with status 422. The
      // echoed values are checked to be strings and cut to the inputs' maxlength, 23 and 7.
      if (!card.ok) {
        return sendPage(reply, 422, (ctx) =>
          checkoutPage(ctx, tx, {
            tab: 'card',
            error: { field: card.field, message: card.message },
            number: typeof body.number === 'string' ? body.number.slice(0, 23) : '',
            expiry: typeof body.expiry === 'string' ? body.expiry.slice(0, 7) : '',
          }),
        );
      }
      // A declined card also settles the checkout, as failed; it cannot be tried again on the same
      // link. Only the first six and last four digits and the expiry are passed on.
      return settleAndShow(reply, tx, {
        status: card.outcome === 'approve' ? 'successful' : 'failed',
        paymentType: 'card',
        processorResponse: card.outcome === 'approve' ? 'Approved' : 'Your card was declined by your bank.',
        card: { first6: card.first6, last4: card.last4, expiry: card.expiry },
      });
    },
  );

  // POST /v3/hosted/pay/:token/bank-transfer: the "simulate payment received" step.
  app.post<{ Params: { token: string } }>('/v3/hosted/pay/:token/bank-transfer', async (request, reply) => {
    const tx = await findCheckout(request.params.token);
    if (tx.status !== 'pending') return seeCheckout(reply, tx);
    requireMeans(tx, 'bank_transfer');
    return settleAndShow(reply, tx, {
      status: 'successful',
      paymentType: 'bank_transfer',
      processorResponse: 'Transfer received',
    });
  });

  // POST /v3/hosted/pay/:token/ussd
  app.post<{ Params: { token: string }; Body: { bank?: string } }>(
    '/v3/hosted/pay/:token/ussd',
    async (request, reply) => {
      const tx = await findCheckout(request.params.token);
      if (tx.status !== 'pending') return seeCheckout(reply, tx);
      requireMeans(tx, 'ussd');
      // Matched against the known banks, so the name in the processor response comes from the list
      // and not from the request.
      const bank = USSD_BANKS.find((b) => b.code === request.body?.bank);
      if (!bank) throw new HttpError(400, 'Choose your bank');
      return settleAndShow(reply, tx, {
        status: 'successful',
        paymentType: 'ussd',
        processorResponse: `USSD payment confirmed (${bank.name})`,
      });
    },
  );

  // POST /v3/hosted/pay/:token/cancel. The page's cancel button posts a form; the app's kit posts JSON when the customer closes the
  // checkout, and learns the final outcome, which may be a payment that finished just before.
  app.post<{ Params: { token: string } }>('/v3/hosted/pay/:token/cancel', async (request, reply) => {
    const tx = await findCheckout(request.params.token);
    // Settles without looking at the status first: when a payment got there earlier, settle
    // reports no change and returns the transaction as it stands.
    const settled = await settle(tx.checkoutToken, {
      status: 'cancelled',
      paymentType: null,
      processorResponse: 'Cancelled by the customer',
    });
    // May be successful rather than cancelled, so the reply is built from this and not from the
    // outcome requested.
    const final = settled!.transaction;
    if (wantsHtml(request)) return seeCheckout(reply, final);
    return reply.send({
      status: 'success',
      message: settled!.changed ? 'Checkout cancelled' : 'Checkout already completed',
      data: { status: final.status, tx_ref: final.txRef, transaction_id: String(final.id) },
    });
  });
}
