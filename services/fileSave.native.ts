import { cacheDirectory, writeAsStringAsync } from 'expo-file-system/legacy';
import { shareAsync } from 'expo-sharing';

/** Offers a text file made by the app to the apps that take one (files, messages, mail). */
export async function saveTextFile(name: string, text: string, mimeType: string): Promise<void> {
  if (!cacheDirectory) throw new Error('no cache directory');
  // The name is the app's own (a template's), never the user's.
  const target = `${cacheDirectory}${name}`;
  await writeAsStringAsync(target, text);
  await shareAsync(target, { mimeType, dialogTitle: name });
}
