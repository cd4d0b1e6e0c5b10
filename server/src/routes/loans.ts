import { Type, type Static } from '@sinclair/typebox';
import { computeDownPayment, computeFinancingOptions } from '@velkora/financing';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import { loansRepository, toLoan } from '../repositories/loans.ts';
import { productPhotoUrl, productsRepository, toProduct } from '../repositories/products.ts';
import { userPresenter, usersRepository } from '../repositories/users.ts';
import { newId } from '../ids.ts';
import { sendEncoded } from '../services/encoded-reply.ts';

const money = Type.Number();
const ApplyBody = Type.Object({
  clerkId: Type.String({ minLength: 1, maxLength: 200 }),
  productId: Type.String({ minLength: 1, maxLength: 100 }),
  productImageUrl: Type.Optional(Type.String({ maxLength: 2000 })),
  productName: Type.Optional(Type.String({ maxLength: 300 })),
  productPrice: Type.Union([Type.Number(), Type.String({ maxLength: 40 })]),
  downPayment: money,
  principal: money,
  term: Type.Integer(),
  apr: Type.Number(),
  monthlyPayment: money,
  totalPayment: money,
  totalInterest: money,
});
const ClerkBody = Type.Object({ clerkId: Type.String({ minLength: 1, maxLength: 200 }) });
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
const UserIdParams = Type.Object({ userId: Type.String({ minLength: 1, maxLength: 200 }) });

const FIGURES = [
  'downPayment',
  'principal',
  'apr',
  'monthlyPayment',
  'totalPayment',
  'totalInterest',
] as const;

export default async function loanRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const loans = loansRepository(ctx.db);
  const present = userPresenter(ctx.bvn);

  const loanList = async (clerkId: string, request: FastifyRequest, reply: FastifyReply) =>
    sendEncoded(request, reply, await ctx.loanLists.reply(clerkId));

  // 6: apply. Every figure is recomputed here; the body's own figures must agree with it.
  app.post('/api/loan/apply', { schema: { body: ApplyBody } }, async (request, reply) => {
    const body = request.body as Static<typeof ApplyBody>;
    if (body.clerkId !== request.clerkId) throw forbidden('clerkId must be the signed-in user');
    const user = await usersRepository(ctx.db).byClerkId(request.clerkId);
    if (!user) throw badRequest('Create your profile before applying for a loan');
    if (!user.kyc_completed) throw badRequest('Complete your KYC before applying for a loan');
    if (!(user.credit_score > 0)) throw badRequest('Your credit assessment is still under review');

    const product = await productsRepository(ctx.db).byId(body.productId);
    if (!product) throw badRequest('Unknown product');
    if (product.stock < 1) throw badRequest(`${product.name} is out of stock`);
    if (Number(body.productPrice) !== product.price)
      throw badRequest(`productPrice does not match the price of ${product.name} (${product.price})`);

    const downPayment = computeDownPayment(product.price);
    const plan = computeFinancingOptions(product.price, downPayment).find(
      (option) => option.term === body.term,
    );
    if (!plan) throw badRequest('term must be 3, 6 or 9 months');
    const expected = { ...plan, downPayment, principal: product.price - downPayment };
    const wrong = FIGURES.filter((figure) => body[figure] !== expected[figure]);
    if (wrong.length > 0)
      throw badRequest(
        `Loan figures do not match the ${plan.term}-month plan: ${wrong.map((f) => `${f} should be ${expected[f]}`).join(', ')}`,
      );

    const created = await ctx.db.transaction(async (tx) => {
      // The customer's record is locked, so two applications at once are counted one after the other.
      await usersRepository(tx).lockById(user.id);
      const open = await loansRepository(tx).openOf(user.id);
      if (open.some((loan) => loan.product_id === product.id))
        throw badRequest(`You already have an open application for ${product.name}`);
      if (open.length >= ctx.config.maxOpenApplications)
        throw badRequest(
          `You can have at most ${ctx.config.maxOpenApplications} open applications; pay a down payment or wait for one to expire`,
        );
      if (!(await productsRepository(tx).reserve(product.id)))
        throw badRequest(`${product.name} is out of stock`);
      return loansRepository(tx).create({
        id: newId(),
        clerk_id: user.clerk_id,
        user_id: user.id,
        product_id: product.id,
        product_image_url: product.photo_files[0]
          ? productPhotoUrl(ctx.config.publicUrl, product.photo_files[0])
          : null,
        product_name: product.name,
        product_price: product.price,
        down_payment: downPayment,
        principal: expected.principal,
        term: plan.term,
        apr: plan.apr,
        monthly_payment: plan.monthlyPayment,
        total_payment: plan.totalPayment,
        total_interest: plan.totalInterest,
      });
    });
    ctx.catalogue.invalidate();
    ctx.loanLists.invalidate(created.clerk_id);
    ctx.backoffice.afterApply(created.id);
    return reply
      .status(201)
      .send({ success: true, message: 'Loan application submitted', application: toLoan(created, []) });
  });

  // 7: the Loans tab's list.
  app.post('/api/loan/my-loans', { schema: { body: ClerkBody } }, async (request, reply) => {
    const { clerkId } = request.body as Static<typeof ClerkBody>;
    if (clerkId !== request.clerkId) throw forbidden('clerkId must be the signed-in user');
    return loanList(clerkId, request, reply);
  });

  // 8: one loan with its product and borrower records.
  app.get('/api/loan/apply/:id', { schema: { params: IdParams } }, async (request) => {
    const { id } = request.params as Static<typeof IdParams>;
    const loan = await loans.ownedBy(id, request.clerkId);
    if (!loan) throw notFound('Loan not found');
    const [schedules, confirming, product, user] = await Promise.all([
      loans.installmentsOf([loan.id]),
      loans.confirmingOf([loan.id]),
      productsRepository(ctx.db).byId(loan.product_id),
      usersRepository(ctx.db).byId(loan.user_id),
    ]);
    return {
      success: true,
      application: {
        ...toLoan(loan, schedules.get(loan.id) ?? [], confirming.get(loan.id)),
        productId: product ? toProduct(product, ctx.config.publicUrl) : loan.product_id,
        user: user ? present.masked(user) : undefined,
      },
    };
  });

  // 9: the loan loader's list (payments and profile tabs).
  app.get('/api/loans/my-loan/:userId', { schema: { params: UserIdParams } }, async (request, reply) => {
    const { userId } = request.params as Static<typeof UserIdParams>;
    if (userId !== request.clerkId) throw forbidden('You can only list your own loans');
    return loanList(userId, request, reply);
  });
}
