// Autopay: instalments charged on their due dates to a card the customer paid with, only while the
// customer's own consent for that loan is in force. The charge goes through the gateway's
// tokenized-charge API and is then credited by the payment service, exactly as a payment the
// customer makes in the app.
import { autopayReference, NIGERIAN_PHONE, type AutopayState } from '@velkora/contract';
import type { Database, Queryable } from '@velkora/db';
import { chargeAmount, formatKobo } from '@velkora/financing';
import type { FastifyBaseLogger } from 'fastify';
import type { TokenChargeOutcome, TokenizedChargeClient } from '../adapters/tokenized-charges.ts';
import { lagosDay, lagosHour } from '../dates.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { newId } from '../ids.ts';
import { loansRepository, type LoanRow } from '../repositories/loans.ts';
import { remindersRepository } from '../repositories/reminders.ts';
import type { BvnVault } from './bvn.ts';
import type { GatewayClient, GatewayTransaction } from '../adapters/gateway.ts';
import type { Outcome, PaymentService } from './payments.ts';
import { caseworkRepository } from '../repositories/casework.ts';
import { recordConsent, withdrawConsent } from './consents.ts';
import type { SmsProvider } from './sms.ts';

/** No charge before 09:00 Lagos time on a day it is due. */
export const AUTOPAY_FROM_HOUR = 9;
/** The days, counted from the due date, on which an instalment is charged: a failed try is repeated on day +1 and day +3. */
export const AUTOPAY_DAYS = [0, 1, 3] as const;
/** The version of the consent wording below; kept with each consent. */
export const AUTOPAY_CONSENT_VERSION = 'autopay-1';
export const consentText = (last4: string) =>
  `Pay future instalments automatically with this card (•••• ${last4})`;
/** A charge whose outcome is still unknown after this long is asked about (its run was cut short). */
const RESUME_AFTER_MS = 2 * 60_000;

export const failureText = (last4: string, n: number) =>
  `We could not charge your card •••• ${last4} for instalment ${n}. Pay in the app to avoid late fees.`;
export const successText = (last4: string, n: number, amount: string) =>
  `We charged ${formatKobo(amount)} to your card •••• ${last4} for instalment ${n}. Thank you.`;

interface CardRow {
  id: string;
  user_id: string;
  last4: string;
  expiry: string;
  token_expires_at: Date;
}

interface DueRow {
  mandate_id: string;
  loan_id: string;
  user_id: string;
  email: string;
  token_encrypted: string;
  last4: string;
  installment_number: number;
  amount: string;
  due_date: Date;
  product_name: string;
  attempts: number;
}

interface AttemptRow {
  id: string;
  loan_id: string;
  user_id: string;
  email: string;
  token_encrypted: string;
  last4: string;
  installment_number: number;
  amount: string;
  tx_ref: string;
  product_name: string;
  installment_status: string;
  /** The Lagos day the attempt was taken for. */
  lagos_day: number;
}

export interface AutopayReport {
  charged: number;
  paid: number;
  failed: number;
  unknown: number;
}

/** "12/40" -> whether the card is still valid on `now` (through the last day of its month). */
const cardValid = (expiry: string, now: Date) => {
  const match = /^(\d{2})\/(\d{2})$/.exec(expiry);
  if (!match) return false;
  const months = (2000 + Number(match[2])) * 12 + Number(match[1]);
  return months >= now.getUTCFullYear() * 12 + now.getUTCMonth() + 1;
};

