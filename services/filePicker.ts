// The picker loads on first use: only the administrator picks files.
const documentPicker = () => import('expo-document-picker');

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

const LIST_TYPES = [
  'text/csv',
  'text/comma-separated-values',
  'text/plain',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
];

/**
 * One CSV or workbook chosen by the user (the browser's file chooser on the web, the
 * system's document picker on Android), read whole; null when the choice was cancelled.
 */
export async function pickListFile(): Promise<PickedFile | null> {
  const { getDocumentAsync } = await documentPicker();
  const picked = await getDocumentAsync({
    type: LIST_TYPES,
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (picked.canceled || picked.assets.length === 0) return null;
  const [asset] = picked.assets;
  // On the web the asset carries the browser's File; on Android, a file address.
  const buffer = asset.file
    ? await asset.file.arrayBuffer()
    : await (await fetch(asset.uri)).arrayBuffer();
  return { name: asset.name, bytes: new Uint8Array(buffer) };
}
