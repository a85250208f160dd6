import { loadChunk } from './staleChunk';
import type { MediaType } from './mediaStore';
import { openPickedFile } from './mediaUpload';

/**
 * The device's media library, file sizes and picture resizing; tests replace this module.
 * The picker and the resizer load on first use: only a teacher posting a notice needs them,
 * and on the web every other user is spared their download.
 */
const imagePicker = () => loadChunk(() => import('expo-image-picker'));
const imageManipulator = () => loadChunk(() => import('expo-image-manipulator'));

export interface PickedMedia {
  uri: string;
  /** The MIME type the picker reports, or null. */
  type: string | null;
}

export async function requestMediaLibraryAccess(): Promise<boolean> {
  const permission = await (await imagePicker()).requestMediaLibraryPermissionsAsync();
  return permission.granted;
}

/** One picture or one video (at most 300 s); null when the user cancels. */
export async function pickOneMedia(mediaType: MediaType): Promise<PickedMedia | null> {
  const result = await (
    await imagePicker()
  ).launchImageLibraryAsync({
    mediaTypes: mediaType === 'image' ? ['images'] : ['videos'],
    allowsEditing: true,
    quality: 0.8,
    videoMaxDuration: 300,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, type: asset.mimeType ?? null };
}

/** Size in bytes of a local file. */
export async function fileSizeOf(uri: string): Promise<number> {
  return (await openPickedFile(uri)).size;
}

/** Scales the picture to `width` (height in proportion) and saves it as JPEG; the new file's URI. */
export async function resizeToJpeg(uri: string, width: number, compress: number): Promise<string> {
  const { ImageManipulator, SaveFormat } = await imageManipulator();
  const context = ImageManipulator.manipulate(uri);
  context.resize({ width, height: null });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress });
  return saved.uri;
}
