/** The browser prints the page itself; its print styles keep only the card. */
export const PRINT_LABEL = 'طباعة';

/**
 * Opens the browser's print dialog. Until it closes, the page's title names the student:
 * it is the file name that "save as PDF" suggests.
 */
export async function printReportCard(
  _document: string,
  title: string,
  _fileName: string,
): Promise<void> {
  const before = document.title;
  document.title = title;
  window.addEventListener('afterprint', () => (document.title = before), { once: true });
  window.print();
}
