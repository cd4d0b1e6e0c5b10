/*
 * Checks the path from a raw loan application to what the detail screen offers. One sample reply
 * goes through `buildLoanDetails`, first for the copied fields and then for odd or missing input.
 * The built loan then becomes the base for the pay-button rules, where each failing row breaks one
 * condition. The last group checks status colours by map, including the fallback for unknown
 * statuses and the contrast of every pair.
 */
import { contrastRatio } from '../../constants/contrast';
import { buildLoanDetails, canPayDownPayment, canPayInstallment, type LoanDetails } from './loanDetails';
import {
  LOAN_DETAIL_STATUS_COLORS,
  LOAN_LIST_STATUS_COLORS,
  UNKNOWN_STATUS_COLORS,
  installmentStatusColor,
  statusColors,
} from './statusColors';

/**
 * `productId` is a plain id here, so the picture must come from the stored `productImageUrl`.
 * `bvn`, `clerkId` and the principal and interest figures are there to be left out of the result.
 */
const application = {
  _id: 'loan1',
  clerkId: 'user_1',
  productId: 'prod1',
  productImageUrl: 'https://img.example/stored.png',
  productName: 'Pixel 9',
  productPrice: 100000,
  downPayment: 40000,
  principal: 60000,
  term: 3,
  apr: 15,
  monthlyPayment: 22000.33,
  totalPayment: 106000.99,
  totalInterest: 6000.99,
  status: 'approved',
  appStatus: 'approved',
  downPaymentCompleted: false,
  createdAt: '2026-03-05T12:00:00.000Z',
  user: {
    _id: 'u1',
    email: 'ada@example.com',
    firstName: 'Ada',
    lastName: 'Obi',
    phone: '+2348012345678',
    bvn: 'x',
  },
  installments: [
    { installmentNumber: 1, status: 'pending', amount: 22000.33, dueDate: '2026-04-05T00:00:00Z' },
  ],
};

describe('buildLoanDetails', () => {
  it('copies the fields the screen uses, and only those of the borrower', () => {
    // `toEqual` fails on an extra defined field, so a leaked `bvn` would be caught. It ignores
    // undefined ones, which is why the two transaction ids, absent from the sample, need no
    // mention.
    expect(buildLoanDetails(application)).toEqual({
      _id: 'loan1',
      productName: 'Pixel 9',
      status: 'approved',
      appStatus: 'approved',
      downPayment: 40000,
      downPaymentCompleted: false,
      monthlyPayment: 22000.33,
      totalPayment: 106000.99,
      term: 3,
      createdAt: '2026-03-05T12:00:00.000Z',
      productImageUrl: 'https://img.example/stored.png',
      productDescription: undefined,
      userDetails: {
        _id: 'u1',
        email: 'ada@example.com',
        firstName: 'Ada',
        lastName: 'Obi',
        phone: '+2348012345678',
      },
      installments: [
        {
          installmentNumber: 1,
          status: 'pending',
          amount: 22000.33,
          dueDate: '2026-04-05T00:00:00Z',
          paidAt: undefined,
        },
      ],
      confirming: [],
    });
  });

  it('keeps the payments the backend is confirming as pay-button keys, skipping what it cannot read', () => {
    // Only the first, second and fourth items give keys: '4' is a string where a number is
    // required, 'refund' is no known type, and null is skipped before its fields are read.
    const confirmingPayments = [
      { type: 'down-payment' },
      { type: 'installment', installmentNumber: 3 },
      { type: 'installment', installmentNumber: '4' },
      { type: 'payoff' },
      { type: 'refund' },
      null,
    ];
    expect(buildLoanDetails({ ...application, confirmingPayments }).confirming).toEqual([
      'down-payment',
      'installment-3',
      'payoff',
    ]);
    // A value that is not a list gives no keys instead of throwing.
    expect(buildLoanDetails({ ...application, confirmingPayments: 'yes' }).confirming).toEqual([]);
  });

  it.each([
    [
      'product record with an image wins over the stored copy',
      { imageUrl: 'https://img/p.png', description: 'Fast' },
      'https://img/p.png',
      'Fast',
    ],
    [
      'product record without an image falls back to the stored copy',
      { description: 'Fast' },
      'https://img.example/stored.png',
      'Fast',
    ],
    ['product given by id only', 'prod1', 'https://img.example/stored.png', undefined],
  ])('%s', (_name, productId, imageUrl, description) => {
    // Only `productId` is replaced, so the stored picture stays available as the fallback.
    const loan = buildLoanDetails({ ...application, productId });
    expect(loan.productImageUrl).toBe(imageUrl);
    expect(loan.productDescription).toBe(description);
  });

  it('fills the empty values of a sparse application', () => {
    // With only an id, texts become '' and lists become empty, while a missing borrower stays
    // undefined, which keeps both pay buttons hidden.
    const loan = buildLoanDetails({ _id: 'x' });
    expect(loan).toMatchObject({
      productName: '',
      productImageUrl: '',
      installments: [],
      downPaymentCompleted: false,
    });
    expect(loan.userDetails).toBeUndefined();
  });
});

