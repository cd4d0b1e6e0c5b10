// Display forms of money and dates. Numbers and dates follow the device's locale and time zone.

const EM_DASH = '\u2014';

// Building a number format is far slower than using one, and long lists format many amounts.
let cachedMoneyNumber: Intl.NumberFormat | null = null;
function moneyNumber(): Intl.NumberFormat {
  cachedMoneyNumber ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });
  return cachedMoneyNumber;
}

/** "₦" and the amount in the locale's number style: grouped digits, at most three decimals. */
export function formatMoney(amount: number | string | null | undefined): string {
  const value = typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : amount;
  if (typeof value !== 'number' || !Number.isFinite(value)) return EM_DASH;
  return `\u20a6${moneyNumber().format(value)}`;
}

function parseDate(text: string | number | Date | null | undefined): Date | null {
  if (text === null || text === undefined || text === '') return null;
  const date = text instanceof Date ? text : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "Jan 5, 2026": the loans list and the loan detail. An absent or unreadable date gives "—". */
export function formatDate(text: string | number | Date | null | undefined): string {
  const date = parseDate(text);
  return date
    ? date.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' })
    : EM_DASH;
}

/** "5 Jan 2026": the payments tab. An absent or unreadable date gives "—". */
export function formatDateNG(text: string | number | Date | null | undefined): string {
  const date = parseDate(text);
  return date
    ? date.toLocaleDateString('en-NG', { day: 'numeric', month: 'short', year: 'numeric' })
    : EM_DASH;
}
