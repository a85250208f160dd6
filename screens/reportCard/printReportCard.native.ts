import { printAsync, printToFileAsync } from 'expo-print';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

export const PRINT_LABEL = 'مشاركة الشهادة';

/** A4 in the print service's points (72 to the inch). */
const A4 = { width: 595, height: 842 };

/**
 * Makes a PDF of the card's page and offers it to the apps that take one (print, messages,
 * files); where the device cannot share, its print dialog opens instead.
 */
export async function printReportCard(document: string, title: string): Promise<void> {
  if (!(await isAvailableAsync())) {
    await printAsync({ html: document, ...A4 });
    return;
  }
  const { uri } = await printToFileAsync({ html: document, ...A4 });
  await shareAsync(uri, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: title,
  });
}
