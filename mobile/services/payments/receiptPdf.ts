// The receipt as a PDF file, drawn in the browser (the phone prints its HTML page instead).
import { jsPDF } from 'jspdf';

import { receiptLines, type Receipt } from './receipts';

/**
 * The PDF's standard fonts have no naira sign, so amounts read "NGN 66,917.7" there; every other
 * character of the receipt is in their set.
 */
const pdfText = (text: string) => text.replace(/\u20a6/g, 'NGN ');

/** The file's name: the payment's own reference keeps two receipts apart in a downloads folder. */
export function receiptFileName(receipt: Pick<Receipt, 'transactionId'>): string {
  return `velkora-receipt-${String(receipt.transactionId).replace(/[^A-Za-z0-9_-]/g, '_')}.pdf`;
}

/** One A4 page: the title, the business, then each line of the receipt, long values wrapped. */
export function receiptPdf(receipt: Receipt): jsPDF {
  const doc = new jsPDF({ unit: 'pt', format: 'a4' });
  const left = 56;
  const valueLeft = 220;
  const valueWidth = doc.internal.pageSize.getWidth() - valueLeft - left;
  doc.setProperties({ title: 'Payment Receipt', creator: 'Velkora' });
  doc.setFont('helvetica', 'bold').setFontSize(22).text('Payment Receipt', left, 80);
  doc.setFont('helvetica', 'normal').setFontSize(12).setTextColor(75, 85, 99).text('Velkora', left, 102);
  let y = 140;
  for (const [label, value] of receiptLines(receipt)) {
    const lines: string[] = doc.splitTextToSize(pdfText(value), valueWidth);
    doc.setFont('helvetica', 'normal').setFontSize(11).setTextColor(75, 85, 99).text(label, left, y);
    doc.setFont('helvetica', 'bold').setTextColor(17, 24, 39).text(lines, valueLeft, y);
    y += 16 * lines.length + 10;
    doc.setDrawColor(229, 231, 235).line(left, y - 14, left + valueLeft - left + valueWidth, y - 14);
  }
  return doc;
}
