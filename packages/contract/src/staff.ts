// The back office's API: staff signed in with the auth service, each route open to the roles named
// in `staffRoles` and to no one else.
import { Type, type Static } from '@sinclair/typebox';
import { LedgerQuery, LedgerReport, Refund } from './endpoints.ts';
import { DateTime, LoanApplication, Receipt, UserProfile } from './records.ts';

/**
 * Spread into each route's response map beside its 200, so an error of either class has the same
 * two-field body on every route, and a client can read `message` without knowing which route
 * failed.
 */
const failures = {
  '4xx': Type.Object({ success: Type.Boolean(), message: Type.String() }),
  '5xx': Type.Object({ success: Type.Boolean(), message: Type.String() }),
};

/**
 * The one list of roles: the `StaffRole` type and the `Role` schema are both derived from it. It
 * also serves in `staffRoles` as "everyone", so a role added here at once gains each route mapped
 * to `STAFF_ROLES`, while routes that name their roles stay closed to it. The order carries no
 * rank; nothing here compares positions.
 */
export const STAFF_ROLES = ['viewer', 'officer', 'manager'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
/**
 * Checked on the way in, when a member is added or changed, and on the way out in `StaffMember`,
 * so a role outside the list fits neither.
 */
const Role = Type.Union(STAFF_ROLES.map((role) => Type.Literal(role)));

export const StaffMember = Type.Object({
  id: Type.String({ description: "The auth service's account id" }),
  email: Type.String(),
  role: Role,
});
/**
 * The type shares the schema's name on purpose of use: TypeScript keeps values and types apart, so
 * one import brings both, and a change to the schema changes the type with it. The other schemas
 * here follow the same pattern.
 */
export type StaffMember = Static<typeof StaffMember>;

/**
 * Spreading `properties` makes one flat object rather than a nested member, and a field added to
 * `StaffMember` appears here too. TypeBox keeps the optional mark on the property's own schema, so
 * optional fields stay optional when spread.
 */
export const StaffRecord = Type.Object({
  ...StaffMember.properties,
  addedAt: DateTime,
  addedBy: Type.String({ description: 'The account id of who added them, or "cli"' }),
});
export type StaffRecord = Static<typeof StaffRecord>;

/**
 * `role` is an open string, not the `Role` union, because an actor may be "cli" or
 * "backoffice-auto" and need not hold a staff role. `before` and `after` accept any shape, so a
 * reader has to narrow them before use. `customerId` stands apart from `target` so that events can
 * be found by customer whatever they acted on.
 */
export const AuditEvent = Type.Object({
  id: Type.String(),
  actorId: Type.String({ description: 'The account id of the staff member, "cli" or "backoffice-auto"' }),
  actorEmail: Type.Optional(Type.String()),
  role: Type.String(),
  action: Type.String(),
  target: Type.Optional(Type.String()),
  customerId: Type.Optional(Type.String({ description: 'The customer record the action concerns' })),
  before: Type.Optional(Type.Unknown()),
  after: Type.Optional(Type.Unknown()),
  at: DateTime,
  requestId: Type.Optional(Type.String()),
});
export type AuditEvent = Static<typeof AuditEvent>;

/** Days past due, as the loan book is classed. */
export const DELINQUENCY_BUCKETS = ['current', '1-30', '31-60', '61-90', '90+'] as const;
/**
 * The `bucket` filter of `LoanQuery` is built from the same list, so a new bucket widens the
 * filter by itself. `StaffLoan.bucket` and the keys of `Dashboard.buckets` are plain strings, so
 * the compiler will not point to code there that has to follow a renamed bucket.
 */
export type DelinquencyBucket = (typeof DELINQUENCY_BUCKETS)[number];

/**
 * Whole kobo keep sums exact. The refund proposal's `amount` is in naira instead, so 1500.50 there
 * is 150050 here. Round after multiplying by 100: 1.1 * 100 gives 110.00000000000001 in floating
 * point, which is not an integer and fails this schema.
 */
const Kobo = Type.Integer({ description: 'An amount in kobo' });
/**
 * Both fields are required, so a day with nothing in it is sent as 0 and 0, not left out.
 */
const Tally = Type.Object({ count: Type.Integer(), amountKobo: Kobo });
/**
 * A snapshot whose day and week figures all hang on the one `asOf`. The `par` figures overlap
 * while the buckets do not: with 1000 outstanding, of which 200 is 10 days late, 100 is 40 days
 * late and 50 is 95 days late, `par1` is 0.35, `par30` 0.15 and `par90` 0.05, so they must not be
 * added up. They are required even when nothing is outstanding, where the division has no result
 * and JSON has no NaN to send.
 */
export const Dashboard = Type.Object({
  applicationsWaiting: Type.Integer(),
  kycReviewsWaiting: Type.Integer(),
  /** Refunds and write-offs proposed by one person and waiting for another to confirm them. */
  refundsWaiting: Type.Integer(),
  writeOffsWaiting: Type.Integer(),
  loansActive: Type.Integer(),
  outstandingKobo: Kobo,
  /** Outstanding balance of loans more than 0, 30 or 90 days past due, over the whole outstanding balance. */
  par1: Type.Number({ description: 'From 0 to 1' }),
  par30: Type.Number({ description: 'From 0 to 1' }),
  par90: Type.Number({ description: 'From 0 to 1' }),
  buckets: Type.Record(Type.String(), Type.Object({ loans: Type.Integer(), outstandingKobo: Kobo })),
  /** Unpaid instalments of active loans due on the Lagos day of `asOf`. */
  instalmentsDueToday: Tally,
  /** Unpaid instalments of active loans due in the Lagos week (Monday to Sunday) of `asOf`. */
  instalmentsDueThisWeek: Tally,
  /** Payments credited on the Lagos day of `asOf`. */
  paymentsToday: Tally,
  /** The Lagos day `asOf` falls on, YYYY-MM-DD, and the first and last days of its week. */
  today: Type.String({ format: 'date' }),
  weekFrom: Type.String({ format: 'date' }),
  weekTo: Type.String({ format: 'date' }),
  asOf: DateTime,
});
export type Dashboard = Static<typeof Dashboard>;

/** A write-off of a loan's balance: proposed by one staff member, confirmed by another. */
export const WriteOff = Type.Object({
  loanId: Type.String(),
  state: Type.Union([Type.Literal('proposed'), Type.Literal('written-off')]),
  reason: Type.String(),
  proposedBy: Type.String({ description: "The proposer's e-mail" }),
  proposedById: Type.String(),
  proposedAt: DateTime,
  confirmedBy: Type.Optional(Type.String()),
  confirmedById: Type.Optional(Type.String()),
  confirmedAt: Type.Optional(DateTime),
  /** The balance written off, as it stood when confirmed. */
  amount: Type.Optional(Type.Number()),
});
/**
 * `state` is not tied to the confirmation fields: after narrowing to "written-off", `confirmedBy`,
 * `confirmedAt` and `amount` are still possibly undefined to the compiler, and a reader has to
 * handle that.
 */
export type WriteOff = Static<typeof WriteOff>;

/**
 * The application's own fields with the staff view laid on top; a name given here replaces one of
 * the same name from `LoanApplication`. The loan list, the activation and both write-off steps
 * answer with this shape, whereas approving or declining answers with the plain application.
 */
export const StaffLoan = Type.Object({
  ...LoanApplication.properties,
  daysPastDue: Type.Integer(),
  bucket: Type.String(),
  writeOff: Type.Optional(WriteOff),
  /** The device handed over at activation: its IMEI, or its serial number. */
  deviceImei: Type.Optional(Type.String()),
  deviceSerial: Type.Optional(Type.String()),
});
export type StaffLoan = Static<typeof StaffLoan>;

/** Whether `text` is a 15-digit IMEI whose last digit is its Luhn check digit. */
export function isImei(text: string): boolean {
  // Settles the length and the characters before the sum: each `text[14 - i]` below then exists
  // and converts to a digit from 0 to 9, never NaN. Spaces, dashes and a trailing line break are
  // refused, so a caller has to strip separators first.
  if (!/^\d{15}$/.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < 15; i += 1) {
    // Reads from the right, so `i` 0 is the check digit itself and the doubling below starts with
    // its left neighbour.
    let digit = Number(text[14 - i]);
    // Taking 9 from a product above 9 is the same as adding its two digits: 7 doubles to 14 and
    // counts as 5, which is 1 + 4.
    if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  // 490154203237518 sums to 60 and passes; with a last digit of 7 it sums to 59 and fails. The
  // check digit is part of the sum, so a valid number always comes to a multiple of 10. Any single
  // mistyped digit is caught, but a pass does not show that the device exists.
  return sum % 10 === 0;
}
/** A device serial number as makers print them: letters, digits and dashes. */
export const DEVICE_SERIAL = /^[A-Za-z0-9][A-Za-z0-9-]{3,39}$/;

/** A credited payment with whose it is. */
export const StaffPayment = Type.Object({
  ...Receipt.properties,
  customerId: Type.String(),
  customerEmail: Type.String(),
  customerName: Type.String(),
});
/**
 * The customer fields let a payment list stand alone. `CustomerPage` uses the plain `Receipt`
 * instead, as the page already says whose receipts they are.
 */
export type StaffPayment = Static<typeof StaffPayment>;

/**
 * The length limits on a note sit in the body of the route that adds one, not here. No route in
 * `staff` edits or deletes a note, so a correction is a further note.
 */
export const StaffNote = Type.Object({
  id: Type.String(),
  customerId: Type.String(),
  authorId: Type.String(),
  authorEmail: Type.String(),
  body: Type.String(),
  at: DateTime,
});
export type StaffNote = Static<typeof StaffNote>;

/** An SMS sent to the customer: a code, a reminder or a notice. */
export const SmsSent = Type.Object({
  kind: Type.String({ description: '"code", a reminder ("due-soon", "due-today", "overdue") or a notice' }),
  phone: Type.String(),
  text: Type.Optional(Type.String({ description: 'Kept for notices; codes and reminders keep none' })),
  loanId: Type.Optional(Type.String()),
  installmentNumber: Type.Optional(Type.Integer()),
  sentAt: DateTime,
});
export type SmsSent = Static<typeof SmsSent>;

/** A payment the customer started at the gateway, whatever became of it. */
export const PaymentAttempt = Type.Object({
  reference: Type.String(),
  loanId: Type.String(),
  kind: Type.String(),
  installmentNumber: Type.Optional(Type.Integer()),
  transactionId: Type.Optional(Type.String()),
  state: Type.String({ description: 'open, credited, failed, expired, abandoned or refund' }),
  reason: Type.Optional(Type.String()),
  createdAt: DateTime,
  closedAt: Type.Optional(DateTime),
});
/**
 * `state` is an open string: the names in its description are not enforced, so a switch over them
 * needs a default case.
 */
export type PaymentAttempt = Static<typeof PaymentAttempt>;

export const KYC_STATES = ['not-submitted', 'waiting', 'approved', 'rejected'] as const;
export type KycState = (typeof KYC_STATES)[number];
/**
 * `lastRejection` is allowed beside any state. Read the present position from `state`, and do not
 * take a rejection on record to mean that the customer is rejected now.
 */
export const KycStatus = Type.Object({
  state: Type.Union(KYC_STATES.map((state) => Type.Literal(state))),
  /** The last rejection: the customer was asked to correct their details and submit them again. */
  lastRejection: Type.Optional(
    Type.Object({ reason: Type.String(), at: DateTime, byId: Type.String(), byEmail: Type.String() }),
  ),
});
export type KycStatus = Static<typeof KycStatus>;

/**
 * The arrays are required, so a customer without loans or notes has empty lists. `bvn.verified`
 * has three meanings: absent is "not compared yet" and false is "compared and not verified", so a
 * test such as `!verified` would merge them. `payments` holds attempts of any outcome, so money
 * received has to be counted from `receipts`.
 */
export const CustomerPage = Type.Object({
  /** The profile, its BVN masked. */
  profile: UserProfile,
  verification: Type.Object({
    phone: Type.Object({
      verified: Type.Boolean(),
      number: Type.Optional(Type.String({ description: 'The number the SMS code proved' })),
      at: Type.Optional(DateTime),
      /** Whether the profile's phone is the verified number (SMS notices go only then). */
      matchesProfile: Type.Boolean(),
    }),
    bvn: Type.Object({
      /** Absent until the BVN's holder was compared with the profile. */
      verified: Type.Optional(Type.Boolean()),
      matches: Type.Optional(
        Type.Object({
          firstName: Type.Boolean(),
          lastName: Type.Boolean(),
          dateOfBirth: Type.Boolean(),
          phone: Type.Boolean(),
        }),
      ),
      checkedAt: Type.Optional(DateTime),
    }),
  }),
  kyc: KycStatus,
  /** Where staff fetch the selfie (with their session): absent when there is none. */
  selfie: Type.Optional(Type.String()),
  loans: Type.Array(StaffLoan),
  payments: Type.Array(PaymentAttempt),
  receipts: Type.Array(Receipt),
  sms: Type.Array(SmsSent),
  notes: Type.Array(StaffNote),
  audit: Type.Array(AuditEvent),
});
export type CustomerPage = Static<typeof CustomerPage>;

/**
 * Shared by the routes with `:id`, whether it names a customer, an application, a loan, a refund
 * or a staff member. It therefore checks length only, and the handler has to look the record up.
 */
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
/**
 * Checks length alone: "a@b" passes, but so does "abc". Whether an account has this e-mail is for
 * the handler to find out.
 */
const Email = Type.String({ minLength: 3, maxLength: 320 });
/**
 * A function, so that each field carries its own description. The day has no offset and must be
 * read as Lagos time, which is UTC+1 all year: 2026-01-02 runs from 23:00 UTC on 1 January to
 * 23:00 UTC on 2 January.
 */
const LagosDay = (description: string) => Type.String({ format: 'date', description });
/**
 * Used by both the loan list and its CSV, so the two accept the same filters. `pastDueOver`
 * arrives as text: "0" to "99999" pass, while "-1", "030" and "100000" do not. Once converted, 0
 * is falsy, so test for undefined or the PAR1 filter is lost. "Over 30" leaves out a loan exactly
 * 30 days late, which matches the bucket "1-30".
 */
const LoanQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 40 })),
  bucket: Type.Optional(Type.Union(DELINQUENCY_BUCKETS.map((b) => Type.Literal(b)))),
  due: Type.Optional(
    Type.Union([Type.Literal('today'), Type.Literal('week')], {
      description: 'Active loans with an unpaid instalment due today or this week (Lagos days)',
    }),
  ),
  pastDueOver: Type.Optional(
    Type.String({
      pattern: '^(0|[1-9][0-9]{0,4})$',
      description:
        'Active loans more than this many days past due (0, 30, 90: the loans of PAR1, PAR30, PAR90)',
    }),
  ),
});
/**
 * Both ends are included, so the same day in `from` and `to` selects that one day. Compared with
 * timestamps, the upper end is therefore the start of the following Lagos day. The schema does not
 * compare the two, so a reversed range passes it.
 */
