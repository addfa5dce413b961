import { platform, type MadeFile } from '@/platform';
import type { OrderSheet } from './orderSheet';
import type { SheetLabels } from './sheetLabels';

// The sheet as a PDF file to share or save. The PDF maker, its font engine and the font table load on first
// use, in a chunk of their own, so the app shell does not carry them.

/** A file name that every share target and file system takes: the order number's letters and digits only. */
export function sheetFileName(sheet: OrderSheet): string {
  const number = sheet.orderNumber.replace(/[^A-Za-z0-9_-]/g, '');
  return number ? `order-${number}.pdf` : 'order.pdf';
}

export async function makeSheetFile(sheet: OrderSheet, labels: SheetLabels): Promise<MadeFile> {
  const { makeOrderSheetPdf } = await import('./sheetPdf');
  const { files, system } = platform();
  const bytes = await makeOrderSheetPdf(sheet, labels, {
    logoBytes: async () => (sheet.logoPath ? files.read(sheet.logoPath) : null),
    pause: () => system.yieldToInterface(),
  });
  return { name: sheetFileName(sheet), type: 'application/pdf', bytes, title: `${labels.title} ${sheet.orderNumber}` };
}
