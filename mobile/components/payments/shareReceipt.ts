import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { receiptHtml, type Receipt } from '@/services/payments/receipts';

/** What the receipt's action button says on this platform. */
export const SHARE_LABEL = 'Share as PDF';

/** The receipt as a PDF, handed to the share sheet; where sharing is unavailable, the print dialog. */
export async function shareReceipt(receipt: Receipt): Promise<string | void> {
  const html = receiptHtml(receipt);
  if (!(await Sharing.isAvailableAsync())) {
    await Print.printAsync({ html });
    return;
  }
  const { uri } = await Print.printToFileAsync({ html });
  await Sharing.shareAsync(uri, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: 'Payment Receipt',
  });
}
