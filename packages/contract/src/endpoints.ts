// Every endpoint's request and replies, one schema set per route, named after its method and path.
// The backend validates and serialises with them and its API document is generated from them.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { PROFILE_FIELDS, type ProfileGroup } from './profile.ts';
import {
  DateTime,
  LoanApplication,
  LoanDetail,
  Product,
  Receipt,
  RefundedPayment,
  UserProfile,
} from './records.ts';
import { CONSENT_KINDS, PAYMENT_KINDS } from './vocabulary.ts';

/**
 * Accepts null in place of a value, which is not the same as leaving the member out: that takes
 * `Type.Optional` around it. `records.ts` has its own helper of this name, and since `index.ts`
 * re-exports both files whole, neither can be exported without a clash.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Every refusal and failure: 4xx messages are meant for the customer, 5xx ones are generic. */
export const ErrorReply = Type.Object({ success: Type.Boolean(), message: Type.String() });
/**
 * Shares the schema's name on purpose: values and types live in separate namespaces, so one import
 * gives both the schema to validate with and the type to write code against. The pairs below work
 * the same way.
 */
export type ErrorReply = Static<typeof ErrorReply>;
/** The replies every route may give besides its own. */
const failures = { '4xx': ErrorReply, '5xx': ErrorReply };

/**
 * Also checks the `:userId` of the my-loan route, so that path carries an account id, while
 * `userId` in a payment body is a `RecordId` with the shorter limit.
 */
const ClerkId = Type.String({ minLength: 1, maxLength: 200 });
/**
 * Only the length is checked, so an id that names no record still passes the schema.
 */
const RecordId = Type.String({ minLength: 1, maxLength: 100 });
/**
 * The member name must equal the `:id` in the paths that use it; a route with another placeholder
 * needs its own schema, as `/my-loan/:userId` has.
 */
const IdParams = Type.Object({ id: RecordId });
/**
 * Same members as `ErrorReply`, so a client can read `message` whatever the status. `success` is
 * any boolean here: the schema does not tie it to the status code.
 */
const Ok = Type.Object({ success: Type.Boolean(), message: Type.String() });
/** A reply answered from a kept copy: the client's copy is still current. */
const NotModified = Type.Null({ description: 'Not modified: the copy named by If-None-Match is current' });

/** Where the browser goes back to after the consent page: an address of the app. */
export const BvnConsentBody = Type.Object({ returnUrl: Type.Optional(Type.String({ maxLength: 2000 })) });
export type BvnConsentBody = Static<typeof BvnConsentBody>;
export const BvnConsentStarted = Type.Object({ url: Type.String(), reference: Type.String() });
export type BvnConsentStarted = Static<typeof BvnConsentStarted>;

// The address comes from the auth service; a body's `email` is accepted and ignored.
export const CreateUserBody = Type.Object({
  clerkId: ClerkId,
  email: Type.Optional(Type.String({ maxLength: 320 })),
  /** The version of the terms and privacy policy agreed to at sign-up. */
  termsVersion: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
});

/** One agreement: the version of its text, when it was given and, once withdrawn, when. */
export const Consent = Type.Object({
  kind: Type.Union(CONSENT_KINDS.map((kind) => Type.Literal(kind))),
  version: Type.String(),
  givenAt: DateTime,
  withdrawnAt: Nullable(DateTime),
});
export type Consent = Static<typeof Consent>;
const ConsentList = Type.Object({ success: Type.Boolean(), consents: Type.Array(Consent) });
const ConsentParams = Type.Object({ id: RecordId, kind: Type.String({ minLength: 1, maxLength: 40 }) });

/** A value as the app shows it: a text, an amount, a flag, or nothing. */
const Shown = Nullable(Type.Union([Type.String(), Type.Number(), Type.Boolean()]));
/** Rows named as the app labels them. */
const Labelled = Type.Record(Type.String(), Shown);

/**
 * Everything held about the customer, each part and field named as the app shows it. Times are
 * ISO 8601 in UTC, amounts naira.
 */
