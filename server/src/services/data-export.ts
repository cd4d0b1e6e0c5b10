// The customer's copy of everything held about them, read from the repositories the screens read
// and named as the app labels it. The BVN itself is left out: only what its check found.
import { CONSENT_LABELS, PROFILE_SECTIONS, type DataExport, type LoanApplication } from '@velkora/contract';
import type { Database } from '@velkora/db';
import { notFound } from '../errors.ts';
import { presentLoan } from '../presenters/loans.ts';
import { loansRepository } from '../repositories/loans.ts';
import { usersRepository } from '../repositories/users.ts';
import type { AccountDirectory } from '../adapters/accounts.ts';
import { listConsents } from './consents.ts';
import { receiptService } from './receipts.ts';

type Shown = string | number | boolean | null;

const iso = (value: Date | string | null | undefined) => (value ? new Date(value).toISOString() : null);
const shown = (value: unknown): Shown =>
  value === undefined || value === null
    ? null
    : typeof value === 'number' || typeof value === 'boolean'
      ? value
      : String(value);

/** A profile field, top-level first, else from its group, as account settings reads it. */
function profileValue(profile: Record<string, unknown>, field: string): unknown {
  if (profile[field] !== undefined && profile[field] !== null) return profile[field];
  const grouped: Record<string, [string, string]> = {
    street: ['address', 'street'],
    city: ['address', 'city'],
    state: ['address', 'state'],
    lga: ['address', 'lga'],
    employmentStatus: ['employment', 'status'],
    monthlyIncome: ['employment', 'monthlyIncome'],
    placeOfWork: ['employment', 'placeOfWork'],
    position: ['employment', 'position'],
    workAddress: ['employment', 'workAddress'],
    workDuration: ['employment', 'workDuration'],
    nokName: ['nextOfKin', 'name'],
    nokRelationship: ['nextOfKin', 'relationship'],
    nokPhone: ['nextOfKin', 'phone'],
  };
  const path = grouped[field];
  const group = path && (profile[path[0]] as Record<string, unknown> | null | undefined);
  return group ? group[path[1]] : undefined;
}

const loanPart = (loan: LoanApplication): DataExport['Loans'][number] => ({
  Loan: {
    Loan: loan._id,
    Device: loan.productName,
    Status: loan.status,
    Applied: iso(loan.createdAt),
    'Device Price': loan.productPrice,
    'Down Payment': loan.downPayment,
    'Down Payment Status': loan.downPaymentCompleted ? 'Completed' : 'Pending',
    'Amount Financed': loan.principal,
    Term: `${loan.term} months`,
    'Monthly Payment': loan.monthlyPayment,
    'Total Payment': loan.totalPayment,
    'Total Interest': loan.totalInterest,
    'Amount Paid': shown(loan.amountPaid),
    'Balance Remaining': shown(loan.balanceRemaining),
    'Terms Version': shown(loan.termsVersion),
    'Terms Accepted': iso(loan.termsAcceptedAt),
  },
  Schedule: (loan.installments ?? []).map((i) => ({
    Installment: i.installmentNumber,
    Amount: i.amount,
    'Due Date': iso(i.dueDate),
    Status: i.status,
    'Paid On': iso(i.paidAt),
    'Gateway reference': shown(i.transactionId),
  })),
});