const PaymentQuery = Type.Object({
  reference: Type.Optional(Type.String({ maxLength: 200, description: 'Our checkout reference (tx_ref)' })),
  transactionId: Type.Optional(Type.String({ maxLength: 100, description: "The gateway's transaction id" })),
  from: Type.Optional(LagosDay('Credited on or after this Lagos day, YYYY-MM-DD')),
  to: Type.Optional(LagosDay('Credited on or before this Lagos day, YYYY-MM-DD')),
});
/**
 * The schema sits under its media type because the body is text, not JSON. The `failures` spread
 * beside it keep their JSON shape, so a client has to check the status before treating the answer
 * as CSV.
 */
const Csv = {
  description: 'A header row, then one row per record',
  content: { 'text/csv': { schema: Type.String() } },
};

/**
 * Each key is the method and path in one string, and `as const` keeps the keys literal for
 * `StaffEndpoint`. The confirm routes take no body: what is confirmed is the stored proposal, and
 * a different amount or reason needs a proposal of its own. Rules that tie fields together are not
 * expressed in these schemas: a decision's `reason` and the activation's `imei` and `serialNumber`
 * are each optional, so an empty activation body passes validation and the handler has to decide
 * on it.
 */
export const staff = {
  'GET /staff/me': {
    summary: 'The signed-in staff member',
    response: { 200: StaffMember, ...failures },
  },
  'GET /staff/customers': {
    summary: 'Customers, searched by name, e-mail, phone or the last four digits of the BVN',
    querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) }),
    response: { 200: Type.Array(UserProfile), ...failures },
  },
  'GET /staff/customers/:id': {
    summary: "A customer's page: profile, verifications, loans, payments, SMS, notes, audit events",
    params: IdParams,
    response: { 200: CustomerPage, ...failures },
  },
  'GET /staff/customers/:id/selfie': {
    summary: "The customer's selfie (image/jpeg)",
    params: IdParams,
    response: { 200: Type.Unknown({ description: 'image/jpeg' }), ...failures },
  },
  'POST /staff/customers/:id/notes': {
    summary: "Add a note to a customer's record",
    params: IdParams,
    body: Type.Object({ body: Type.String({ minLength: 1, maxLength: 2000 }) }),
    response: { 200: StaffNote, ...failures },
  },
  'POST /staff/kyc-reviews/:id/decision': {
    summary:
      "Decide a customer's KYC: approve (sets the credit score) or reject with the reason (the customer corrects it and submits again)",
    params: IdParams,
    body: Type.Object({
      decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
      reason: Type.Optional(Type.String({ maxLength: 500 })),
      creditScore: Type.Optional(
        Type.Number({ minimum: 1, maximum: 1000, description: 'On approval; 650 when not given' }),
      ),
    }),
    response: { 200: UserProfile, ...failures },
  },
  'POST /staff/customers/:id/erase': {
    summary:
      "Delete a customer's account on their request (loans and payments are kept without contact details); refused while a loan is open",
    params: IdParams,
    body: Type.Object({
      request: Type.String({
        minLength: 3,
        maxLength: 500,
        description: 'Where the request came from: the e-mail it came in, its date or ticket',
      }),
    }),
    response: { 200: Type.Object({ success: Type.Boolean(), message: Type.String() }), ...failures },
  },
  'GET /staff/kyc-reviews': {
    summary: 'Customers whose KYC is complete and who wait for a credit decision',
    response: { 200: Type.Array(UserProfile), ...failures },
  },
  'GET /staff/applications': {
    summary: 'Applications waiting for a decision',
    response: { 200: Type.Array(LoanApplication), ...failures },
  },
  'POST /staff/applications/:id/approve': {
    summary: 'Approve an application',
    params: IdParams,
    response: { 200: LoanApplication, ...failures },
  },
  'POST /staff/applications/:id/decline': {
    summary: 'Decline an application, with the reason (its stock comes back)',
    params: IdParams,
    body: Type.Object({ reason: Type.String({ minLength: 3, maxLength: 500 }) }),
    response: { 200: LoanApplication, ...failures },
  },
  'GET /staff/loans': {
    summary: 'Loans, by status, by delinquency bucket and by instalments due',
    querystring: LoanQuery,
    response: { 200: Type.Array(StaffLoan), ...failures },
  },
  'POST /staff/loans/:id/write-off/propose': {
    summary: "Propose writing off an active loan's outstanding balance, with the reason",
    params: IdParams,
    body: Type.Object({ reason: Type.String({ minLength: 3, maxLength: 500 }) }),
    response: { 200: StaffLoan, ...failures },
  },
  'POST /staff/loans/:id/write-off/confirm': {
    summary: 'Confirm a write-off another staff member proposed: the balance is written off',
    params: IdParams,
    response: { 200: StaffLoan, ...failures },
  },
  'GET /staff/refunds': {
    summary: 'Money to be paid back: each refund with its state, proposer, confirmer and gateway refund',
    response: { 200: Type.Array(Refund), ...failures },
  },
  'POST /staff/refunds/:id/propose': {
    summary: 'Propose paying back a listed refund (at most its amount), with the reason',
    params: IdParams,
    body: Type.Object({
      amount: Type.Number({ exclusiveMinimum: 0, description: 'Naira, to the kobo' }),
      reason: Type.String({ minLength: 3, maxLength: 500 }),
    }),
    response: { 200: Refund, ...failures },
  },
  'POST /staff/refunds/:id/confirm': {
    summary: 'Confirm a refund another staff member proposed: it is paid back through the gateway, once',
    params: IdParams,
    response: { 200: Refund, ...failures },
  },
  'GET /staff/loans.csv': {
    summary: 'The loan list as CSV, filtered as the list is',
    querystring: LoanQuery,
    response: { 200: Csv, ...failures },
  },
  'POST /staff/loans/:id/activate': {
    summary: "Disburse a paid-in loan, recording the device's IMEI or serial number",
    params: IdParams,
    body: Type.Object({
      imei: Type.Optional(Type.String({ maxLength: 40, description: '15 digits with its Luhn check digit' })),
      serialNumber: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    response: { 200: StaffLoan, ...failures },
  },
  'GET /staff/payments': {
    summary: 'Credited payments, newest first, by reference, transaction id or Lagos day',
    querystring: PaymentQuery,
    response: { 200: Type.Array(StaffPayment), ...failures },
  },
  'GET /staff/payments.csv': {
    summary: 'The payment list as CSV, filtered as the list is',
    querystring: PaymentQuery,
    response: { 200: Csv, ...failures },
  },
  'GET /staff/audit': {
    summary: 'The audit trail, newest first, by person, action, target and date',
    querystring: Type.Object({
      actor: Type.Optional(Type.String({ maxLength: 320, description: 'An account id or an e-mail' })),
      action: Type.Optional(Type.String({ maxLength: 100 })),
      target: Type.Optional(Type.String({ maxLength: 200 })),
      customer: Type.Optional(Type.String({ maxLength: 100, description: 'A customer record id' })),
      from: Type.Optional(Type.String({ format: 'date', description: 'A Lagos day, YYYY-MM-DD' })),
      to: Type.Optional(Type.String({ format: 'date', description: 'A Lagos day, YYYY-MM-DD (included)' })),
    }),
    response: { 200: Type.Array(AuditEvent), ...failures },
  },
  'GET /staff/dashboard': {
    summary: 'The queues and the loan book: balances, portfolio at risk, delinquency buckets',
    response: { 200: Dashboard, ...failures },
  },
  'GET /staff/reconciliation': {
    summary: "A day's reconciliation: the journal, the receivables and the gateway's own lists",
    querystring: LedgerQuery,
    response: { 200: LedgerReport, ...failures },
  },
  'GET /staff/staff': {
    summary: 'The staff members',
    response: { 200: Type.Array(StaffRecord), ...failures },
  },
  'POST /staff/staff': {
    summary: "Add a staff member by the e-mail of their account, or change a member's role",
    body: Type.Object({ email: Email, role: Role }),
    response: { 200: StaffRecord, ...failures },
  },
  'POST /staff/staff/:id/remove': {
    summary: 'Remove a staff member: their access ends at once',
    params: IdParams,
    response: { 200: StaffRecord, ...failures },
  },
} as const;
/**
 * Ties the two maps together: `staffRoles` is a Record over these keys, so a route added to
 * `staff` without its roles does not compile, nor does a role entry for a route that is gone. The
 * routes of `adminStaff` are outside this union and have no entry there.
 */
export type StaffEndpoint = keyof typeof staff;

/** The roles that may call each staff route; a viewer reads and never acts. */
export const staffRoles: Record<StaffEndpoint, readonly StaffRole[]> = {
  'GET /staff/me': STAFF_ROLES,
  'GET /staff/customers': STAFF_ROLES,
  'GET /staff/customers/:id': STAFF_ROLES,
  'GET /staff/customers/:id/selfie': STAFF_ROLES,
  'POST /staff/customers/:id/notes': ['officer', 'manager'],
  'POST /staff/kyc-reviews/:id/decision': ['officer', 'manager'],
  'POST /staff/customers/:id/erase': ['manager'],
  'GET /staff/kyc-reviews': STAFF_ROLES,
  'GET /staff/applications': STAFF_ROLES,
  'POST /staff/applications/:id/approve': ['officer', 'manager'],
  'POST /staff/applications/:id/decline': ['officer', 'manager'],
  'GET /staff/loans': STAFF_ROLES,
  'POST /staff/loans/:id/write-off/propose': ['officer', 'manager'],
  'POST /staff/loans/:id/write-off/confirm': ['manager'],
  'GET /staff/refunds': STAFF_ROLES,
  'POST /staff/refunds/:id/propose': ['officer', 'manager'],
  'POST /staff/refunds/:id/confirm': ['manager'],
  'GET /staff/loans.csv': STAFF_ROLES,
  'POST /staff/loans/:id/activate': ['officer', 'manager'],
  'GET /staff/payments': STAFF_ROLES,
  'GET /staff/payments.csv': STAFF_ROLES,
  'GET /staff/audit': STAFF_ROLES,
  'GET /staff/dashboard': STAFF_ROLES,
  'GET /staff/reconciliation': STAFF_ROLES,
  'GET /staff/staff': STAFF_ROLES,
  'POST /staff/staff': ['manager'],
  'POST /staff/staff/:id/remove': ['manager'],
};

/** The CLI's staff verbs, under the admin token. */
export const adminStaff = {
  'GET /admin/staff': {
    summary: 'The staff members',
    response: { 200: Type.Array(StaffRecord), ...failures },
  },
  'POST /admin/staff': {
    summary: "Add a staff member by the e-mail of their account, or change a member's role",
    body: Type.Object({ email: Email, role: Role }),
    response: { 200: StaffRecord, ...failures },
  },
  'POST /admin/staff/remove': {
    summary: 'Remove a staff member by e-mail',
    body: Type.Object({ email: Email }),
    response: { 200: StaffRecord, ...failures },
  },
} as const;