export const DataExport = Type.Object({
  'Exported at': DateTime,
  Profile: Labelled,
  Verification: Labelled,
  Loans: Type.Array(
    Type.Object({ Loan: Labelled, Schedule: Type.Array(Labelled) }, { additionalProperties: false }),
  ),
  Payments: Type.Array(Labelled),
  Refunds: Type.Array(Labelled),
  'Reminders sent': Type.Array(Labelled),
  'Notices sent': Type.Array(Labelled),
  Consents: Type.Array(Labelled),
  'Sign-ins': Type.Array(Labelled),
});
export type DataExport = Static<typeof DataExport>;

/**
 * The limit is inclusive: with 40, a text of 40 characters passes and one of 41 is refused. Null
 * and the empty string both pass.
 */
const profileText = (maxLength: number) => Nullable(Type.String({ maxLength }));
/**
 * Keys are the stored member names, not the forms' flat ones: `employmentStatus` is sent as
 * `employment.status` and `nokPhone` as `nextOfKin.phone`. A field added to `PROFILE_FIELDS` with
 * a group appears here by itself. Null is accepted for the whole group as well as for each member.
 * `Object.fromEntries` loses the literal keys, which is why `ProfileBody` has a hand-written type.
 */
const profileGroup = (group: ProfileGroup) =>
  Nullable(
    Type.Object(
      Object.fromEntries(
        PROFILE_FIELDS.filter((f) => f.group === group).map((f) => [
          f.member,
          Type.Optional(profileText(f.maxLength)),
        ]),
      ),
    ),
  );

/** A profile write: any of the fields; the groups are merged member by member. */
export const ProfileBody = Type.Object({
  ...Object.fromEntries(
    PROFILE_FIELDS.filter((f) => !f.group).map((f) => [f.name, Type.Optional(profileText(f.maxLength))]),
  ),
  address: Type.Optional(profileGroup('address')),
  employment: Type.Optional(profileGroup('employment')),
  nextOfKin: Type.Optional(profileGroup('nextOfKin')),
  kycCompleted: Type.Optional(Type.Boolean()),
  // Named so that an attempt to change them is refused rather than silently dropped.
  clerkId: Type.Optional(Type.Unknown()),
  email: Type.Optional(Type.Unknown()),
  creditScore: Type.Optional(Type.Unknown()),
});
/** What the routes read of a profile write (the schema's members are built from the field list). */
export type ProfileBody = Record<string, unknown> & {
  /**
   * The schema checks only that this is a boolean; the fields that must be filled before it may be
   * true are listed in `KYC_REQUIRED`.
   */
  kycCompleted?: boolean;
  /**
   * Absent and null are different inputs. The schema only limits the length to 40, so the 11
   * digits its form label asks for cannot be assumed from this type.
   */
  bvn?: string | null;
  /**
   * Allowed 2000 characters where most profile texts get 200; the schema does not check that it is
   * a URL.
   */
  photoUrl?: string | null;
  /**
   * `Type.Unknown` lets everything through, null and the empty string included, so a truthiness
   * test would miss some attempts to set this member or the two below.
   */
  clerkId?: unknown;
  email?: unknown;
  /**
   * Written through `POST /admin/score` instead, where it must be a number from 0 to 1000.
   */
  creditScore?: unknown;
};

export const LoanApplicationBody = Type.Object({
  clerkId: ClerkId,
  productId: RecordId,
  productImageUrl: Type.Optional(Type.String({ maxLength: 2000 })),
  productName: Type.Optional(Type.String({ maxLength: 300 })),
  productPrice: Type.Union([Type.Number(), Type.String({ maxLength: 40 })]),
  downPayment: Type.Number(),
  principal: Type.Number(),
  term: Type.Integer(),
  apr: Type.Number(),
  monthlyPayment: Type.Number(),
  totalPayment: Type.Number(),
  totalInterest: Type.Number(),
  /** The version of the terms the customer read and agreed to before applying. */
  termsVersion: Type.Optional(Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9._-]+$' })),
});
export type LoanApplicationBody = Static<typeof LoanApplicationBody>;

