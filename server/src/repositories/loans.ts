import type { ApplicationStatus, ConfirmingPayment, InstallmentStatus, LoanStatus } from '@velkora/contract';
import type { Queryable } from '@velkora/db';

export interface LoanRow {
  id: string;
  clerk_id: string;
  user_id: string;
  product_id: string;
  product_image_url: string | null;
  product_name: string;
  product_price: number;
  down_payment: number;
  principal: number;
  term: number;
  apr: number;
  monthly_payment: number;
  total_payment: number;
  total_interest: number;
  terms_version: string | null;
  terms_accepted_at: Date | null;
  status: LoanStatus;
  app_status: ApplicationStatus;
  down_payment_completed: boolean;
  paid_at: Date | null;
  payment_method: string | null;
  flutterwave_transaction_id: string | null;
  amount_paid: number;
  balance_remaining: number;
  created_at: Date;
  updated_at: Date;
  revision?: number;
}

export interface InstallmentRow {
  loan_id: string;
  installment_number: number;
  amount: number;
  due_date: Date;
  status: InstallmentStatus;
  paid_at: Date | null;
  transaction_id: string | null;
}

export type { ConfirmingPayment };

/** A loan with its schedule and the checkouts still confirming its payments. */
export interface LoanWithSchedule {
  row: LoanRow;
  installments: InstallmentRow[];
  confirming: ConfirmingPayment[];
}

export type NewLoan = Omit<
  LoanRow,
  | 'status'
  | 'app_status'
  | 'down_payment_completed'
  | 'paid_at'
  | 'payment_method'
  | 'flutterwave_transaction_id'
  | 'amount_paid'
  | 'balance_remaining'
  | 'created_at'
  | 'updated_at'
  | 'revision'
  | 'terms_version'
  | 'terms_accepted_at'
> &
  Partial<Pick<LoanRow, 'terms_version' | 'terms_accepted_at'>>;

