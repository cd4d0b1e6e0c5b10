import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '@velkora/db';
import { loansRepository } from '../repositories/loans.ts';
import { AUTO_BACKOFFICE, loanStepEvent } from '../repositories/staff.ts';
import { trustedForAutoScore, usersRepository } from '../repositories/users.ts';
import type { loanLifecycle } from './lifecycle.ts';

export interface Backoffice {
  afterKyc(userId: string): void;
  afterApply(loanId: string): void;
  afterDownPayment(loanId: string): void;
  stop(): void;
}

const AUTO_CREDIT_SCORE = 650;

/** Without BACKOFFICE_AUTO, every step waits for the back-office CLI. */
export const manualBackoffice = (): Backoffice => ({
  afterKyc() {},
  afterApply() {},
  afterDownPayment() {},
  stop() {},
});

/**
 * The business's rules run by themselves, so a demo flows: a KYC submission is scored (once the
 * record's phone is verified and its BVN confirmed), a new
 * application approved, a paid-in loan activated, each after a short pause. With several instances
 * on one database, the start-up catch-up runs on one of them at a time. (The sweeps, reminders and
 * reconciliation are jobs of every deployment: `jobs.ts`.)
 */
export function automaticBackoffice(
  db: Database,
  lifecycle: ReturnType<typeof loanLifecycle>,
  log: FastifyBaseLogger,
  delayMs = 2500,
  onScored: (userId: string) => Promise<void> = async () => {},
): Backoffice {
  const timers = new Set<NodeJS.Timeout>();
  // Its steps are in the audit trail under its own name.
  const approve = (loanId: string) =>
    lifecycle.approve(loanId, loanStepEvent(AUTO_BACKOFFICE, 'application.approve'));
  const activate = (loanId: string) =>
    lifecycle.activate(loanId, undefined, loanStepEvent(AUTO_BACKOFFICE, 'loan.activate'));
  const later = (what: string, fn: () => Promise<unknown>) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn().then(
        () => log.info({ what }, 'back-office rule applied'),
        (error: Error) => log.warn({ what, err: error.message }, 'back-office rule skipped'),
      );
    }, delayMs);
    timers.add(timer);
  };
  // Steps whose pause was cut short by a restart are taken up again at start, by one instance at a
  // time when several share the database.
  later('catch up', () => db.runExclusive('backoffice:catch-up', catchUp));
  async function catchUp() {
    const users = usersRepository(db);
    for (const id of await users.awaitingAutoScore()) {
      await users.setCreditScore(id, AUTO_CREDIT_SCORE);
      await onScored(id);
    }
    for (const loan of await loansRepository(db).awaitingBackoffice())
      await (loan.app_status === 'pending' ? approve(loan.id) : activate(loan.id));
  }
  return {
    afterKyc: (userId) =>
      later(`score ${userId}`, async () => {
        const users = usersRepository(db);
        const user = await users.byId(userId);
        if (user && !(user.credit_score > 0) && trustedForAutoScore(user)) {
          await users.setCreditScore(userId, AUTO_CREDIT_SCORE);
          await onScored(userId);
        }
      }),
    afterApply: (loanId) => later(`approve ${loanId}`, () => approve(loanId)),
    afterDownPayment: (loanId) => later(`activate ${loanId}`, () => activate(loanId)),
    stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