/**
 * Carries the same id that `GET /api/loans/my-loan/:userId` takes in its path. Both routes answer
 * with `LoanList`, but only the GET declares a 304.
 */
export const ClerkBody = Type.Object({ clerkId: ClerkId });

/** What a payment pays for, as the checkout's `meta` names it. */
export const PaymentMeta = Type.Object({
  type: Type.Union(PAYMENT_KINDS.map((kind) => Type.Literal(kind))),
  loanId: RecordId,
  installmentNumber: Type.Optional(
    Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 10 })]),
  ),
});
export const VerifyPaymentBody = Type.Object({
  transaction_id: Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Integer({ minimum: 0 })]),
  tx_ref: Type.String({ minLength: 1, maxLength: 200 }),
  loanId: RecordId,
  userId: RecordId,
  meta: PaymentMeta,
});
export type VerifyPaymentBody = Static<typeof VerifyPaymentBody>;
export const CheckoutBody = Type.Object({
  tx_ref: Type.String({ minLength: 1, maxLength: 200 }),
  loanId: RecordId,
  meta: Type.Optional(Type.Object({})),
});
export type CheckoutBody = Static<typeof CheckoutBody>;

/**
 * No pattern is set, so a number in local form or with spaces passes; the +234 form seen in stored
 * records is not guaranteed on input. The limit matches that of the profile's `phone` field.
 */
const Phone = Type.String({ maxLength: 40 });
/**
 * First of two steps: the reply's `pinId` has to be kept by the client and sent back in
 * `VerifyCodeBody`.
 */
export const SendCodeBody = Type.Object({ phone: Phone, clerkId: ClerkId });
/**
 * `code` is text so that leading zeros survive: '012345' sent as a number would arrive as 12345.
 */
export const VerifyCodeBody = Type.Object({
  clerkId: ClerkId,
  pinId: Type.String({ minLength: 1, maxLength: 100 }),
  code: Type.String({ minLength: 1, maxLength: 20 }),
  phone: Phone,
});

/**
 * A customer without loans fits as an empty array. Each entry's `productId` is a plain id; only
 * `LoanDetail` may hold the whole product in its place.
 */
const LoanList = Type.Object({ success: Type.Boolean(), loans: Type.Array(LoanApplication) });

/** A saved card as the app sees it: never its token or its number, only the last four digits and expiry. */
export const AutopayCard = Type.Object({
  id: RecordId,
  last4: Type.String(),
  /** MM/YY */
  expiry: Type.String(),
});
/** A loan's autopay: on with the card it charges, or off with the card it may charge (if any). */
export const AutopayState = Type.Object({
  enabled: Type.Boolean(),
  card: Type.Optional(AutopayCard),
  /** When the customer turned it on (in force while `enabled`). */
  consentedAt: Type.Optional(DateTime),
});
export type AutopayState = Static<typeof AutopayState>;
/** The customer's switch: on for the card offered (its id), or off. */
export const AutopayBody = Type.Object({ enabled: Type.Boolean(), cardId: Type.Optional(RecordId) });
export type AutopayBody = Static<typeof AutopayBody>;
const AutopayReply = Type.Object({ success: Type.Boolean(), autopay: AutopayState });

