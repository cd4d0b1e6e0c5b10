import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { VerifyRequest } from '../services/payments.ts';

const id = Type.String({ minLength: 1, maxLength: 100 });
const VerifyBody = Type.Object({
  transaction_id: Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Integer({ minimum: 0 })]),
  tx_ref: Type.String({ minLength: 1, maxLength: 200 }),
  loanId: id,
  userId: id,
  meta: Type.Object({
    type: Type.Union([Type.Literal('down-payment'), Type.Literal('installment')]),
    loanId: id,
    installmentNumber: Type.Optional(
      Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 10 })]),
    ),
  }),
});

// 10: verify a gateway payment and credit it to the caller's loan.
export default async function paymentRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.post('/api/payments/verify', { schema: { body: VerifyBody } }, async (request) => {
    const { message } = await ctx.verifyPayment(request.clerkId, request.body as VerifyRequest);
    return { success: true, message };
  });
}
