import { backendFetch, getAccessToken } from './api/connection';
import { appConfig } from './config';
import { logger } from './logger';
import { contentTypeOf, type MediaType } from './mediaTypes';
import { openPickedFile } from './mediaUpload';
import type { UploadTarget } from './mediaUploadTypes';

/**
 * The app's only way to the media store: the backend hands out upload and
 * read URLs to the signed-in user; store credentials never reach the app.
 * Every operation reports failures in its result and never throws.
 */

export type { MediaType };

/** A local file to upload; `type` is the picker's type (a MIME type, or just "image"/"video"). */
export interface MediaFile {
  uri: string;
  type?: string | null;
}

export interface MediaResult {
  success: boolean;
  key?: string;
  url?: string;
  /** When a read URL stops working (ISO time). */
  expiresAt?: string;
  error?: string;
}

export type ProgressListener = (fraction: number) => void;

/** Texts shown to the user. */
export const MEDIA_ERRORS = {
  uploadFailed: 'فشل في رفع الملف',
  tooLarge: 'حجم الملف كبير جداً',
  unsupportedType: 'نوع الملف غير مدعوم',
  signedUrlFailed: 'فشل في الحصول على رابط الملف',
  deleteFailed: 'فشل في حذف الملف',
} as const;

/** A refusal by the service, or a failure before it could answer. */
class MediaFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

async function callService<T>(method: 'POST' | 'DELETE', path: string, body?: object): Promise<T> {
  const token = getAccessToken();
  if (!token) throw new MediaFailure(401, 'unauthorized', 'not signed in');
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    apikey: appConfig.backendApiKey,
  };
  if (body) headers['Content-Type'] = 'application/json';
  const response = await backendFetch(`${appConfig.backendUrl}/media/v1${path}`, {
    method,
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  if (!response.ok) throw refusal(response.status, text);
  return parseJson(text) as T;
}

function parseJson(text: string): unknown {
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

/** A refused answer, with the code and message of its JSON body where it has them. */
function refusal(status: number, body: string): MediaFailure {
  const { code, message } = (parseJson(body) ?? {}) as { code?: unknown; message?: unknown };
  return new MediaFailure(
    status,
    typeof code === 'string' ? code : 'http_error',
    typeof message === 'string' ? message : `HTTP ${status}`,
  );
}

function uploadErrorText(error: unknown): string {
  if (error instanceof MediaFailure) {
    if (error.code === 'file_too_large' || error.status === 413) return MEDIA_ERRORS.tooLarge;
    if (error.code === 'unsupported_type' || error.status === 415)
      return MEDIA_ERRORS.unsupportedType;
  }
  return MEDIA_ERRORS.uploadFailed;
}

/** Never lets a caller's progress function break the upload. */
function reportProgress(onProgress: ProgressListener | undefined, fraction: number): void {
  if (!onProgress) return;
  try {
    onProgress(Math.min(1, Math.max(0, fraction)));
  } catch (error) {
    logger.error('Error in upload progress handler:', error);
  }
}

function describe(error: unknown): string {
  if (error instanceof MediaFailure) return `${error.status} ${error.code}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

/** Keys are "<folder>/<name>"; anything else is refused here rather than sent in a path. */
function checkedKey(key: unknown): string {
  const parts = typeof key === 'string' ? key.split('/') : [];
  if (parts.length !== 2 || parts.some((part) => part === '' || part === '.' || part === '..')) {
    throw new MediaFailure(400, 'invalid_key', 'not a media key');
  }
  return key as string;
}

async function uploadFileToR2(
  file: MediaFile,
  mediaType: MediaType,
  onProgress?: ProgressListener,
): Promise<MediaResult> {
  try {
    const picked = await openPickedFile(file.uri);
    const target = await callService<UploadTarget & { key: string }>('POST', '/uploads', {
      mediaType,
      contentType: contentTypeOf(file, mediaType),
      size: picked.size,
    });
    reportProgress(onProgress, 0);
    const response = await picked.upload(
      { url: target.url, method: target.method, headers: target.headers },
      (sent, total) => reportProgress(onProgress, total > 0 ? sent / total : 0),
    );
    if (response.status < 200 || response.status >= 300) {
      throw refusal(response.status, response.body);
    }
    reportProgress(onProgress, 1);
    return { success: true, key: target.key };
  } catch (error) {
    logger.error('Error in uploadFileToR2:', describe(error));
    return { success: false, error: uploadErrorText(error) };
  }
}

async function getFileSignedUrl(key: string): Promise<MediaResult> {
  try {
    const body = { key: checkedKey(key) };
    const { url, expiresAt } = await callService<{ url: string; expiresAt: string }>(
      'POST',
      '/signed-urls',
      body,
    );
    return { success: true, url, expiresAt };
  } catch (error) {
    logger.error('Error in getFileSignedUrl:', describe(error));
    return { success: false, error: MEDIA_ERRORS.signedUrlFailed };
  }
}

async function deleteFileFromR2(key: string): Promise<MediaResult> {
  try {
    const path = checkedKey(key).split('/').map(encodeURIComponent).join('/');
    await callService('DELETE', `/objects/${path}`);
    return { success: true, key };
  } catch (error) {
    logger.error('Error in deleteFileFromR2:', describe(error));
    return { success: false, error: MEDIA_ERRORS.deleteFailed };
  }
}

export const MediaStore = { uploadFileToR2, getFileSignedUrl, deleteFileFromR2 };
export { uploadFileToR2, getFileSignedUrl, deleteFileFromR2 };
