import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { MediaConfig } from '../../../config';
import { servedContentType } from '../keys';
import type { MediaDriver, PendingUpload } from './types';

/** SigV4 presigned URLs cannot live longer than this. */
const MAX_PRESIGN_SECONDS = 7 * 24 * 3600;

/**
 * Objects in an S3-compatible bucket (R2 in production). The app sends and
 * reads bytes straight from the bucket through presigned URLs; the
 * credentials never leave this server.
 */
export function createS3Driver(settings: MediaConfig['s3']): MediaDriver {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: {
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
    },
    // Without these the SDK adds a checksum of an empty body to presigned
    // PUTs, which S3-compatible stores reject once the real bytes arrive.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;

  return {
    async uploadTarget(upload: PendingUpload, _origin: string, lifetimeSeconds: number) {
      // Type and length are signed, so the store itself refuses other bytes.
      const command = new PutObjectCommand({
        Bucket,
        Key: upload.key,
        ContentType: upload.contentType,
        ContentLength: upload.size,
      });
      const url = await getSignedUrl(client, command, { expiresIn: lifetimeSeconds });
      return { url, method: 'PUT', headers: { 'Content-Type': upload.contentType } };
    },
    async readUrl(key: string, expiresAt: Date) {
      const seconds = Math.ceil((expiresAt.getTime() - Date.now()) / 1000);
      const expiresIn = Math.max(1, Math.min(seconds, MAX_PRESIGN_SECONDS));
      // The bucket serves the object as its key's type and as a download, so
      // that no uploaded file is shown as a page.
      const command = new GetObjectCommand({
        Bucket,
        Key: key,
        ResponseContentType: servedContentType(key),
        ResponseContentDisposition: `attachment; filename="${key.slice(key.indexOf('/') + 1)}"`,
        // Kept by the device as long as the address lasts, so a picture seen once shows offline.
        ResponseCacheControl: `private, max-age=${expiresIn}, immutable`,
      });
      return getSignedUrl(client, command, { expiresIn });
    },
    async exists(key: string) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key }));
        return true;
      } catch (error) {
        if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404) {
          return false;
        }
        throw error;
      }
    },
    async remove(key: string) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
    },
    async close() {
      client.destroy();
    },
  };
}
