import type { IncomingMessage, ServerResponse } from 'node:http';

/** An upload the service has accepted and recorded, before its bytes arrive. */
export interface PendingUpload {
  key: string;
  contentType: string;
  size: number;
}

/** Where and how the app sends the bytes of one upload. */
export interface UploadTarget {
  url: string;
  method: 'PUT';
  headers: Record<string, string>;
}

/** One storage back end: local files or an S3-compatible bucket. */
export interface MediaDriver {
  /** A URL that accepts exactly this upload's bytes, valid for `lifetimeSeconds`. */
  uploadTarget(
    upload: PendingUpload,
    origin: string,
    lifetimeSeconds: number,
  ): Promise<UploadTarget>;
  /** A URL that reads the object with no further credentials until `expiresAt`. */
  readUrl(key: string, expiresAt: Date, origin: string): Promise<string>;
  exists(key: string): Promise<boolean>;
  /** Removes the object; a missing object is not an error. */
  remove(key: string): Promise<void>;
  /**
   * Requests under /media/v1/files/ that this server answers itself (the
   * local driver's byte endpoints). Drivers without them leave it out.
   */
  handleFiles?(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  /** True while this server receives the bytes of `key` (drivers with handleFiles). */
  isReceiving?(key: string): boolean;
  close(): Promise<void>;
}

/** What a driver that receives bytes itself needs from the upload records. */
export interface UploadLedger {
  /** True while the upload is recorded and its bytes have not arrived yet. */
  isPending(key: string): Promise<boolean>;
  /** Marks the upload complete; false when another request already did, or it is gone. */
  complete(key: string): Promise<boolean>;
}
