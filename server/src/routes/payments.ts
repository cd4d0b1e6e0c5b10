import { createHash, timingSafeEqual } from 'node:crypto';
import { api, webhook } from '@velkora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';

const paymentRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // POST /api/payments/verify: verify a gateway payment and credit it to the caller's loan.
  app.post('/api/payments/verify', { schema: api['POST /api/payments/verify'] }, async (request) => {
    const { message } = await ctx.payments.verify(request.clerkId, request.body);
    return { success: true, message };
  });

  // POST /api/payments/checkout: the note of a checkout about to open, so that a payment is found
  // even if the app never reports it.
  app.post(
    '/api/payments/checkout',
    { schema: api['POST /api/payments/checkout'] },
    async (request, reply) => {
      await ctx.payments.noteCheckout(request.clerkId, request.body);
      return reply.code(201).send({ success: true });
    },
  );
};

export default paymentRoutes;

const digest = (value: string) => createHash('sha256').update(value).digest();

/**
 * POST /api/payments/webhook: the gateway's webhook. Only the shared secret hash proves the sender,
 * and the body is only a hint: the transaction is fetched again from the gateway and applied like
 * an app verify.
 */
export const webhookRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const expected = ctx.config.webhookSecretHash ? digest(ctx.config.webhookSecretHash) : null;
  app.post(
    '/api/payments/webhook',
    { schema: webhook['POST /api/payments/webhook'] },
    async (request, reply) => {
      const given = request.headers['verif-hash'];
      if (!expected || typeof given !== 'string' || !timingSafeEqual(digest(given), expected))
        throw new HttpError(401, 'Invalid webhook signature');
      const body = (request.body ?? {}) as { event?: unknown; data?: { id?: unknown } };
      // The gateway sends the id as a number; anything but a number or a text is no id at all.
      const id = body.data?.id;
      const transactionId = typeof id === 'number' || typeof id === 'string' ? String(id) : '';
      if (body.event === 'refund.completed' && /^[A-Za-z0-9_-]{1,64}$/.test(transactionId)) {
        // For a refund, data.id is the gateway's refund id.
        const done = await ctx.refunds.completed(transactionId);
        if (done.retry) return reply.code(503).send({ status: 'retry', message: done.message });
        request.log.info({ gatewayRefundId: transactionId, result: done.message }, 'refund webhook handled');
        return { status: done.applied ? 'refund-recorded' : 'ignored' };
      }
      if (body.event !== 'charge.completed' || !/^[A-Za-z0-9_-]{1,64}$/.test(transactionId)) {
        request.log.info({ event: body.event }, 'webhook ignored: not a charge with a transaction id');
        return { status: 'ignored' };
      }
      const outcome = await ctx.payments.settle(transactionId);
      if (outcome.result === 'transient') {
        request.log.warn({ transactionId, reason: outcome.message }, 'webhook not applied yet');
        return reply.code(503).send({ status: 'retry', message: outcome.message });
      }
      request.log.info({ transactionId, result: outcome.result, reason: outcome.message }, 'webhook handled');
      return { status: outcome.result };
    },
  );
};
