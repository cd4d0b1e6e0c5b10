/*
 * Serves a borrower's own loans: applying, listing them, reading one in detail and switching
 * autopay. The handlers take the caller from request.clerkId, leave the work to the services and
 * repositories in ctx, and shape rows with the presenters. Both list routes go through loanList,
 * which sends the prepared reply held by ctx.loanLists, so a change made here that shows in the
 * list has to invalidate it for that customer.
 */
import { api } from '@velkora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { forbidden, notFound } from '../errors.ts';
import { toLoan } from '../presenters/loans.ts';
import { toProduct } from '../presenters/products.ts';
import { userPresenter } from '../presenters/users.ts';
import { sendEncoded } from '../services/encoded-reply.ts';

const loanRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { loans, products, users } = ctx.repositories;
  const present = userPresenter(ctx.bvn);

  const loanList = async (clerkId: string, request: FastifyRequest, reply: FastifyReply) =>
    sendEncoded(request, reply, await ctx.loanLists.reply(clerkId));

  // POST /api/loan/apply: the rules and the figures' check are the applications service's.
  app.post('/api/loan/apply', { schema: api['POST /api/loan/apply'] }, async (request, reply) => {
    // The new application is presented with an empty schedule, without a query for installments.
    const created = await ctx.applications.apply(request.clerkId, request.body);
    return reply
      .status(201)
      .send({ success: true, message: 'Loan application submitted', application: toLoan(created, []) });
  });

  // POST /api/loan/my-loans: the Loans tab's list.
  app.post('/api/loan/my-loans', { schema: api['POST /api/loan/my-loans'] }, async (request, reply) => {
    const { clerkId } = request.body;
    // The id in the body selects nobody else's list: it has to equal the signed-in id before
    // loanList runs.
    if (clerkId !== request.clerkId) throw forbidden('clerkId must be the signed-in user');
    return loanList(clerkId, request, reply);
  });

  // GET /api/loan/apply/:id: one loan with its product and borrower records.
  app.get('/api/loan/apply/:id', { schema: api['GET /api/loan/apply/:id'] }, async (request) => {
    const { id } = request.params;
    // The lookup takes the caller's id with the loan's, and no row gives the same 404 whatever the
    // reason.
    const loan = await loans.ownedBy(id, request.clerkId);
    if (!loan) throw notFound('Loan not found');
    // These reads need only the loan row, so they run together, and one failure fails the request.
    // The first two take a list of ids and return maps keyed by loan id.
    const [schedules, confirming, product, user] = await Promise.all([
      loans.installmentsOf([loan.id]),
      loans.confirmingOf([loan.id]),
      products.byId(loan.product_id),
      users.byId(loan.user_id),
    ]);
    // productId holds the whole product when it is found and the bare id when it is not, so a
    // reader of this field must accept both.
    return {
      success: true,
      application: {
        ...toLoan(loan, schedules.get(loan.id) ?? [], confirming.get(loan.id)),
        productId: product ? toProduct(product, ctx.config.publicUrl) : loan.product_id,
        user: user ? present.masked(user) : undefined,
      },
    };
  });

  // GET|PUT /api/loans/:id/autopay: the loan detail's autopay switch; the card's token stays here.
  app.get('/api/loans/:id/autopay', { schema: api['GET /api/loans/:id/autopay'] }, async (request) => ({
    success: true,
    autopay: await ctx.autopay.state(request.clerkId, request.params.id),
  }));
  app.put('/api/loans/:id/autopay', { schema: api['PUT /api/loans/:id/autopay'] }, async (request) => {
    const autopay = await ctx.autopay.set(request.clerkId, request.params.id, request.body);
    // Runs after the change is stored: invalidated earlier, the list could be rebuilt from the old
    // state by a request in between. If set throws, the list is left as it was.
    ctx.loanLists.invalidate(request.clerkId);
    return { success: true, autopay };
  });

  // GET /api/loans/my-loan/:userId: the loan loader's list (payments and profile tabs).
  app.get(
    '/api/loans/my-loan/:userId',
    { schema: api['GET /api/loans/my-loan/:userId'] },
    async (request, reply) => {
      const { userId } = request.params;
      if (userId !== request.clerkId) throw forbidden('You can only list your own loans');
      return loanList(userId, request, reply);
    },
  );
};

export default loanRoutes;
