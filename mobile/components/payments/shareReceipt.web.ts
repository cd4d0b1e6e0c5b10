import type { Receipt } from '@/services/payments/receipts';

export const SHARE_LABEL = 'Share as PDF';

/**
 * The receipt as a PDF file, downloaded by the browser; says where it went. The PDF code loads only
 * when asked for.
 */
export async function shareReceipt(receipt: Receipt): Promise<string | void> {
  const { receiptFileName, receiptPdf } = await import('@/services/payments/receiptPdf');
  const name = receiptFileName(receipt);
  receiptPdf(receipt).save(name);
  return `Receipt downloaded as ${name}.`;
}
