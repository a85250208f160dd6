/** Where the bytes of one upload go, as the media service answers. */
export interface UploadTarget {
  url: string;
  method: 'PUT';
  headers: Record<string, string>;
}

export interface UploadResponse {
  status: number;
  body: string;
}

/** A file that the user picked, opened for upload by the platform's own means. */
export interface PickedFile {
  /** Size in bytes. */
  size: number;
  /** Sends the whole file; `onProgress` gets the bytes sent so far and the total. */
  upload(
    target: UploadTarget,
    onProgress: (sent: number, total: number) => void,
  ): Promise<UploadResponse>;
}

export type OpenPickedFile = (uri: string) => Promise<PickedFile>;