/** The customer-facing API, under the bearer token of a signed-in customer (the catalogue is public). */
export const api = {
  'GET /api/product': {
    summary: 'The catalogue',
    response: {
      200: Type.Object({ success: Type.Boolean(), data: Type.Array(Product) }),
      304: NotModified,
      ...failures,
    },
  },
  'POST /api/users': {
    summary: 'Create the customer record after sign-up (again: the record already there)',
    body: CreateUserBody,
    response: {
      200: Type.Object({ success: Type.Boolean(), user: UserProfile }),
      201: Type.Object({ success: Type.Boolean(), user: UserProfile }),
      ...failures,
    },
  },
  'GET /api/users': {
    summary: "The caller's own record (the one reply with the BVN in full), as a list",
    response: { 200: Type.Array(UserProfile), ...failures },
  },
  'PUT /api/users/:id': {
    summary: "Write the caller's own profile (KYC form, account settings)",
    params: IdParams,
    body: ProfileBody,
    response: {
      200: Type.Object({ success: Type.Boolean(), message: Type.String(), user: UserProfile }),
      ...failures,
    },
  },
  'DELETE /api/users/:id': {
    summary:
      "Erase the caller's own record (refused while a loan is open), after the password is given again; loans and payments are kept without contact details",
    params: IdParams,
    body: Type.Optional(Type.Object({ password: Type.Optional(Type.String({ maxLength: 256 })) })),
    response: {
      200: Type.Object({ success: Type.Boolean(), message: Type.String() }),
      ...failures,
    },
  },
  'GET /api/users/:id/export': {
    summary: 'Everything held about the caller, as one JSON document',
    params: IdParams,
    response: { 200: DataExport, ...failures },
  },
  'GET /api/users/:id/consents': {
    summary: "The caller's consents, every agreement and withdrawal, oldest first",
    params: IdParams,
    response: { 200: ConsentList, ...failures },
  },
  'POST /api/users/:id/consents/:kind': {
    summary: 'Agree to a consent, with the version of its text',
    params: ConsentParams,
    body: Type.Object({ version: Type.String({ minLength: 1, maxLength: 100 }) }),
    response: { 200: ConsentList, ...failures },
  },
  'DELETE /api/users/:id/consents/:kind': {
    summary: 'Withdraw a consent, from now on (the terms and privacy policy: only by deleting the account)',
    params: ConsentParams,
    response: { 200: ConsentList, ...failures },
  },
  'POST /api/upload': {
    summary: 'Upload a selfie (multipart/form-data, a JPEG part named "file")',
    consumes: ['multipart/form-data'],
    response: {
      200: Type.Object({
        success: Type.Boolean(),
        message: Type.String(),
        data: Type.Array(Type.Object({ secure_url: Type.String(), url: Type.String() })),
      }),
      ...failures,
    },
  },
  'POST /api/loan/apply': {
    summary: 'Apply for a device loan; every figure is recomputed and must agree',
    body: LoanApplicationBody,
    response: {
      201: Type.Object({ success: Type.Boolean(), message: Type.String(), application: LoanApplication }),
      ...failures,
    },
  },
  'POST /api/loan/my-loans': {
    summary: "The caller's loans, newest first (the Loans tab)",
    body: ClerkBody,
    response: { 200: LoanList, ...failures },
  },
  'GET /api/loan/apply/:id': {
    summary: 'One loan with its product and borrower records',
    params: IdParams,
    response: { 200: Type.Object({ success: Type.Boolean(), application: LoanDetail }), ...failures },
  },
  'GET /api/loans/my-loan/:userId': {
    summary: "The caller's loans, newest first (payments and profile tabs)",
    params: Type.Object({ userId: ClerkId }),
    response: { 200: LoanList, 304: NotModified, ...failures },
  },
  'GET /api/loans/:id/autopay': {
    summary: "Whether the loan's instalments are charged to a saved card on their due dates, and which card",
    params: IdParams,
    response: { 200: AutopayReply, ...failures },
  },
  'PUT /api/loans/:id/autopay': {
    summary: "Turn autopay on for the card offered (the customer's consent, kept with its time) or off",
    params: IdParams,
    body: AutopayBody,
    response: { 200: AutopayReply, ...failures },
  },
  'POST /api/payments/verify': {
    summary: "Verify a gateway payment and credit it to the caller's loan",
    body: VerifyPaymentBody,
    response: { 200: Ok, ...failures },
  },
  'POST /api/payments/checkout': {
    summary: 'Note a checkout about to open, so that its payment is found even if never reported',
    body: CheckoutBody,
    response: { 201: Type.Object({ success: Type.Boolean() }), ...failures },
  },
  'GET /api/payments/history': {
    summary: "Every confirmed payment of the caller's loans, and every refund paid back, newest first",
    response: {
      200: Type.Object({
        success: Type.Boolean(),
        payments: Type.Array(Receipt),
        refunds: Type.Optional(Type.Array(RefundedPayment)),
      }),
      ...failures,
    },
  },
  'GET /api/payments/receipt/:transactionId': {
    summary: "The receipt of one of the caller's confirmed payments, by gateway transaction id",
    params: Type.Object({ transactionId: Type.String({ minLength: 1, maxLength: 64 }) }),
    response: { 200: Type.Object({ success: Type.Boolean(), receipt: Receipt }), ...failures },
  },
  'POST /api/auth/otp/send': {
    summary: 'Send a phone verification code by SMS',
    body: SendCodeBody,
    response: {
      200: Type.Object({
        success: Type.Boolean(),
        message: Type.String(),
        pinId: Type.String(),
        /** Seconds before another code may be requested. */
        resendAfter: Type.Optional(Type.Integer({ minimum: 0 })),
      }),
      ...failures,
    },
  },
  'POST /api/auth/otp/verify': {
    summary: 'Check a phone verification code',
    body: VerifyCodeBody,
    response: { 200: Ok, ...failures },
  },
  'POST /api/kyc/bvn-consent': {
    summary: "Ask the customer's consent to read their BVN record, to confirm it is theirs",
    body: BvnConsentBody,
    response: { 200: BvnConsentStarted, ...failures },
  },
} as const;

