/*
 * Gives the signed-in customer their payments and single receipts, passing the caller's id to the
 * receipt service with every request.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { receiptService } from '../services/receipts.ts';

/**
 * Fastify validates against this before the handler runs, so an id of 65 characters never reaches
 * the service.
 */
const Params = Type.Object({ transactionId: Type.String({ minLength: 1, maxLength: 64 }) });

/** The signed-in customer's payment history and the receipt of each payment. */
export default async function receiptRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const receipts = receiptService(ctx.db);
  app.get('/api/payments/history', async (request) => ({
    success: true,
    payments: await receipts.history(request.clerkId),
  }));
  app.get('/api/payments/receipt/:transactionId', { schema: { params: Params } }, async (request) => {
    // The plain FastifyInstance type does not infer params from the schema, hence the cast.
    const { transactionId } = request.params as Static<typeof Params>;
    return { success: true, receipt: await receipts.receipt(request.clerkId, transactionId) };
  });
}