export function loansRepository(db: Queryable) {
  const one = async (sql: string, params: unknown[]) =>
    (await db.query<LoanRow>(sql, params)).rows[0] as LoanRow | undefined;
  const installmentsOf = async (loanIds: string[]) => {
    if (loanIds.length === 0) return new Map<string, InstallmentRow[]>();
    const { rows } = await db.query<InstallmentRow>(
      'select * from installments where loan_id = any($1) order by loan_id, installment_number',
      [loanIds],
    );
    const byLoan = new Map<string, InstallmentRow[]>();
    for (const row of rows) byLoan.set(row.loan_id, [...(byLoan.get(row.loan_id) ?? []), row]);
    return byLoan;
  };
  /**
   * Open checkouts per loan: a customer may be finishing a transfer in the bank's app. The sweep
   * closes them once paid, failed or expired, and each close moves the loan's revision.
   */
  const confirmingOf = async (loanIds: string[]) => {
    const byLoan = new Map<string, ConfirmingPayment[]>();
    if (loanIds.length === 0) return byLoan;
    const { rows } = await db.query<{ loan_id: string; kind: string; installment_number: number | null }>(
      `select distinct loan_id, kind, installment_number from checkouts
        where loan_id = any($1) and state = 'open'
        order by loan_id, kind, installment_number`,
      [loanIds],
    );
    for (const row of rows) {
      const payment: ConfirmingPayment =
        row.kind === 'installment'
          ? { type: 'installment', installmentNumber: row.installment_number! }
          : row.kind === 'payoff'
            ? { type: 'payoff' }
            : { type: 'down-payment' };
      byLoan.set(row.loan_id, [...(byLoan.get(row.loan_id) ?? []), payment]);
    }
    return byLoan;
  };
  return {
    installmentsOf,
    confirmingOf,
    /** Changes whenever one of the customer's loans or schedules changes. */
    async listVersion(clerkId: string) {
      const { rows } = await db.query<{ loans_revision: number }>(
        'select loans_revision from users where clerk_id = $1',
        [clerkId],
      );
      return String(rows[0]?.loans_revision ?? 'none');
    },
    byId: (id: string) => one('select * from loans where id = $1', [id]),
    /** The figures a schedule is built from, as exact decimal texts. */
    exactFigures: async (id: string) =>
      (
        await db.query<{ total: string; down: string; monthly: string }>(
          'select total_payment::text as total, down_payment::text as down, monthly_payment::text as monthly from loans where id = $1',
          [id],
        )
      ).rows[0],
    /** Applications still waiting for a down payment that were made before `cutoff`, oldest first. */
    openBefore: async (cutoff: string) =>
      (
        await db.query<{ id: string }>(
          `select id from loans where status in ('pending', 'approved') and not down_payment_completed
           and created_at < $1 order by created_at`,
          [cutoff],
        )
      ).rows.map((row) => row.id),
    /** Loans waiting for a back-office step: approval, or activation after the down payment. */
    awaitingBackoffice: async () =>
      (
        await db.query<{ id: string; app_status: string }>(
          `select id, app_status from loans where app_status = 'pending' or status = 'processing'`,
        )
      ).rows,
    /** The customer's applications still waiting for a down payment (they hold stock). */
    openOf: async (userId: string) =>
      (
        await db.query<LoanRow>(
          `select * from loans where user_id = $1 and status in ('pending', 'approved') and not down_payment_completed`,
          [userId],
        )
      ).rows,
    /**
     * A product's applications past their time and still waiting for a down payment, locked; one
     * another transaction holds (being paid or swept) is left to it.
     */
    lockOpenOfProductBefore: async (productId: string, cutoff: string) =>
      (
        await db.query<LoanRow>(
          `select * from loans where product_id = $1 and status in ('pending', 'approved')
           and not down_payment_completed and created_at < $2 order by created_at for update skip locked`,
          [productId, cutoff],
        )
      ).rows,
    /** The loan, locked until the transaction ends (payment crediting and back-office steps). */
    lockById: (id: string) => one('select * from loans where id = $1 for update', [id]),
    ownedBy: (id: string, clerkId: string) =>
      one('select * from loans where id = $1 and clerk_id = $2', [id, clerkId]),
    /** The caller's loans, newest first, each with its schedule. */
    async listWithSchedule(where: { clerkId?: string } = {}) {
      const { rows } = where.clerkId
        ? await db.query<LoanRow>('select * from loans where clerk_id = $1 order by created_at desc, id', [
            where.clerkId,
          ])
        : await db.query<LoanRow>('select * from loans order by created_at desc, id');
      const ids = rows.map((row) => row.id);
      const [schedules, confirming] = await Promise.all([installmentsOf(ids), confirmingOf(ids)]);
      return rows.map((row): LoanWithSchedule => ({
        row,
        installments: schedules.get(row.id) ?? [],
        confirming: confirming.get(row.id) ?? [],
      }));
    },
    async create(loan: NewLoan) {
      const columns = Object.keys(loan);
      const values = Object.values(loan).map((value) => (typeof value === 'number' ? String(value) : value));
      const placeholders = columns.map((_, i) => `$${i + 1}`);
      return (await one(
        `insert into loans (${columns.join(', ')}, balance_remaining)
         values (${placeholders.join(', ')}, $${columns.indexOf('total_payment') + 1}) returning *`,
        values,
      ))!;
    },
    /** The down payment is in: the loan moves to `status` and `amount` off its balance. */
    async creditDownPayment(
      id: string,
      amount: string,
      paymentMethod: string | null,
      transactionId: string,
      status: LoanStatus,
    ) {
      await db.query(
        `update loans set down_payment_completed = true, paid_at = now(), payment_method = $2,
           flutterwave_transaction_id = $3, status = $5,
           amount_paid = amount_paid + $4::numeric, balance_remaining = balance_remaining - $4::numeric,
           updated_at = now()
         where id = $1`,
        [id, paymentMethod, transactionId, amount, status],
      );
    },
    /**
     * `amount` moves from the balance to what was paid; the loan moves to `completed` when
     * `complete`, or (`'when-all-paid'`) once no instalment is left unpaid.
     */
    async creditRepayment(
      id: string,
      amount: string,
      complete: true | 'when-all-paid',
      completed: LoanStatus,
    ) {
      await db.query(
        complete === true
          ? `update loans set amount_paid = amount_paid + $2::numeric,
               balance_remaining = balance_remaining - $2::numeric, status = $3, updated_at = now()
             where id = $1`
          : `update loans set amount_paid = amount_paid + $2::numeric,
               balance_remaining = balance_remaining - $2::numeric,
               status = case when exists (select 1 from installments where loan_id = $1 and status <> 'paid')
                        then status else $3 end,
               updated_at = now()
             where id = $1`,
        [id, amount, completed],
      );
    },
    /** Moves the loan's revision, so copies of its list (on any instance) are rebuilt; gives its owner. */
    touch: async (id: string) =>
      (
        await db.query<{ clerk_id: string }>(
          'update loans set updated_at = now() where id = $1 returning clerk_id',
          [id],
        )
      ).rows[0]?.clerk_id,
    setStatus: (id: string, status: LoanStatus, appStatus?: ApplicationStatus) =>
      one(
        `update loans set status = $2, app_status = coalesce($3, app_status), updated_at = now() where id = $1 returning *`,
        [id, status, appStatus ?? null],
      ),
  };
}
