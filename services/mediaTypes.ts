/**
 * The one table of the media files the school keeps: each file extension with its standard
 * media type. The backend names stored objects and serves them by it; the app declares an
 * upload's type from it when the picker reports none. No imports: the backend reads it too.
 */

export type MediaType = 'image' | 'video';

/** Extension → standard media type; the first extension of a type is the one keys get. */
export const MEDIA_TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  m4v: 'video/x-m4v',
};

/**
 * Names that are not media types but that pickers and earlier builds of the app send
 * ("image/jpg", "video/mov"): the backend reads each as the standard type beside it.
 */
export const NON_STANDARD_NAMES: Readonly<Record<string, string>> = {
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'video/mov': 'video/quicktime',
  'video/3gp': 'video/3gpp',
  'video/mkv': 'video/x-matroska',
  'video/m4v': 'video/x-m4v',
};

/** What the app's own preparation writes: JPEG from the resizer, MP4 from the compressor. */
export const PREPARED_TYPE: Readonly<Record<MediaType, string>> = {
  image: 'image/jpeg',
  video: 'video/mp4',
};

/** The lower-case extension of a file name or address, without query or fragment ('' for none). */
export function extensionOf(nameOrUri: string): string {
  const name = nameOrUri.split(/[?#]/)[0].split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** "Image/JPG; charset=x" → "image/jpeg": the standard name of a declared type. */
export function standardMediaType(declared: string): string {
  const bare = declared.split(';')[0].trim().toLowerCase();
  return NON_STANDARD_NAMES[bare] ?? bare;
}

const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = Object.entries(
  MEDIA_TYPE_BY_EXTENSION,
).reduce<Record<string, string>>((byType, [extension, type]) => {
  byType[type] ??= extension;
  return byType;
}, {});

/** The extension a stored object of this declared type gets, or undefined for a type not kept. */
export function extensionForType(declared: string): string | undefined {
  return EXTENSION_BY_TYPE[standardMediaType(declared)];
}

/**
 * The type a file is declared as: the picker's (when it is a media type, not just "image"),
 * else its extension's, else what the app's own preparation writes.
 */
export function contentTypeOf(
  file: { uri: string; type?: string | null },
  mediaType: MediaType,
): string {
  if (file.type && file.type.includes('/')) return file.type;
  return MEDIA_TYPE_BY_EXTENSION[extensionOf(file.uri)] ?? PREPARED_TYPE[mediaType];
}
