// The backend's four records as they travel in JSON, with the backend's member names. A member a
// reply may leave out is optional; dates travel as ISO 8601 texts.
import {
  Type,
  type Static,
  type TNull,
  type TOptional,
  type TSchema,
  type TString,
  type TUnion,
} from '@sinclair/typebox';
import { PROFILE_FIELDS, type ProfileFieldEntry, type ProfileGroup } from './profile.ts';
import {
  APPLICATION_STATUSES,
  INSTALLMENT_STATUSES,
  LOAN_STATUSES,
  PAYMENT_KINDS,
  type ApplicationStatus,
  type InstallmentStatus,
  type LoanStatus,
  type PaymentKindName,
} from './vocabulary.ts';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
export const DateTime = Type.String({ format: 'date-time' });
// A text with its known values typed and documented; replies still carry any other text as it is.
const OneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });

type OptionalText = TOptional<TUnion<[TString, TNull]>>;
/** An optional text member for each field, keyed by its flat name or its member in the group. */
function textsOf<F extends ProfileFieldEntry, K extends 'name' | 'member'>(
  fields: readonly F[],
  key: K,
): { [P in F[K]]: OptionalText } {
  return Object.fromEntries(fields.map((f) => [f[key], Type.Optional(Nullable(Type.String()))])) as {
    [P in F[K]]: OptionalText;
  };
}

const groupOf = <G extends ProfileGroup>(group: G) =>
  Type.Object(
    textsOf(
      PROFILE_FIELDS.filter((f): f is Extract<ProfileFieldEntry, { group: G }> => f.group === group),
      'member',
    ),
    // An older record's group may hold members no longer asked for: passed on as they are.
    { additionalProperties: true },
  );
export const Address = groupOf('address');
export const Employment = groupOf('employment');
export const NextOfKin = groupOf('nextOfKin');

const flatTexts = textsOf(PROFILE_FIELDS, 'name');

/**
 * The customer's record, one per account. Grouped fields may also arrive flat at the top level
 * (older records), so members beyond these are passed on as they are.
 */
export const UserProfile = Type.Object(
  {
    _id: Type.String(),
    /** The auth service's user id. */
    clerkId: Type.String(),
    email: Type.Optional(Type.String()),
    emailVerified: Type.Optional(Type.Boolean()),
    ...flatTexts,
    address: Type.Optional(Nullable(Address)),
    employment: Type.Optional(Nullable(Employment)),
    nextOfKin: Type.Optional(Nullable(NextOfKin)),
    kycCompleted: Type.Optional(Type.Boolean()),
    /** Set by the back office only. */
    creditScore: Type.Optional(Type.Number()),
    /** The phone number verified by SMS code, in +234 form. */
    phoneVerified: Type.Optional(Type.String()),
    phoneVerifiedAt: Type.Optional(DateTime),
    /** Whether the BVN's holder, read with the customer's consent, is this customer; absent: not yet known. */
    bvnVerified: Type.Optional(Type.Boolean()),
    /** Which of the profile's details the BVN's record agreed with. */
    bvnMatches: Type.Optional(
      Type.Object({
        firstName: Type.Boolean(),
        lastName: Type.Boolean(),
        dateOfBirth: Type.Boolean(),
        phone: Type.Boolean(),
      }),
    ),
    createdAt: Type.Optional(DateTime),
    updatedAt: Type.Optional(DateTime),
  },
  { additionalProperties: true },
);

/** One device of the catalogue. */
export const Product = Type.Object({
  _id: Type.String(),
  slug: Type.String(),
  name: Type.String(),
  brand: Type.Optional(Type.String()),
  category: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  /** Cash price in naira. */
  price: Type.Number(),
  salePrice: Type.Optional(Type.Number()),
  /** Units available. */
  stock: Type.Optional(Type.Number()),
  photoUrls: Type.Optional(Type.Array(Type.String())),
  imageUrl: Type.Optional(Type.String()),
  createdAt: Type.Optional(DateTime),
});

/** One scheduled repayment. */
export const Installment = Type.Object({
  installmentNumber: Type.Integer(),
  amount: Type.Number(),
  dueDate: DateTime,
  status: OneOf<InstallmentStatus>(INSTALLMENT_STATUSES),
  paidAt: Type.Optional(DateTime),
  transactionId: Type.Optional(Type.String()),
});

