import { cacheDirectory, deleteAsync, moveAsync } from 'expo-file-system/legacy';
import { printAsync, printToFileAsync } from 'expo-print';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

export const PRINT_LABEL = 'مشاركة الشهادة';

/** A4 in the print service's points (72 to the inch). */
const A4 = { width: 595, height: 842 };

/** Letters, digits, spaces, dashes and underscores: nothing that could step out of the folder. */
const SAFE_FILE_NAME = /^[\p{L}\p{N} _-]{1,80}$/u;

/**
 * The PDF under a name the receiving app shows (the print service picks a random one);
 * a name that is not plainly safe keeps the print service's.
 */
async function named(uri: string, fileName: string): Promise<string> {
  if (!cacheDirectory || !SAFE_FILE_NAME.test(fileName)) return uri;
  const target = `${cacheDirectory}${fileName}.pdf`;
  await deleteAsync(target, { idempotent: true });
  await moveAsync({ from: uri, to: target });
  return target;
}

/**
 * Makes a PDF of the card's page and offers it to the apps that take one (print, messages,
 * files); where the device cannot share, its print dialog opens instead.
 */
export async function printReportCard(
  document: string,
  title: string,
  fileName: string,
): Promise<void> {
  if (!(await isAvailableAsync())) {
    await printAsync({ html: document, ...A4 });
    return;
  }
  const { uri } = await printToFileAsync({ html: document, ...A4 });
  await shareAsync(await named(uri, fileName), {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: title,
  });
}
