/** The browser prints the page itself; the sheet's print styles keep only the slips. */
export async function printSlips(_document: string): Promise<void> {
  const before = document.title;
  document.title = 'بطاقات الدخول';
  window.addEventListener('afterprint', () => (document.title = before), { once: true });
  window.print();
}
