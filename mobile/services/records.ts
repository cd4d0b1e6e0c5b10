// The backend's records as they travel in JSON, with the backend's member names. Optional members
// are the ones a reply may leave out; readers treat an absent member as absent, never as a failure.

export interface Address {
  street?: string;
  city?: string;
  state?: string;
  lga?: string;
  country?: string;
}

export interface Employment {
  status?: string;
  /** One of INCOME_RANGES: a range text, not a number. */
  monthlyIncome?: string;
  placeOfWork?: string;
  position?: string;
  workAddress?: string;
  workDuration?: string;
}

export interface NextOfKin {
  name?: string;
  relationship?: string;
  phone?: string;
}

/** The customer's record, one per account. Grouped fields may also arrive flat at the top level. */
export interface UserProfile {
  _id: string;
  /** The auth service's user id. */
  clerkId: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  phone?: string;
  /** YYYY-MM-DD. */
  dob?: string;
  gender?: string;
  maritalStatus?: string;
  bvn?: string;
  photoUrl?: string;
  address?: Address;
  employment?: Employment;
  nextOfKin?: NextOfKin;
  kycCompleted?: boolean;
  /** Set by the back office only. */
  creditScore?: number;
  // Flat forms of the grouped fields, accepted by readers.
  street?: string;
  city?: string;
  state?: string;
  lga?: string;
  employmentStatus?: string;
  monthlyIncome?: string;
  placeOfWork?: string;
  position?: string;
  workAddress?: string;
  workDuration?: string;
  nokName?: string;
  nokRelationship?: string;
  nokPhone?: string;
}

export type ProductCategory = 'Mobile Phones' | 'Laptop' | 'Tablet' | 'Electronics';

/** One device of the catalogue. */
export interface Product {
  _id: string;
  slug: string;
  name: string;
  brand?: string;
  category?: ProductCategory | string;
  /** Cash price in naira; may arrive as a numeric text. */
  price: number | string;
  salePrice?: number | string;
  photoUrls?: string[];
  /** Availability; absent or empty means out of stock. */
  stock?: number | string | null;
  imageUrl?: string;
  description?: string;
}

export type InstallmentStatus = 'pending' | 'paid' | 'overdue';

/** One scheduled repayment. */
export interface Installment {
  installmentNumber: number;
  amount: number;
  /** Date-time text. */
  dueDate: string;
  status: InstallmentStatus | string;
  paidAt?: string | null;
  transactionId?: string | null;
}

export type LoanStatus =
  | 'pending'
  | 'approved'
  | 'disbursing'
  | 'disbursed'
  | 'completed'
  | 'declined'
  | 'processing'
  | 'active'
  | 'defaulted'
  | 'suspended';

/** One device loan from application to last instalment. */
export interface LoanApplication {
  _id: string;
  clerkId: string;
  /** The product's `_id`; the whole record in the loan detail reply. */
  productId: string | Product;
  productImageUrl?: string;
  productName: string;
  productPrice: number;
  downPayment: number;
  principal: number;
  term: number;
  apr: number;
  monthlyPayment: number;
  totalPayment: number;
  totalInterest: number;
  status: LoanStatus | string;
  appStatus?: string;
  downPaymentCompleted?: boolean;
  paidAt?: string | null;
  paymentMethod?: string | null;
  flutterwaveTransactionId?: string | null;
  createdAt?: string;
  /** In the loan detail reply: the owner's record. */
  user?: Pick<UserProfile, '_id' | 'email' | 'firstName' | 'lastName' | 'phone'>;
  amountPaid?: number;
  balanceRemaining?: number;
  installments?: Installment[];
  /** Payments the backend has seen in checkout but not yet confirmed. */
  confirmingPayments?: ({ type: 'down-payment' } | { type: 'installment'; installmentNumber: number })[];
}