/** A payment the backend has seen in checkout but not yet confirmed. */
export const ConfirmingPayment = Type.Union([
  Type.Object({ type: Type.Literal('down-payment') }),
  Type.Object({ type: Type.Literal('installment'), installmentNumber: Type.Integer() }),
  Type.Object({ type: Type.Literal('payoff') }),
]);

const loanMembers = {
  _id: Type.String(),
  clerkId: Type.String(),
  userId: Type.Optional(Type.String()),
  /** The product's `_id`. */
  productId: Type.String(),
  productImageUrl: Type.Optional(Type.String()),
  productName: Type.String(),
  productPrice: Type.Number(),
  downPayment: Type.Number(),
  principal: Type.Number(),
  term: Type.Integer(),
  apr: Type.Number(),
  monthlyPayment: Type.Number(),
  totalPayment: Type.Number(),
  totalInterest: Type.Number(),
  /** The terms the customer agreed to when applying, and when (absent for older applications). */
  termsVersion: Type.Optional(Type.String()),
  termsAcceptedAt: Type.Optional(DateTime),
  status: OneOf<LoanStatus>(LOAN_STATUSES),
  appStatus: Type.Optional(OneOf<ApplicationStatus>(APPLICATION_STATUSES)),
  downPaymentCompleted: Type.Optional(Type.Boolean()),
  paidAt: Type.Optional(DateTime),
  paymentMethod: Type.Optional(Type.String()),
  flutterwaveTransactionId: Type.Optional(Type.String()),
  amountPaid: Type.Optional(Type.Number()),
  balanceRemaining: Type.Optional(Type.Number()),
  installments: Type.Optional(Type.Array(Installment)),
  /** Payments the backend has seen in checkout but not yet confirmed. */
  confirmingPayments: Type.Optional(Type.Array(ConfirmingPayment)),
  createdAt: Type.Optional(DateTime),
  updatedAt: Type.Optional(DateTime),
};

/** One device loan from application to last instalment. */
export const LoanApplication = Type.Object(loanMembers);

/** The loan detail reply's loan: the whole product record and the owner's record. */
export const LoanDetail = Type.Object({
  ...loanMembers,
  productId: Type.Union([Product, Type.String()]),
  user: Type.Optional(UserProfile),
});

/** A confirmed payment as its receipt and the payment history show it. */
export const Receipt = Type.Object({
  /** The gateway's transaction id. */
  transactionId: Type.String(),
  /** Our own reference, given to the gateway at checkout. */
  reference: Type.String(),
  type: OneOf<PaymentKindName>(PAYMENT_KINDS),
  status: Type.String(),
  /** What went to the loan (anything paid beyond it is owed back). */
  amount: Type.Number(),
  amountPaid: Type.Number(),
  currency: Type.String(),
  paidAt: DateTime,
  /** As the gateway reports it: "card", "bank_transfer", "ussd", … */
  paymentType: Type.Optional(Type.String()),
  loanId: Type.String(),
  productName: Type.String(),
  /** The instalments it paid (a payoff: every one it closed). */
  installmentNumbers: Type.Array(Type.Integer()),
  /** The loan's balance right after it; absent for payments recorded before it was kept. */
  balanceAfter: Type.Optional(Type.Number()),
});

/** Money paid back to the customer: a payment that could not be applied, refunded through the gateway. */
export const RefundedPayment = Type.Object({
  /** The gateway's transaction id of the payment refunded. */
  transactionId: Type.String(),
  reference: Type.String(),
  status: Type.Literal('refunded'),
  /** What was paid back. */
  amount: Type.Number(),
  currency: Type.String(),
  refundedAt: DateTime,
  loanId: Type.String(),
  productName: Type.String(),
});

export type Address = Static<typeof Address>;
export type Employment = Static<typeof Employment>;
export type NextOfKin = Static<typeof NextOfKin>;
export type UserProfile = Static<typeof UserProfile>;
export type Product = Static<typeof Product>;
export type Installment = Static<typeof Installment>;
export type ConfirmingPayment = Static<typeof ConfirmingPayment>;
export type LoanApplication = Static<typeof LoanApplication>;
export type LoanDetail = Static<typeof LoanDetail>;
export type Receipt = Static<typeof Receipt>;
export type RefundedPayment = Static<typeof RefundedPayment>;
