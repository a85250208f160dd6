import { randomBytes } from 'node:crypto';

export type MediaType = 'image' | 'video';

const MB = 1048576;

/** Largest object accepted per media type, in bytes. */
export const MAX_SIZE: Record<MediaType, number> = {
  image: 20 * MB,
  video: 500 * MB,
};

const FOLDER: Record<MediaType, string> = { image: 'images', video: 'videos' };

/**
 * The content types we store, with the extension their keys get. The short
 * forms ("video/mov") are what the app makes from a file's extension when the
 * picker reports no type.
 */
const EXTENSIONS: Record<MediaType, Record<string, string>> = {
  image: {
    'image/jpeg': 'jpg',
    'image/jpg': 'jpg',
    'image/pjpeg': 'jpg',
    'image/png': 'png',
    'image/gif': 'gif',
    'image/webp': 'webp',
    'image/heic': 'heic',
    'image/heif': 'heif',
  },
  video: {
    'video/mp4': 'mp4',
    'video/quicktime': 'mov',
    'video/mov': 'mov',
    'video/webm': 'webm',
    'video/3gpp': '3gp',
    'video/3gp': '3gp',
    'video/x-matroska': 'mkv',
    'video/mkv': 'mkv',
    'video/x-m4v': 'm4v',
    'video/m4v': 'm4v',
  },
};

/** The type a stored object is served with, from its extension. */
const SERVED_TYPE: Record<string, string> = {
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
 * Every key this store accepts: a known folder and one object name without
 * dots (except the extension's), slashes or escapes. Checked before any key
 * reaches the disk or the object store, so `..`, absolute paths and encoded
 * separators never get that far.
 */
const KEY_PATTERN = /^(images|videos)\/[A-Za-z0-9_-]{1,128}\.[a-z0-9]{2,5}$/;

export function isValidKey(key: unknown): key is string {
  return typeof key === 'string' && KEY_PATTERN.test(key);
}

export function isMediaType(value: unknown): value is MediaType {
  return value === 'image' || value === 'video';
}

/** "Image/JPEG; charset=x" → "image/jpeg". */
function normaliseContentType(value: string): string {
  return value.split(';')[0].trim().toLowerCase();
}

/** The key's extension for an allowed content type of that media type, else undefined. */
export function extensionFor(mediaType: MediaType, contentType: string): string | undefined {
  return EXTENSIONS[mediaType][normaliseContentType(contentType)];
}

/** A new random key; never built from anything the caller sent except the allow-listed type. */
export function newKey(mediaType: MediaType, extension: string): string {
  return `${FOLDER[mediaType]}/${randomBytes(16).toString('hex')}.${extension}`;
}

export function servedContentType(key: string): string {
  const extension = key.slice(key.lastIndexOf('.') + 1);
  return SERVED_TYPE[extension] ?? 'application/octet-stream';
}
