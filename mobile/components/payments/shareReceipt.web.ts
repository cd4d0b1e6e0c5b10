import type { Receipt } from '../../services/payments/receipts';

export const SHARE_LABEL = 'Print Receipt';

/** The browser prints the receipt page itself (its "Save as PDF" gives the file). */
export async function shareReceipt(_receipt: Receipt): Promise<void> {
  window.print();
}
