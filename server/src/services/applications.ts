/*
 * Turns a customer's request for a product on a payment plan into a stored loan. The checks on the
 * customer and the figures come first and write nothing. A transaction then locks the customer,
 * locks the product, takes one unit of stock and creates the loan. The callbacks for expired and
 * new loans run after that transaction, so they are not called for an application that was
 * refused.
 */
import type { LoanApplicationBody, PlanFigures } from '@velkora/contract';
import type { Database } from '@velkora/db';
import { computeDownPayment, computeFinancingOptions } from '@velkora/financing';
import type { Config } from '../config.ts';
import { badRequest, forbidden } from '../errors.ts';
import { newId } from '../ids.ts';
import { loansRepository, type LoanRow } from '../repositories/loans.ts';
import { productPhotoUrl } from '../presenters/products.ts';
import { productsRepository } from '../repositories/products.ts';
import { usersRepository } from '../repositories/users.ts';
import type { BvnVault } from './bvn.ts';
import { enforce, openApplicationsCap } from './limits.ts';
import { kycProblems } from './profile.ts';
import { moveLoan } from './workflow.ts';

/**
 * The figures compared one by one with the recomputed plan. The term is left out because it is
 * what selects the plan.
 */
const FIGURES: readonly (Exclude<keyof PlanFigures, 'term'> | 'downPayment' | 'principal')[] = [
  'downPayment',
  'principal',
  'apr',
  'monthlyPayment',
  'totalPayment',
  'totalInterest',
];

/**
 * Loan applications: who may apply for what, and the figures, which are recomputed here from the
 * product's price and the term; the body's own figures must agree with them.
 */
export function applicationService(
  db: Database,
  config: Pick<Config, 'maxOpenApplications' | 'publicUrl' | 'stockReserve' | 'applicationExpiryDays'>,
  bvn: BvnVault,
  {
    onApplied = () => {},
    onExpired = () => {},
  }: { onApplied?: (loan: LoanRow) => void; onExpired?: (loan: LoanRow) => void } = {},
) {
  const openApplications = openApplicationsCap(config.maxOpenApplications);
  return {
    async apply(clerkId: string, body: LoanApplicationBody): Promise<LoanRow> {
      if (body.clerkId !== clerkId) throw forbidden('clerkId must be the signed-in user');
      const user = await usersRepository(db).byClerkId(clerkId);
      if (!user) throw badRequest('Create your profile before applying for a loan');
      if (!user.kyc_completed) throw badRequest('Complete your KYC before applying for a loan');
      // The record itself, not only its flag: a record saved before today's rules may lack a field.
      const problems = kycProblems({ ...user.profile, bvn: bvn.open(user.bvn_encrypted) });
      if (problems.length > 0)
        throw badRequest(`Complete your KYC before applying for a loan: ${problems.join('; ')}`);
      // Written as a negation so that a missing score is refused along with zero and negative
      // ones.
      if (!(user.credit_score > 0)) throw badRequest('Your credit assessment is still under review');

      const product = await productsRepository(db).byId(body.productId);
      if (!product) throw badRequest('Unknown product');
      // A price that changed since the customer saw it is refused here instead of being applied
      // silently.
      if (Number(body.productPrice) !== product.price)
        throw badRequest(`productPrice does not match the price of ${product.name} (${product.price})`);

      const downPayment = computeDownPayment(product.price);
      const plan = computeFinancingOptions(product.price, downPayment).find(
        (option) => option.term === body.term,
      );
      if (!plan) throw badRequest('term must be 3, 6 or 9 months');
      // The principal is what remains after the down payment: a price of 100000 with 20000 down
      // leaves 80000.
      const expected = { ...plan, downPayment, principal: product.price - downPayment };
      // Strict comparison with no tolerance: a figure off by the smallest fraction, or sent as
      // text, counts as wrong.
      const wrong = FIGURES.filter((figure) => body[figure] !== expected[figure]);
      if (wrong.length > 0)
        throw badRequest(
          `Loan figures do not match the ${plan.term}-month plan: ${wrong.map((f) => `${f} should be ${expected[f]}`).join(', ')}`,
        );

      const outOfStock = () => badRequest(`${product.name} is out of stock`);
      // Filled inside the transaction and read after it, so onExpired waits until the whole
      // application has gone through.
      const expired: LoanRow[] = [];
      const created = await db.transaction(async (tx) => {
        // The customer's record is locked, so two applications at once are counted one after the other.
        await usersRepository(tx).lockById(user.id);
        // Read after the lock, so it sees a loan that a simultaneous request of the same customer
        // has just created.
        const open = await loansRepository(tx).openOf(user.id);
        if (open.some((loan) => loan.product_id === product.id))
          throw badRequest(`You already have an open application for ${product.name}`);
        await enforce(tx, openApplications, user.id);
        // Then the product's row: customers applying for its last units take them one at a time.
        const products = productsRepository(tx);
        // The product was first read outside the transaction, so its stock may have changed; this
        // reads the row again under a lock.
        const locked = await products.lockById(product.id);
        if (!locked) throw badRequest('Unknown product');
        // The reserve is not for sale: with stockReserve 2, a stock of 3 goes straight on, while 2
        // first looks for expired applications.
        if (locked.stock <= config.stockReserve) {
          // Applications past their time give their unit back now rather than at the next sweep.
          const cutoff = new Date(Date.now() - config.applicationExpiryDays * 86_400_000).toISOString();
          const loans = loansRepository(tx);
          // Each stale application returns one unit and is moved to its expired state in the same
          // transaction, so stock and loan change together.
          for (const stale of await loans.lockOpenOfProductBefore(product.id, cutoff)) {
            await products.release(product.id);
            expired.push(await moveLoan(tx, stale, 'expire'));
          }
        }
        // The deciding check, made even after units were released, since there may have been
        // nothing to expire.
        if (!(await products.reserve(product.id, config.stockReserve))) throw outOfStock();
        // Stores the figures computed here, not the body's. Product name, price and picture are
        // copied in, so the loan keeps the terms it was made on.
        return loansRepository(tx).create({
          id: newId(),
          clerk_id: user.clerk_id,
          user_id: user.id,
          product_id: product.id,
          product_image_url: product.photo_files[0]
            ? productPhotoUrl(config.publicUrl, product.photo_files[0])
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
          // What the customer agreed to, kept with the loan it governs.
          terms_version: body.termsVersion ?? null,
          terms_accepted_at: body.termsVersion ? new Date() : null,
        });
      });
      // Expired loans are announced before the new one, in the order they gave up their units.
      for (const loan of expired) onExpired(loan);
      onApplied(created);
      return created;
    },
  };
}

export type ApplicationService = ReturnType<typeof applicationService>;