/** The gateway's webhook; the header `verif-hash` proves the sender, the body is only a hint. */
export const webhook = {
  'GET /api/kyc/bvn-consent/return': {
    summary:
      'Where the gateway sends the customer after the BVN consent page; reads the result, then back to the app',
    querystring: Type.Object({
      reference: Type.Optional(Type.String({ maxLength: 100 })),
      status: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    response: { 303: Type.Null({ description: 'Back to the app' }), ...failures },
  },
  'POST /api/payments/webhook': {
    summary: "The gateway's charge notification (re-verified with the gateway before anything is applied)",
    body: Type.Unknown(),
    response: {
      200: Type.Object({ status: Type.String() }),
      503: Type.Object({ status: Type.String(), message: Type.String() }),
      ...failures,
    },
  },
} as const;

export const probes = {
  'GET /health': {
    summary: 'The process answers',
    response: { 200: Type.Object({ ok: Type.Boolean() }) },
  },
  'GET /ready': {
    summary: 'This instance can serve: its database answers',
    response: {
      200: Type.Object({
        ok: Type.Boolean(),
        database: Type.String(),
        /** Providers a sandbox stands in for ("gateway", "sms"): no real money or messages. */
        sandboxes: Type.Array(Type.String()),
      }),
      503: Type.Object({ ok: Type.Boolean(), database: Type.String() }),
    },
  },
} as const;

export const Refund = Type.Object({
  id: Type.String(),
  transactionId: Type.String(),
  txRef: Type.String(),
  loanId: Type.Optional(Type.String()),
  amount: Type.Number(),
  amountPaid: Type.Number(),
  currency: Type.String(),
  reason: Type.String(),
  email: Type.Optional(Type.String()),
  createdAt: DateTime,
  /** listed (to be paid; a refusal keeps it here with its reason), proposed, paying, paid, refused. */
  state: Type.Union([
    Type.Literal('listed'),
    Type.Literal('proposed'),
    Type.Literal('paying'),
    Type.Literal('paid'),
    Type.Literal('refused'),
  ]),
  /** Why the gateway refused to pay it back. */
  refusal: Type.Optional(Type.String()),
  /** What the proposer chose to pay back (at most `amount`); the refund pays this once proposed. */
  proposedAmount: Type.Optional(Type.Number()),
  proposalReason: Type.Optional(Type.String()),
  /** The proposing staff member's e-mail and account id. */
  proposedBy: Type.Optional(Type.String()),
  proposedById: Type.Optional(Type.String()),
  proposedAt: Type.Optional(DateTime),
  /** Who confirmed it: a staff member's e-mail, or the CLI's name. */
  confirmedBy: Type.Optional(Type.String()),
  confirmedById: Type.Optional(Type.String()),
  gatewayRefundId: Type.Optional(Type.String()),
  /** The gateway's word on a paid refund: "pending" until the money is on its way, then "completed". */
  gatewayStatus: Type.Optional(Type.String()),
  paidAt: Type.Optional(DateTime),
  completedAt: Type.Optional(DateTime),
});
export type Refund = Static<typeof Refund>;

/** The books proved for one Lagos day: empty `breaks` when everything holds. */
export const LedgerReport = Type.Object({
  date: Type.String({ description: 'YYYY-MM-DD, a Lagos calendar day' }),
  ok: Type.Boolean(),
  /** One line per break, naming the journal entry, loan, transaction or refund. */
  breaks: Type.Array(Type.String()),
  entries: Type.Integer(),
  loans: Type.Integer(),
  gatewayTransactions: Type.Integer(),
  localTransactions: Type.Integer(),
  gatewayRefunds: Type.Integer(),
  localRefunds: Type.Integer(),
});
export type LedgerReport = Static<typeof LedgerReport>;
export const LedgerQuery = Type.Object({
  date: Type.Optional(
    Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'Default: today in Lagos' }),
  ),
});

