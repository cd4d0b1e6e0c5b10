import type { PaymentType, Transaction } from './transactions.ts';

/**
 * The sandbox's test cards: two that pay and one that the issuer declines. The Mastercard pays at
 * the checkout, but its token's later charges are refused (`TOKEN_REFUSALS`).
 */
export const TEST_CARDS: Record<string, 'approve' | 'decline'> = {
  '4242424242424242': 'approve',
  '5555555555554444': 'approve',
  '4000000000000002': 'decline',
};

/** How a test card's token charges end when not approved, by the card's first six and last four digits. */
export const TOKEN_REFUSALS: Record<string, string> = {
  '555555-4444': 'Insufficient funds',
};

const OPTION_NAMES: Record<string, PaymentType> = {
  card: 'card',
  banktransfer: 'bank_transfer',
  bank_transfer: 'bank_transfer',
  ussd: 'ussd',
};

const ALL_PAYMENT_TYPES: PaymentType[] = ['card', 'bank_transfer', 'ussd'];

/** "card,banktransfer,ussd" -> the means the page offers; an empty list offers all of them. */
export function parsePaymentOptions(value: unknown): PaymentType[] | { error: string } {
  if (value === undefined || value === null || value === '') return [...ALL_PAYMENT_TYPES];
  if (typeof value !== 'string') return { error: 'payment_options must be a comma-separated text' };
  const chosen = new Set<PaymentType>();
  for (const part of value.split(',')) {
    const name = part.trim().toLowerCase();
    if (!name) continue;
    const type = OPTION_NAMES[name];
    if (!type) return { error: `Unsupported payment option: ${name}` };
    chosen.add(type);
  }
  return chosen.size ? ALL_PAYMENT_TYPES.filter((type) => chosen.has(type)) : [...ALL_PAYMENT_TYPES];
}

/** Naira as customers read it: "₦" and the grouped number, at most three decimals. */
export function formatNaira(amount: number): string {
  return '₦' + new Intl.NumberFormat('en-NG', { maximumFractionDigits: 3 }).format(amount);
}

const DANGEROUS_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:', 'about:']);

/** A redirect target the page may send the customer to; app deep links are allowed. */
export function parseRedirectUrl(value: unknown): URL | null | { error: string } {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > 2000) return { error: 'redirect_url must be a URL' };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { error: 'redirect_url must be an absolute URL' };
  }
  if (DANGEROUS_SCHEMES.has(url.protocol)) return { error: `redirect_url may not use ${url.protocol}` };
  return url;
}

/** The origin a completion message may be posted to, or none for app deep links. */
export function messageOrigin(redirectUrl: string | null): string | null {
  if (!redirectUrl) return null;
  const url = new URL(redirectUrl);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
}

export interface CompletionData {
  status: 'successful' | 'failed' | 'cancelled';
  tx_ref: string;
  transaction_id: string;
}

export function completionData(tx: Transaction): CompletionData | null {
  if (tx.status === 'pending') return null;
  return { status: tx.status, tx_ref: tx.txRef, transaction_id: String(tx.id) };
}

/** redirect_url with status, tx_ref and transaction_id added to its query, keeping its own. */
export function completionUrl(redirectUrl: string, data: CompletionData): string {
  const url = new URL(redirectUrl);
  url.searchParams.set('status', data.status);
  url.searchParams.set('tx_ref', data.tx_ref);
  url.searchParams.set('transaction_id', data.transaction_id);
  return url.toString();
}

function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export interface CardInput {
  number?: unknown;
  expiry?: unknown;
  cvv?: unknown;
}

export type CardCheck =
  | { ok: true; outcome: 'approve' | 'decline'; first6: string; last4: string; expiry: string }
  | { ok: false; field: 'number' | 'expiry' | 'cvv'; message: string };

/** Checks a card form the way a card field does, then looks the number up among the test cards. */
export function checkCard(input: CardInput, now = new Date()): CardCheck {
  const digits = String(input.number ?? '').replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits)) {
    return { ok: false, field: 'number', message: 'Enter a valid card number' };
  }
  const expiry = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(String(input.expiry ?? ''));
  const month = expiry ? Number(expiry[1]) : 0;
  if (!expiry || month < 1 || month > 12) {
    return { ok: false, field: 'expiry', message: 'Enter the expiry date as MM/YY' };
  }
  const yy = expiry[2] ?? '';
  const year = yy.length === 2 ? 2000 + Number(yy) : Number(yy);
  // A card is valid through the last day of its expiry month.
  if (year * 12 + month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1) {
    return { ok: false, field: 'expiry', message: 'This card has expired' };
  }
  if (!/^\d{3,4}$/.test(String(input.cvv ?? '').trim())) {
    return { ok: false, field: 'cvv', message: 'Enter the 3 or 4 digit CVV' };
  }
  const outcome = TEST_CARDS[digits];
  if (!outcome) {
    return {
      ok: false,
      field: 'number',
      message:
        'This is a test checkout: use 4242 4242 4242 4242 (pays), 5555 5555 5555 4444 (pays once) or 4000 0000 0000 0002 (declined)',
    };
  }
  return {
    ok: true,
    outcome,
    first6: digits.slice(0, 6),
    last4: digits.slice(-4),
    expiry: `${String(month).padStart(2, '0')}/${String(year % 100).padStart(2, '0')}`,
  };
}

type UssdBank = { code: string; name: string };
/** Never empty: the first is the one the page offers first. */
export const USSD_BANKS: [UssdBank, ...UssdBank[]] = [
  { code: '737', name: 'GTBank' },
  { code: '901', name: 'Access Bank' },
  { code: '966', name: 'Zenith Bank' },
  { code: '894', name: 'First Bank' },
  { code: '919', name: 'UBA' },
];

export function ussdCode(bankCode: string, tx: Transaction): string {
  return `*${bankCode}*000*${tx.id}#`;
}

/** The one-off account a bank transfer checkout shows, derived from the transaction. */
export function transferAccount(
  tx: Transaction,
  merchant: string,
): { bank: string; number: string; name: string } {
  return {
    bank: 'Sandbox Bank',
    number: String(9900000000 + (tx.id % 100000000)),
    name: `${merchant} Checkout`,
  };
}