export async function buildDataExport(
  db: Database,
  accounts: AccountDirectory,
  recordId: string,
  clerkId: string,
): Promise<DataExport> {
  const user = await usersRepository(db).byId(recordId);
  if (!user || user.clerk_id !== clerkId) throw notFound('User not found');
  const profile = user.profile as Record<string, unknown>;

  const rows: Record<string, Shown> = { Email: user.email };
  // A label two cards share ("Phone", "Status") takes its card's title the second time.
  for (const section of PROFILE_SECTIONS)
    for (const [field, label] of section.rows)
      rows[Object.hasOwn(rows, label) ? `${section.cardTitle} ${label}` : label] = shown(
        profileValue(profile, field),
      );
  rows['Profile Picture'] = shown(profile.photoUrl);

  const [loans, payments, refunds, reminders, notices, consents, signIns] = await Promise.all([
    loansRepository(db)
      .listWithSchedule({ clerkId })
      .then((all) => all.map(presentLoan)),
    receiptService(db).history(clerkId),
    db.query<{
      amount: string;
      amount_paid: string;
      currency: string;
      reason: string;
      state: string;
      created_at: Date;
      paid_at: Date | null;
      gateway_transaction_id: string;
      loan_id: string | null;
    }>(
      `select r.amount::text, r.amount_paid::text, r.currency, r.reason, r.state, r.created_at, r.paid_at,
              r.gateway_transaction_id, r.loan_id
         from refunds r where r.loan_id in (select id from loans where user_id = $1)
            or (r.customer_email <> '' and lower(r.customer_email) = lower($2))
        order by r.created_at`,
      [user.id, user.email],
    ),
    db.query<{ loan_id: string; installment_number: number; kind: string; phone: string; sent_at: Date }>(
      `select r.loan_id, r.installment_number, r.kind, r.phone, r.sent_at
         from reminders_sent r join loans l on l.id = r.loan_id
        where l.user_id = $1 order by r.sent_at`,
      [user.id],
    ),
    db.query<{ kind: string; phone: string; text: string; sent_at: Date }>(
      'select kind, phone, text, sent_at from sms_notices where user_id = $1 order by sent_at, id',
      [user.id],
    ),
    listConsents(db, user.id),
    accounts.signIns(clerkId),
  ]);

  return {
    'Exported at': new Date().toISOString(),
    Profile: rows,
    Verification: {
      Account: user.kyc_completed ? 'Verified Account' : 'Pending Verification',
      'E-mail verified': user.email_verified,
      'Verified phone': shown(user.phone_verified),
      'Phone verified on': iso(user.phone_verified_at),
      'BVN check':
        user.bvn_verified === null ? null : user.bvn_verified ? 'Confirmed' : 'Details did not match',
      'BVN details that agreed': user.bvn_matches
        ? Object.entries(user.bvn_matches as Record<string, unknown>)
            .filter(([, agreed]) => agreed === true)
            .map(([name]) => name)
            .join(', ')
        : null,
      'BVN checked on': iso((user as { bvn_checked_at?: Date | null }).bvn_checked_at),
      'Credit Score': user.credit_score,
    },
    Loans: loans.map(loanPart),
    Payments: payments.map((p) => ({
      Amount: p.amount,
      'Amount Paid': p.amountPaid,
      Currency: p.currency,
      Date: iso(p.paidAt),
      'Paid by': shown(p.paymentType),
      For: p.type === 'installment' ? `Installment #${p.installmentNumbers.join(', #')}` : p.type,
      Device: p.productName,
      Loan: p.loanId,
      'Gateway reference': p.transactionId,
      'Our reference': p.reference,
      'Balance after': shown(p.balanceAfter),
    })),
    Refunds: refunds.rows.map((r) => ({
      Amount: Number(r.amount),
      'Amount Paid': Number(r.amount_paid),
      Currency: r.currency,
      Reason: r.reason,
      Status: r.state,
      Recorded: iso(r.created_at),
      'Refunded on': iso(r.paid_at),
      Loan: r.loan_id,
      'Gateway reference': r.gateway_transaction_id,
    })),
    'Reminders sent': reminders.rows.map((r) => ({
      Loan: r.loan_id,
      Installment: r.installment_number,
      Reminder: r.kind,
      'Sent to': r.phone || null,
      'Sent on': iso(r.sent_at),
    })),
    'Notices sent': notices.rows.map((n) => ({
      Notice: n.kind,
      Message: n.text,
      'Sent to': n.phone,
      'Sent on': iso(n.sent_at),
    })),
    Consents: consents.map((c) => ({
      Consent: CONSENT_LABELS[c.kind],
      Version: c.version,
      Given: c.givenAt,
      Withdrawn: c.withdrawnAt,
    })),
    'Sign-ins': signIns.map((s) => ({
      'Signed in': s.at,
      'Last active': s.lastActiveAt,
      Session: s.status,
    })),
  };
}
