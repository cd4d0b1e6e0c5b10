// Pure helpers of the console's pages: amounts, links to filtered lists, the device at hand-over.
import { DEVICE_SERIAL, isImei } from '@velkora/contract';

/** "₦1,234.50" from kobo. */
export const naira = (kobo: number) =>
  `₦${(kobo / 100).toLocaleString('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** "₦1,234.50" from a naira amount as the records carry it. */
export const nairaAmount = (amount: number | string | undefined) =>
  amount === undefined || amount === '' ? '-' : naira(Math.round(Number(amount) * 100));

export const percent = (share: number) => `${(share * 100).toFixed(1)}%`;

/** The console's address of a list with its filters set, as react-admin reads them. */
export function listLink(resource: string, filter: Record<string, string | number> = {}) {
  const entries = Object.entries(filter);
  return entries.length === 0
    ? `/${resource}`
    : `/${resource}?filter=${encodeURIComponent(JSON.stringify(Object.fromEntries(entries)))}`;
}

export type DeviceBody = { imei: string } | { serialNumber: string };

/**
 * What the activation form sends: digits (spaces and dashes aside) are an IMEI and must pass its
 * check; anything else is a serial number. A text that is neither gives the reason to show.
 */
export function deviceBody(text: string): DeviceBody | { problem: string } {
  const entered = text.trim();
  if (!entered) return { problem: 'Enter the IMEI or the serial number of the device handed over' };
  const digits = entered.replace(/[\s-]/g, '');
  if (/^\d+$/.test(digits)) {
    if (digits.length !== 15) return { problem: `An IMEI has 15 digits; this has ${digits.length}` };
    if (!isImei(digits)) return { problem: "This IMEI's check digit is wrong: check the number" };
    return { imei: digits };
  }
  if (!DEVICE_SERIAL.test(entered))
    return { problem: 'A serial number is 4 to 40 letters, digits or dashes' };
  return { serialNumber: entered };
}

/** The name a downloaded list is saved under, from the reply's header or the list's name. */
export function downloadName(disposition: string | null, fallback: string) {
  const match = /filename="([^"]+)"/.exec(disposition ?? '');
  return match?.[1] ?? fallback;
}

/** A customer's name as the records hold it; a dash while they have given none. */
export const fullName = (record: { firstName?: unknown; lastName?: unknown }) =>
  [record.firstName, record.lastName].filter(Boolean).join(' ') || '-';
