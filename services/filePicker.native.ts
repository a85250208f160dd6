import { getDocumentAsync } from 'expo-document-picker';
import type { PickedFile } from './filePickerTypes';

const LIST_TYPES = [
  'text/csv',
  'text/comma-separated-values',
  'text/plain',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
];

/** One CSV or workbook chosen in the system's document picker, read whole; null if cancelled. */
export async function pickListFile(): Promise<PickedFile | null> {
  const picked = await getDocumentAsync({
    type: LIST_TYPES,
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (picked.canceled || picked.assets.length === 0) return null;
  const [asset] = picked.assets;
  const buffer = await (await fetch(asset.uri)).arrayBuffer();
  return { name: asset.name, bytes: new Uint8Array(buffer) };
}
