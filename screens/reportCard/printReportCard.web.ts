/** The browser prints the page itself; its print styles keep only the card. */
export const PRINT_LABEL = 'طباعة';

export async function printReportCard(_document: string, _title: string): Promise<void> {
  window.print();
}
