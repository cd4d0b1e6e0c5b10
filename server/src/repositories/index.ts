/*
 * Ties the repositories to one `db`, so calls made through a transaction's set commit or roll back
 * together, such as a payment's record and its loan's credit.
 */
import type { Queryable } from '@velkora/db';
import { codesRepository } from './codes.ts';
import { installmentsRepository } from './installments.ts';
import { loansRepository } from './loans.ts';
import { checkoutsRepository, paymentsRepository } from './payments.ts';
import { productsRepository } from './products.ts';
import { refundsRepository } from './refunds.ts';
import { remindersRepository } from './reminders.ts';
import { uploadsRepository } from './uploads.ts';
import { usersRepository } from './users.ts';

/** Every repository over one connection: the database (built once, in the context) or a transaction. */
export function repositories(db: Queryable) {
  // Row locks (`loans.lockById`, `codes.lock`) outlast their own statement only when `db` is a
  // transaction.
  return {
    users: usersRepository(db),
    products: productsRepository(db),
    loans: loansRepository(db),
    installments: installmentsRepository(db),
    codes: codesRepository(db),
    uploads: uploadsRepository(db),
    refunds: refundsRepository(db),
    payments: paymentsRepository(db),
    checkouts: checkoutsRepository(db),
    reminders: remindersRepository(db),
  };
}

/**
 * Inferred from the returned object, so a repository added there joins the type by itself.
 */
export type Repositories = ReturnType<typeof repositories>;