/**
 * Every member is required even when `ran` is false, so a skipped sweep still has to send its
 * counts and two arrays. A checkout that was credited names its loan; one that was closed gives a
 * state and a reason instead.
 */
export const ReconcileReport = Type.Object({
  /** False when another instance was running the sweep at that moment. */
  ran: Type.Boolean(),
  checked: Type.Integer(),
  credited: Type.Array(
    Type.Object({
      txRef: Type.String(),
      transactionId: Type.String(),
      loanId: Type.String(),
      message: Type.String(),
    }),
  ),
  closed: Type.Array(Type.Object({ txRef: Type.String(), state: Type.String(), reason: Type.String() })),
  stillOpen: Type.Integer(),
});
export type ReconcileReport = Static<typeof ReconcileReport>;

const JobResult = Type.Record(Type.String(), Type.Union([Type.Number(), Type.Boolean()]));
export const JobState = Type.Object({
  name: Type.String(),
  about: Type.String(),
  /** `npm run admin -- VERB` */
  verb: Type.String(),
  /** The setting of its interval, and the interval (0: only when asked). */
  setting: Type.String(),
  intervalMs: Type.Integer(),
  lastRun: Type.Optional(
    Type.Object({
      startedAt: DateTime,
      finishedAt: DateTime,
      ok: Type.Boolean(),
      result: Type.Optional(JobResult),
      error: Type.Optional(Type.String()),
    }),
  ),
});