describe('pay buttons', () => {
  const base = buildLoanDetails(application);
  const key = 'FLWPUBK_TEST-0123456789abcdef0123456789abcdef-X';
  // `appStatus` stays 'approved' from the base; the instalment rule reads `status` instead.
  const active: LoanDetails = { ...base, status: 'active', downPaymentCompleted: true };
  const noEmail: LoanDetails = { ...base, userDetails: { ...base.userDetails!, email: undefined } };

  it.each<[string, LoanDetails, string, boolean]>([
    ['approved, unpaid, e-mail and key', base, key, true],
    ['already paid', { ...base, downPaymentCompleted: true }, key, false],
    ['application not approved', { ...base, appStatus: 'pending' }, key, false],
    ['borrower without e-mail', noEmail, key, false],
    ['no borrower record', { ...base, userDetails: undefined }, key, false],
    ['no public key configured', base, '', false],
  ])('down payment: %s', (_name, loan, publicKey, shown) => {
    expect(canPayDownPayment(loan, publicKey)).toBe(shown);
  });

  it.each<[string, LoanDetails, string, string, boolean]>([
    ['active loan, pending instalment', active, 'pending', key, true],
    ['active loan, overdue instalment', active, 'overdue', key, true],
    ['paid instalment', active, 'paid', key, false],
    ['loan still processing', { ...active, status: 'processing' }, 'pending', key, false],
    ['down payment missing', { ...active, downPaymentCompleted: false }, 'pending', key, false],
    ['borrower without e-mail', { ...active, userDetails: noEmail.userDetails }, 'pending', key, false],
    ['no public key', active, 'pending', '', false],
  ])('instalment: %s', (_name, loan, status, publicKey, shown) => {
    // Of the item, only `status` decides; the number and amount are fillers.
    expect(canPayInstallment(loan, { installmentNumber: 1, amount: 1, status }, publicKey)).toBe(shown);
  });
});

describe('status colours', () => {
  // The maps differ: 'approved' is known only to the list and 'active' only to the detail.
  // 'toString' is inherited by plain objects, so an unguarded lookup would find a function instead
  // of falling back.
  it.each([
    ['pending', LOAN_LIST_STATUS_COLORS, true],
    ['approved', LOAN_LIST_STATUS_COLORS, true],
    ['disbursing', LOAN_LIST_STATUS_COLORS, true],
    ['disbursed', LOAN_LIST_STATUS_COLORS, true],
    ['completed', LOAN_LIST_STATUS_COLORS, true],
    ['declined', LOAN_LIST_STATUS_COLORS, true],
    ['active', LOAN_LIST_STATUS_COLORS, false],
    ['processing', LOAN_DETAIL_STATUS_COLORS, true],
    ['disbursed', LOAN_DETAIL_STATUS_COLORS, true],
    ['active', LOAN_DETAIL_STATUS_COLORS, true],
    ['defaulted', LOAN_DETAIL_STATUS_COLORS, true],
    ['suspended', LOAN_DETAIL_STATUS_COLORS, true],
    ['approved', LOAN_DETAIL_STATUS_COLORS, false],
    ['toString', LOAN_DETAIL_STATUS_COLORS, false],
    [undefined, LOAN_LIST_STATUS_COLORS, false],
  ])('%s has its own colours: %s', (status, map, known) => {
    const colours = statusColors(map, status);
    // Compared by identity, so an unknown status must return the shared fallback object itself,
    // not an equal copy.
    expect(colours === UNKNOWN_STATUS_COLORS).toBe(!known);
    // The badges' small capitals need 4.5:1.
    expect(contrastRatio(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
  });

  // The last row pins the default: an unrecognised status shows as 'due', just like 'pending'.
  it.each([
    ['paid', 'paid'],
    ['overdue', 'overdue'],
    ['pending', 'due'],
    ['something else', 'due'],
  ])('instalment %s shows as %s', (status, colour) => {
    expect(installmentStatusColor(status)).toBe(colour);
  });
});
