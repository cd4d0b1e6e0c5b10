// The domain's words, written once: statuses, payment kinds and their references, the customer's
// phone and BVN forms, and a plan's figures. Plain values only (no schema library), so the app's
// bundle can import this module at run time as well as the backend.

/**
 * A loan's `status`. The backend writes pending, approved, declined, expired, processing (down
 * payment in), active, completed and written-off (its balance written off by staff); the app's
 * badges also name disbursing, disbursed, defaulted and suspended.
 */
export const LOAN_STATUSES = [
  'pending',
  'approved',
  'declined',
  'expired',
  'processing',
  'disbursing',
  'disbursed',
  'active',
  'completed',
  'defaulted',
  'suspended',
  'written-off',
] as const;
export type LoanStatus = (typeof LOAN_STATUSES)[number];

/** A loan's `appStatus`: the decision on the application; "approved" opens the down payment. */
export const APPLICATION_STATUSES = ['pending', 'approved', 'declined', 'expired'] as const;
export type ApplicationStatus = (typeof APPLICATION_STATUSES)[number];

/** An instalment's `status`; written-off: no longer due, its loan's balance written off. */
export const INSTALLMENT_STATUSES = ['pending', 'paid', 'overdue', 'written-off'] as const;
export type InstallmentStatus = (typeof INSTALLMENT_STATUSES)[number];

/** What a payment pays for, as the checkout's `meta.type` and the receipts name it. */
export const PAYMENT_KINDS = ['down-payment', 'installment', 'payoff'] as const;
export type PaymentKindName = (typeof PAYMENT_KINDS)[number];

/** What one payment pays: the kind, and for an instalment its number. */
export type PaymentTarget =
  { kind: 'down-payment' } | { kind: 'installment'; number: number } | { kind: 'payoff' };

/** The largest instalment number a reference may name (the database keeps it in 32 bits). */
export const MAX_INSTALLMENT_NUMBER = 2_147_483_647;
export const isInstallmentNumber = (n: number): boolean =>
  Number.isSafeInteger(n) && n > 0 && n <= MAX_INSTALLMENT_NUMBER;

/**
 * Our reference for a checkout, given to the gateway: "DOWN-{loanId}-{ms}",
 * "INSTALLMENT-{loanId}-{n}-{ms}" or "PAYOFF-{loanId}-{ms}", `ms` being the time it was made.
 */
export function paymentReference(loanId: string, target: PaymentTarget, now: number): string {
  switch (target.kind) {
    case 'down-payment':
      return `DOWN-${loanId}-${now}`;
    case 'installment':
      return `INSTALLMENT-${loanId}-${target.number}-${now}`;
    case 'payoff':
      return `PAYOFF-${loanId}-${now}`;
  }
}

/**
 * The reference of a charge of the customer's saved card for an instalment: the instalment's
 * reference and "-A{attempt}", so each try is a transaction of its own.
 */
export function autopayReference(loanId: string, number: number, now: number, attempt: number): string {
  return `${paymentReference(loanId, { kind: 'installment', number }, now)}-A${attempt}`;
}

const REFERENCE_PATTERNS: ReadonlyArray<{
  pattern: RegExp;
  target(match: RegExpExecArray): PaymentTarget | undefined;
}> = [
  { pattern: /^DOWN-([0-9a-f]+)-(\d+)$/, target: () => ({ kind: 'down-payment' }) },
  {
    pattern: /^INSTALLMENT-([0-9a-f]+)-(\d+)-(\d+)(?:-A([1-9]\d{0,5}))?$/,
    target: (match) => {
      const n = Number(match[2]);
      return isInstallmentNumber(n) ? { kind: 'installment', number: n } : undefined;
    },
  },
  { pattern: /^PAYOFF-([0-9a-f]+)-(\d+)$/, target: () => ({ kind: 'payoff' }) },
];

/**
 * What a reference says it pays, or nothing: a text of none of the three forms, or one naming
 * an instalment number that cannot exist (0, or past `MAX_INSTALLMENT_NUMBER`). A charge of a
 * saved card carries its attempt number.
 */
export function parsePaymentReference(
  reference: string,
): { loanId: string; target: PaymentTarget; attempt?: number } | undefined {
  for (const { pattern, target } of REFERENCE_PATTERNS) {
    const match = pattern.exec(reference);
    if (!match) continue;
    const named = target(match);
    const loanId = match[1];
    if (!named || !loanId) return undefined;
    return match[4] ? { loanId, target: named, attempt: Number(match[4]) } : { loanId, target: named };
  }
  return undefined;
}

/** The loan a reference's prefix names, even when the rest is not of the three forms. */
export const referenceLoanId = (reference: string): string | undefined =>
  /^(?:DOWN|INSTALLMENT|PAYOFF)-([0-9a-f]{1,64})-/.exec(reference)?.[1];

/** The three references as one pattern, for the API document. */
export const PAYMENT_REFERENCE_PATTERN =
  '^(DOWN-[0-9a-f]+-\\d+|INSTALLMENT-[0-9a-f]+-\\d+-\\d+(-A[1-9]\\d{0,5})?|PAYOFF-[0-9a-f]+-\\d+)$';

/** A customer's phone number as the phone verification and a KYC-complete record hold it. */
export const NIGERIAN_PHONE = /^\+234\d{10}$/;
export const NIGERIAN_PHONE_PATTERN = NIGERIAN_PHONE.source;

/** A BVN: exactly eleven digits. */
export const BVN = /^\d{11}$/;
export const isBvn = (text: string): boolean => BVN.test(text);

/** A financing plan's figures, as the app offers them and an application carries them. */
export interface PlanFigures {
  term: number;
  apr: number;
  monthlyPayment: number;
  totalPayment: number;
  totalInterest: number;
}

/** What a customer can agree to; each agreement is kept with the version of its text and its time. */
export const CONSENT_KINDS = ['terms', 'privacy', 'bvn', 'autopay', 'notifications'] as const;
export type ConsentKind = (typeof CONSENT_KINDS)[number];

/** Each consent as "Privacy & consents" and the data download name it. */
export const CONSENT_LABELS: Record<ConsentKind, string> = {
  terms: 'Terms of Service',
  privacy: 'Privacy Policy',
  bvn: 'BVN check',
  autopay: 'Automatic payments',
  notifications: 'SMS reminders and notices',
};

/** The agreements that end only with the account: the service cannot run without them. */
export const CONSENTS_KEPT_UNTIL_DELETION: readonly ConsentKind[] = ['terms', 'privacy'];

/** Why a kept agreement cannot be turned off. */
export const CONSENT_KEPT_MESSAGE =
  'The Terms of Service and the Privacy Policy can only be withdrawn by deleting your account.';