const CustomerRef = Type.String({ minLength: 1, maxLength: 320 });
/** The business's own operations (the back-office CLI), under the admin token. */
export const admin = {
  'GET /admin/users': {
    summary: 'Every customer record',
    response: { 200: Type.Array(UserProfile), ...failures },
  },
  'GET /admin/loans': {
    summary: "Every loan, or one customer's (record id, account id or e-mail)",
    querystring: Type.Object({
      customer: Type.Optional(Type.String({ maxLength: 320 })),
      email: Type.Optional(Type.String({ maxLength: 320 })),
    }),
    response: { 200: Type.Array(LoanApplication), ...failures },
  },
  'POST /admin/score': {
    summary: "Set a customer's credit score (`email` is the older name of `customer`)",
    body: Type.Object({
      customer: Type.Optional(CustomerRef),
      email: Type.Optional(CustomerRef),
      creditScore: Type.Number({ minimum: 0, maximum: 1000 }),
    }),
    response: { 200: UserProfile, ...failures },
  },
  'POST /admin/loans/:id/approve': {
    summary: 'Approve an application',
    params: IdParams,
    response: { 200: LoanApplication, ...failures },
  },
  'POST /admin/loans/:id/decline': {
    summary: 'Decline an application (its stock comes back)',
    params: IdParams,
    response: { 200: LoanApplication, ...failures },
  },
  'POST /admin/loans/:id/activate': {
    summary: 'Mark a loan disbursed: active, with its instalment schedule',
    params: IdParams,
    response: { 200: LoanApplication, ...failures },
  },
  'POST /admin/sweep-overdue': {
    summary: 'Mark pending instalments past due as overdue',
    response: { 200: Type.Object({ overdue: Type.Integer() }), ...failures },
  },
  'POST /admin/sweep-expired': {
    summary: 'Expire applications whose down payment never came',
    response: { 200: Type.Object({ expired: Type.Integer(), running: Type.Boolean() }), ...failures },
  },
  'POST /admin/send-reminders': {
    summary: 'Send the payment reminders due as of a moment (default now)',
    body: Type.Object({ now: Type.Optional(Type.String({ maxLength: 40 })) }),
    response: {
      200: Type.Object({
        ran: Type.Boolean(),
        now: Type.Optional(Type.String()),
        sent: Type.Array(
          Type.Object({
            loanId: Type.String(),
            installmentNumber: Type.Integer(),
            kind: Type.Union([Type.Literal('due-soon'), Type.Literal('due-today'), Type.Literal('overdue')]),
            phone: Type.String(),
          }),
        ),
      }),
      ...failures,
    },
  },
  'POST /admin/autopay': {
    summary: 'Charge the instalments due to saved cards with autopay on, as of a moment (default now)',
    body: Type.Object({ now: Type.Optional(Type.String({ maxLength: 40 })) }),
    response: {
      200: Type.Object({
        ran: Type.Boolean(),
        now: Type.Optional(Type.String()),
        charged: Type.Integer(),
        paid: Type.Integer(),
        failed: Type.Integer(),
        unknown: Type.Integer(),
      }),
      ...failures,
    },
  },
  'POST /admin/reconcile': {
    summary: 'Ask the gateway about every open checkout now',
    response: { 200: ReconcileReport, ...failures },
  },
  'GET /admin/refunds': {
    summary: 'Money taken that could not be applied, to be refunded',
    response: { 200: Type.Array(Refund), ...failures },
  },
  'POST /admin/refunds/:id/pay': {
    summary: 'Pay a confirmed refund back through the gateway (at most once)',
    params: IdParams,
    body: Type.Optional(
      Type.Object({ confirmedBy: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })) }),
    ),
    response: { 200: Refund, ...failures },
  },
  'GET /admin/ledger-check': {
    summary:
      "Prove the books for a day (default today in Lagos) against the payments and the gateway's lists",
    querystring: LedgerQuery,
    response: { 200: LedgerReport, ...failures },
  },
  'GET /admin/jobs': {
    summary: 'The background jobs, each with its interval and its last run (on any instance)',
    response: { 200: Type.Array(JobState), ...failures },
  },
  'POST /admin/jobs/:name': {
    summary: 'Run a job now (`ran` false: another instance is running it)',
    params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
    response: {
      200: Type.Object({ ran: Type.Boolean(), result: Type.Optional(JobResult) }),
      ...failures,
    },
  },
} as const;

/**
 * `code` and `pinId` are optional because a notice has neither. For a verification message they
 * are the two values `VerifyCodeBody` asks for besides the phone and account id.
 */
export const SmsOutboxEntry = Type.Object({
  phone: Type.String(),
  /** `code` for a verification code; otherwise the notice it carries (a reminder, a decision). */
  kind: Type.String(),
  text: Type.String(),
  code: Type.Optional(Type.String()),
  pinId: Type.Optional(Type.String()),
  sentAt: Type.String(),
});

/** Development only, loopback only. */
export const dev = {
  'GET /dev/sms-outbox': {
    summary: 'The SMS messages sent, oldest first (optional `phone` in +234 form)',
    querystring: Type.Object({ phone: Type.Optional(Type.String()) }),
    response: { 200: Type.Array(SmsOutboxEntry) },
  },
} as const;

/**
 * The union of the route keys as literal texts, so a misspelt method or path fails to compile. A
 * route added to one of these three maps joins it by itself; the keys of `probes` and `dev` are
 * not part of it.
 */
export type Endpoint = keyof typeof api | keyof typeof webhook | keyof typeof admin;
