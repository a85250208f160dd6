import { randomBytes } from 'node:crypto';
import {
  extensionForType,
  extensionOf,
  MEDIA_TYPE_BY_EXTENSION,
  type MediaType,
  standardMediaType,
} from '../../../services/mediaTypes';

export type { MediaType };

const MB = 1048576;

/** Largest object accepted per media type, in bytes. */
export const MAX_SIZE: Record<MediaType, number> = {
  image: 20 * MB,
  video: 500 * MB,
};

const FOLDER: Record<MediaType, string> = { image: 'images', video: 'videos' };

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

/** The key's extension for an allowed content type of that media type, else undefined. */
export function extensionFor(mediaType: MediaType, contentType: string): string | undefined {
  if (!standardMediaType(contentType).startsWith(`${mediaType}/`)) return undefined;
  return extensionForType(contentType);
}

/** A new random key; never built from anything the caller sent except the allow-listed type. */
export function newKey(mediaType: MediaType, extension: string): string {
  return `${FOLDER[mediaType]}/${randomBytes(16).toString('hex')}.${extension}`;
}

export function servedContentType(key: string): string {
  return MEDIA_TYPE_BY_EXTENSION[extensionOf(key)] ?? 'application/octet-stream';
}