export function autopayService(
  db: Database,
  deps: {
    vault: BvnVault;
    charges: TokenizedChargeClient;
    gateway: GatewayClient;
    payments: PaymentService;
    sms: SmsProvider;
    log?: FastifyBaseLogger;
  },
) {
  const { vault, charges, gateway, payments, sms, log } = deps;

  /** The card offered for a customer's loans: the newest one whose token and card are still valid. */
  async function offeredCard(q: Queryable, userId: string, now = new Date()) {
    const { rows } = await q.query<CardRow>(
      `select id, user_id, last4, expiry, token_expires_at from saved_cards
        where user_id = $1 and token_expires_at > $2 order by updated_at desc, id`,
      [userId, now.toISOString()],
    );
    return rows.find((row) => cardValid(row.expiry, now));
  }

  async function mandateOf(q: Queryable, loanId: string) {
    const { rows } = await q.query<{
      id: string;
      consented_at: Date;
      card_id: string;
      last4: string;
      expiry: string;
    }>(
      `select m.id, m.consented_at, m.card_id, c.last4, c.expiry
         from autopay_mandates m join saved_cards c on c.id = m.card_id
        where m.loan_id = $1 and m.withdrawn_at is null`,
      [loanId],
    );
    return rows[0];
  }

  async function stateOf(loan: LoanRow): Promise<AutopayState> {
    const mandate = await mandateOf(db, loan.id);
    if (mandate)
      return {
        enabled: true,
        card: { id: mandate.card_id, last4: mandate.last4, expiry: mandate.expiry },
        consentedAt: new Date(mandate.consented_at).toISOString(),
      };
    const open = loan.status === 'active' || loan.status === 'processing';
    const card = open ? await offeredCard(db, loan.user_id) : undefined;
    return card
      ? { enabled: false, card: { id: card.id, last4: card.last4, expiry: card.expiry } }
      : { enabled: false };
  }

  async function ownLoan(clerkId: string, loanId: string) {
    const loan = await loansRepository(db).ownedBy(loanId, clerkId);
    if (!loan) throw notFound('Loan not found');
    return loan;
  }

  const phoneOf = (userId: string) => remindersRepository(db).phoneOf(userId);

  async function notify(userId: string, kind: 'autopay-paid' | 'autopay-failed', text: string) {
    try {
      const phone = await phoneOf(userId);
      if (!phone || !NIGERIAN_PHONE.test(phone)) return;
      await sms.send({ phone, kind, text });
      await caseworkRepository(db).noteSms(userId, phone, kind, text);
    } catch (error) {
      // The charge's outcome stands whatever happens to its notice.
      log?.warn({ kind, err: (error as Error).message }, 'autopay SMS not sent');
    }
  }

  /** Ends an attempt once: only the caller that moves it out of `charging` sends its SMS. */
  async function finish(
    attempt: AttemptRow,
    state: 'paid' | 'failed',
    transactionId: string | null,
    message: string,
  ) {
    const { rowCount } = await db.query(
      `update autopay_attempts set state = $2, transaction_id = coalesce($3, transaction_id), message = $4,
              finished_at = now()
        where id = $1 and state = 'charging'`,
      [attempt.id, state, transactionId, message],
    );
    return rowCount > 0;
  }

  /** What became of a charge, from the gateway's reply; `undefined` while it is not known. */
  async function conclude(
    attempt: AttemptRow,
    sent: TokenChargeOutcome,
  ): Promise<'paid' | 'failed' | undefined> {
    if (!sent.ok) {
      if (!sent.refused) return undefined;
      if (await finish(attempt, 'failed', null, sent.message))
        await notify(
          attempt.user_id,
          'autopay-failed',
          failureText(attempt.last4, attempt.installment_number),
        );
      return 'failed';
    }
    return settle(attempt, sent.transactionId, sent.message);
  }

  async function settle(attempt: AttemptRow, transactionId: string, reply: string) {
    await db.query('update autopay_attempts set transaction_id = $2 where id = $1', [
      attempt.id,
      transactionId,
    ]);
    // The same road as a payment the customer reports: verified at the gateway, credited once.
    const outcome: Outcome = await payments.settle(transactionId);
    if (outcome.result === 'credited' || outcome.result === 'already') {
      if (await finish(attempt, 'paid', transactionId, outcome.message))
        await notify(
          attempt.user_id,
          'autopay-paid',
          successText(attempt.last4, attempt.installment_number, attempt.amount),
        );
      return 'paid' as const;
    }
    if (outcome.result === 'refused') {
      // Money taken for an instalment paid meanwhile is recorded for a refund; the customer owes nothing.
      const text = outcome.decided ? outcome.message : reply || outcome.message;
      if ((await finish(attempt, 'failed', transactionId, text)) && !outcome.decided)
        await notify(
          attempt.user_id,
          'autopay-failed',
          failureText(attempt.last4, attempt.installment_number),
        );
      return 'failed' as const;
    }
    return undefined;
  }

  const sendCharge = (attempt: AttemptRow) =>
    charges.charge({
      token: vault.open(attempt.token_encrypted)!,
      amount: chargeAmount(attempt.amount),
      email: attempt.email,
      txRef: attempt.tx_ref,
      narration: `Velkora instalment ${attempt.installment_number}: ${attempt.product_name}`.slice(0, 200),
    });

  const ATTEMPT_SELECT = `
    select a.id, a.loan_id, l.user_id, u.email, c.token_encrypted, c.last4, a.installment_number,
           a.amount::text as amount, a.tx_ref, l.product_name, i.status as installment_status, a.lagos_day
      from autopay_attempts a
      join autopay_mandates m on m.id = a.mandate_id
      join saved_cards c on c.id = m.card_id
      join loans l on l.id = a.loan_id
      join users u on u.id = l.user_id
      join installments i on i.loan_id = a.loan_id and i.installment_number = a.installment_number`;

  /**
   * Charges whose outcome was lost (the process stopped, or the gateway's reply never came): the
   * gateway is asked about the reference; one it never received is sent again under the same
   * reference, which the gateway charges at most once, but only on the attempt's own day. On a
   * later day it is closed unsent, and that day's own try follows.
   */
  async function resume(report: AutopayReport, now: Date) {
    const { rows } = await db.query<AttemptRow>(
      `${ATTEMPT_SELECT} where a.state = 'charging' and a.created_at < now() - make_interval(secs => $1)`,
      [RESUME_AFTER_MS / 1000],
    );
    for (const attempt of rows) {
      const asked = await gateway.verifyByReference(attempt.tx_ref);
      let ended: 'paid' | 'failed' | undefined;
      if (asked.ok) ended = await settle(attempt, String((asked.transaction as GatewayTransaction).id), '');
      else if (!asked.refused) ended = undefined;
      else if (attempt.installment_status === 'paid') {
        await finish(attempt, 'failed', null, 'Paid by other means before the charge was sent');
        ended = 'failed';
      } else if (attempt.lagos_day !== lagosDay(now) || lagosHour(now) < AUTOPAY_FROM_HOUR) {
        await finish(attempt, 'failed', null, 'The charge never reached the payment gateway');
        ended = 'failed';
      } else ended = await conclude(attempt, await sendCharge(attempt));
      count(report, ended);
    }
  }

  const count = (report: AutopayReport, ended: 'paid' | 'failed' | undefined) => {
    if (ended === 'paid') report.paid++;
    else if (ended === 'failed') report.failed++;
    else report.unknown++;
  };

  return {
    stateOf,

    /** The loan detail's autopay line: whether it is on, and the card offered or in use. */
    async state(clerkId: string, loanId: string): Promise<AutopayState> {
      return stateOf(await ownLoan(clerkId, loanId));
    },

    /**
     * The customer's switch. On: consent to the card shown (its id), recorded with its time and
     * wording; off: the consent in force is withdrawn, kept with the time it ended.
     */
    async set(
      clerkId: string,
      loanId: string,
      body: { enabled: boolean; cardId?: string },
    ): Promise<AutopayState> {
      const loan = await ownLoan(clerkId, loanId);
      await db.transaction(async (q) => {
        await loansRepository(q).lockById(loan.id);
        const current = await mandateOf(q, loan.id);
        if (!body.enabled) {
          if (current) {
            await q.query('update autopay_mandates set withdrawn_at = now() where id = $1', [current.id]);
            // The customer's consent lasts while any of their loans is still paid by a card.
            const { rows } = await q.query(
              'select 1 from autopay_mandates where user_id = $1 and withdrawn_at is null',
              [loan.user_id],
            );
            if (rows.length === 0) await withdrawConsent(q, loan.user_id, 'autopay');
          }
          return;
        }
        if (current) {
          if (current.card_id === body.cardId) return;
          throw conflict('Autopay is already on for this loan with another card: turn it off first');
        }
        if (loan.status !== 'active' && loan.status !== 'processing')
          throw badRequest('Autopay is only for a loan with instalments still to pay');
        if (!body.cardId) throw badRequest('cardId is required to turn autopay on');
        const card = await offeredCard(q, loan.user_id);
        if (!card || card.id !== body.cardId)
          throw badRequest('This card can no longer be used: pay with a card to save it again');
        await q.query(
          `insert into autopay_mandates (id, user_id, loan_id, card_id, consent_version, consent_text)
           values ($1, $2, $3, $4, $5, $6)`,
          [newId(), loan.user_id, loan.id, card.id, AUTOPAY_CONSENT_VERSION, consentText(card.last4)],
        );
        await recordConsent(q, loan.user_id, 'autopay', AUTOPAY_CONSENT_VERSION);
      });
      return stateOf((await loansRepository(db).byId(loan.id))!);
    },

    /** In a card payment's credit: keeps the card's token, sealed, to charge it again. */
    async saveCard(q: Queryable, loan: LoanRow, tx: GatewayTransaction) {
      const card = tx.card;
      if (!card?.token || !card.last_4digits || !card.first_6digits || !card.expiry) return;
      await q.query(
        `insert into saved_cards (id, user_id, token_encrypted, first6, last4, expiry, issuer, card_type, country,
                                  token_expires_at, transaction_id)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, now() + interval '1 year', $10)
         on conflict (user_id, first6, last4, expiry) do update
           set token_encrypted = excluded.token_encrypted, issuer = excluded.issuer,
               card_type = excluded.card_type, country = excluded.country,
               token_expires_at = excluded.token_expires_at, transaction_id = excluded.transaction_id,
               updated_at = now()`,
        [
          newId(),
          loan.user_id,
          vault.seal(card.token),
          card.first_6digits,
          card.last_4digits,
          card.expiry,
          card.issuer ?? null,
          card.type ?? null,
          card.country ?? null,
          String(tx.id),
        ],
      );
    },

    /**
     * The job: every unpaid instalment of an active loan with autopay on, on its due date and on
     * days +1 and +3, from 09:00 Lagos time, charged at most once a day. The day's attempt is taken
     * (a unique row) before the gateway is called, so another instance or run finds it taken.
     */
    async run(now: Date): Promise<AutopayReport> {
      const report: AutopayReport = { charged: 0, paid: 0, failed: 0, unknown: 0 };
      await resume(report, now);
      if (lagosHour(now) < AUTOPAY_FROM_HOUR) return report;
      const today = lagosDay(now);
      const { rows } = await db.query<DueRow>(
        `select m.id as mandate_id, l.id as loan_id, l.user_id, u.email, c.token_encrypted, c.last4,
                i.installment_number, i.amount::text as amount, i.due_date, l.product_name,
                (select count(*)::int from autopay_attempts a
                  where a.loan_id = i.loan_id and a.installment_number = i.installment_number) as attempts
           from autopay_mandates m
           join loans l on l.id = m.loan_id
           join users u on u.id = l.user_id
           join saved_cards c on c.id = m.card_id
           join installments i on i.loan_id = l.id
          where m.withdrawn_at is null and l.status = 'active' and i.status in ('pending', 'overdue')
            and i.due_date < $1
            and not exists (select 1 from autopay_attempts a
                             where a.loan_id = i.loan_id and a.installment_number = i.installment_number
                               and a.state in ('paid', 'charging'))
          order by i.due_date, l.id, i.installment_number`,
        [new Date(now.getTime() + 86_400_000).toISOString()],
      );
      for (const row of rows) {
        const day = today - lagosDay(new Date(row.due_date));
        if (!(AUTOPAY_DAYS as readonly number[]).includes(day) || row.attempts >= AUTOPAY_DAYS.length)
          continue;
        const attemptNumber = row.attempts + 1;
        const txRef = autopayReference(row.loan_id, row.installment_number, now.getTime(), attemptNumber);
        const id = newId();
        const taken = await db.query(
          `insert into autopay_attempts (id, mandate_id, loan_id, installment_number, lagos_day, attempt, tx_ref, amount)
           values ($1, $2, $3, $4, $5, $6, $7, $8)
           on conflict do nothing`,
          [id, row.mandate_id, row.loan_id, row.installment_number, today, attemptNumber, txRef, row.amount],
        );
        if (taken.rowCount === 0) continue;
        report.charged++;
        const attempt: AttemptRow = {
          ...row,
          id,
          tx_ref: txRef,
          installment_status: 'pending',
          lagos_day: today,
        };
        count(report, await conclude(attempt, await sendCharge(attempt)));
      }
      return report;
    },
  };
}

export type AutopayService = ReturnType<typeof autopayService>;
