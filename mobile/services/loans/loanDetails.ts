import { confirmingKeysOf } from './confirming';

/** An instalment as the loan detail shows it. */
export interface ScheduleItem {
  installmentNumber: number;
  status: string;
  amount: number;
  dueDate?: string;
  paidAt?: string;
  /** The gateway transaction that paid it: its receipt. */
  transactionId?: string;
}

export interface Borrower {
  _id: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  phone?: string;
}

/** The loan detail screen's own flat copy of a loan application. */
export interface LoanDetails {
  _id: string;
  productName: string;
  status?: string;
  appStatus?: string;
  downPayment: number;
  downPaymentCompleted: boolean;
  monthlyPayment: number;
  totalPayment: number;
  term?: number;
  createdAt?: string;
  productImageUrl: string;
  productDescription?: string;
  userDetails?: Borrower;
  installments: ScheduleItem[];
  /** The gateway transaction of the down payment: its receipt. */
  downPaymentTransactionId?: string;
  /** Keys of payments the backend has seen in checkout but not yet confirmed. */
  confirming: string[];
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

function nonEmpty(value: unknown): string | undefined {
  const t = text(value);
  return t === undefined || t === '' ? undefined : t;
}

function money(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/**
 * Builds the screen's record from the reply's `application`. When the backend hands the product as
 * a whole record, its picture and description win over the copy stored on the application.
 */
export function buildLoanDetails(application: Json): LoanDetails {
  const product = isRecord(application.productId) ? application.productId : undefined;
  const user = isRecord(application.user) ? application.user : undefined;
  const term =
    application.term === undefined || application.term === null ? undefined : money(application.term);
  return {
    _id: text(application._id) ?? '',
    productName: text(application.productName) ?? '',
    status: text(application.status),
    appStatus: text(application.appStatus),
    downPayment: money(application.downPayment),
    downPaymentCompleted: application.downPaymentCompleted === true,
    monthlyPayment: money(application.monthlyPayment),
    totalPayment: money(application.totalPayment),
    term,
    createdAt: nonEmpty(application.createdAt),
    productImageUrl:
      (product ? nonEmpty(product.imageUrl) : undefined) ?? text(application.productImageUrl) ?? '',
    productDescription: product ? nonEmpty(product.description) : undefined,
    userDetails: user
      ? {
          _id: text(user._id) ?? '',
          email: nonEmpty(user.email),
          firstName: text(user.firstName),
          lastName: text(user.lastName),
          phone: text(user.phone),
        }
      : undefined,
    installments: Array.isArray(application.installments)
      ? application.installments.filter(isRecord).map((inst) => ({
          installmentNumber: money(inst.installmentNumber),
          status: text(inst.status) ?? '',
          amount: money(inst.amount),
          dueDate: nonEmpty(inst.dueDate),
          paidAt: nonEmpty(inst.paidAt),
          transactionId: nonEmpty(inst.transactionId),
        }))
      : [],
    confirming: confirmingKeysOf(application.confirmingPayments),
    downPaymentTransactionId: nonEmpty(application.flutterwaveTransactionId),
  };
}

/** The down payment can be offered: approved, not yet paid, and the checkout has what it needs. */
export function canPayDownPayment(loan: LoanDetails, publicKey: string): boolean {
  return (
    loan.appStatus === 'approved' &&
    !loan.downPaymentCompleted &&
    !!loan.userDetails?.email &&
    publicKey !== ''
  );
}

/** Every unpaid instalment of an active loan whose down payment is in can be paid. */
export function canPayInstallment(loan: LoanDetails, item: ScheduleItem, publicKey: string): boolean {
  return (
    item.status !== 'paid' &&
    loan.downPaymentCompleted &&
    loan.status === 'active' &&
    !!loan.userDetails?.email &&
    publicKey !== ''
  );
}

export function borrowerName(user: Borrower | undefined): string {
  return `${user?.firstName ?? ''} ${user?.lastName ?? ''}`;
}
