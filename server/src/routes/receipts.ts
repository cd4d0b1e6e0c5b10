/*
 * Answers both routes from one receipt service over the database, passing the caller's
 * request.clerkId to each query. The history reply reads payments first and refunds after them,
 * one query following the other.
 */
import { api } from '@velkora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { receiptService } from '../services/receipts.ts';

/** The signed-in customer's payment history and the receipt of each payment. */
const receiptRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Made once at registration and shared by all requests, so nothing about a single caller may be
  // kept in it.
  const receipts = receiptService(ctx.db);
  // GET /api/payments/history
  app.get('/api/payments/history', { schema: api['GET /api/payments/history'] }, async (request) => ({
    success: true,
    payments: await receipts.history(request.clerkId),
    refunds: await receipts.refunds(request.clerkId),
  }));
  // GET /api/payments/receipt/:transactionId
  app.get(
    '/api/payments/receipt/:transactionId',
    { schema: api['GET /api/payments/receipt/:transactionId'] },
    async (request) => ({
      success: true,
      receipt: await receipts.receipt(request.clerkId, request.params.transactionId),
    }),
  );
};

export default receiptRoutes;
