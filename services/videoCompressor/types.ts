/** The settings of one pass through the platform's compressor. */
export interface PassSettings {
  /**
   * Manual: the encoder takes the bitrate and the longest side given here. The library's
   * automatic mode picks its own bitrate on Android and ignores the one it is given.
   */
  compressionMethod: 'manual';
  /** Bits per second. */
  minimumBitrate: number;
  bitrateMultiplier: number;
  /** Longest side of the output picture, in pixels. */
  maxSize: number;
  frameRate: number;
  keepAudio: boolean;
  quality: number;
}

/** What the strategy needs from the device; tests hand in a fake. */
export interface VideoPlatform {
  /** Size of a local file in bytes; throws when it cannot be read. */
  fileSize(uri: string): Promise<number>;
  /** Duration in seconds, or null when the metadata has none. */
  duration(uri: string): Promise<number | null>;
  /** One encoding of the file; resolves to the output file's URI. */
  compress(
    uri: string,
    settings: PassSettings,
    onProgress: (fraction: number) => void,
  ): Promise<string>;
}

type ProgressFunction = (fraction: number) => void;

export interface CompressForUploadOptions {
  /** The limit in MB of 1048576 bytes (500 when absent or 0). */
  maxUploadSizeMB?: number;
  onProgress?: ProgressFunction;
}

export interface CompressVideoOptions {
  quality?: number;
  onProgress?: ProgressFunction;
  additionalOptions?: { maxSize?: number; frameRate?: number };
}

/** A present `error` means failure; `uri` is then the file that was given. */
export interface CompressionResult {
  uri: string;
  /** MB. */
  originalSize?: number;
  /** MB. */
  compressedSize?: number;
  /** The number 0 when nothing ran, otherwise a percentage text with two decimals. */
  reduction?: number | string;
  error?: string;
}
