import { printAsync } from 'expo-print';

/** A4 in the print service's points (72 to the inch). */
const A4 = { width: 595, height: 842 };

/** The phone's print dialog, with the same sheet the browser prints; no file is kept. */
export async function printSlips(document: string): Promise<void> {
  await printAsync({ html: document, ...A4 });
}
