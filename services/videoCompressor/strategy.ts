/*
 * Decides how strongly a video is compressed and repeats the compression until the file fits an
 * upload limit. The size ratio and the duration give the starting settings, and each later pass
 * lowers them and works on the file the previous one left. The bitrate is derived from quality and
 * longest side for every pass. File sizes, durations and encoding come from the platform object
 * passed in, and failures come back as an `error` in the result instead of being thrown.
 */
import { logger } from '../logger';
import type {
  CompressForUploadOptions,
  CompressionResult,
  CompressVideoOptions,
  PassSettings,
  VideoPlatform,
} from './types';

const BYTES_PER_MB = 1048576;
const DEFAULT_LIMIT_MB = 500;
const MAX_PASSES = 3;

interface Settings {
  quality: number;
  maxSize: number;
  frameRate: number;
}

/** Starting settings by how many times the file is over the limit; the first row whose bound the ratio exceeds. */
const SETTINGS_BY_RATIO: { above: number; settings: Settings }[] = [
  { above: 8, settings: { quality: 0.1, maxSize: 480, frameRate: 24 } },
  { above: 5, settings: { quality: 0.15, maxSize: 640, frameRate: 25 } },
  { above: 3, settings: { quality: 0.2, maxSize: 720, frameRate: 26 } },
  { above: 2, settings: { quality: 0.25, maxSize: 720, frameRate: 28 } },
];
const SETTINGS_AT_MOST_TWICE: Settings = { quality: 0.3, maxSize: 1080, frameRate: 30 };

/** Longest side allowed in passes 2 and 3. */
const MAX_SIZE_BY_PASS: Record<number, number> = { 2: 480, 3: 360 };

export function tooLargeText(limitMB: number): string {
  return `لم نتمكن من ضغط الفيديو أقل من ${limitMB} ميجابايت. الرجاء محاولة رفع فيديو أصغر أو بدقة أقل.`;
}

/** Float noise from repeated subtraction would otherwise push the bitrate steps off by one. */
function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

function startingSettings(ratio: number, durationSeconds: number): Settings {
  // The rows run from the highest bound down, so the first match is the strongest that applies.
  // The copy keeps the shared table rows out of later changes.
  let settings = {
    ...(SETTINGS_BY_RATIO.find((row) => ratio > row.above)?.settings ?? SETTINGS_AT_MOST_TWICE),
  };
  if (durationSeconds > 60) {
    settings = {
      quality: round(Math.max(0.1, settings.quality - 0.1)),
      maxSize: Math.min(settings.maxSize, 720),
      frameRate: Math.min(settings.frameRate, 25),
    };
  }
  // Applied on top of the rule above, not instead of it: 200 s at a ratio of 1.5 goes from 0.3,
  // 1080, 30 to 0.2, 720, 25 and then to 0.1, 480, 24.
  if (durationSeconds > 180) {
    settings = {
      quality: round(Math.max(0.1, settings.quality - 0.15)),
      maxSize: Math.min(settings.maxSize, 480),
      frameRate: Math.min(settings.frameRate, 24),
    };
  }
  return settings;
}

/** The settings of pass 2 or 3, from those of the pass before. */
function loweredSettings(previous: Settings, pass: number): Settings {
  // `pass` must have an entry in MAX_SIZE_BY_PASS, or the size becomes NaN; raising MAX_PASSES
  // needs a new entry there.
  return {
    quality: round(Math.max(0.08, previous.quality - 0.1)),
    maxSize: Math.min(previous.maxSize, MAX_SIZE_BY_PASS[pass]),
    frameRate: Math.max(15, previous.frameRate - 5),
  };
}

/**
 * Takes the lower of a step by quality and a cap by longest side. Quality 0.6 gives 1800000, but
 * at 720 it is cut to 1000000; quality 0.25 at 720 keeps its 800000.
 */
export function minimumBitrate(quality: number, maxSize: number): number {
  const byQuality =
    quality <= 0.1
      ? 400000
      : quality <= 0.2
        ? 600000
        : quality <= 0.3
          ? 800000
          : quality <= 0.5
            ? 1200000
            : 1800000;
  if (maxSize <= 480) return Math.min(byQuality, 600000);
  if (maxSize <= 720) return Math.min(byQuality, 1000000);
  return byQuality;
}

function defaultMaxSize(quality: number): number {
  if (quality < 0.3) return 640;
  if (quality < 0.5) return 1280;
  return 1920;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const megabytes = (bytes: number) => bytes / BYTES_PER_MB;
/**
 * A text with two decimals, negative when the output grew: 10 MB to 12 MB gives "-20.00".
 */
const reductionText = (original: number, compressed: number) =>
  ((1 - compressed / original) * 100).toFixed(2);

/** The strategy and the single pass over one platform. Neither operation throws. */
export function createVideoCompressor(platform: VideoPlatform) {
  // One encoding pass. On failure the result carries the given URI with the error, and the upload
  // loop relies on that to go on with the same file.
  async function compressVideo(
    uri: string,
    options: CompressVideoOptions = {},
  ): Promise<CompressionResult> {
    // `||` makes 0 count as absent, here and for the two options below.
    const quality = options.quality || 0.5;
    const frameRate = options.additionalOptions?.frameRate || 30;
    const maxSize = options.additionalOptions?.maxSize || defaultMaxSize(quality);
    if (!uri) return { uri, error: 'Video URI is required' };
    const settings: PassSettings = {
      compressionMethod: 'manual',
      minimumBitrate: minimumBitrate(quality, maxSize),
      bitrateMultiplier: 1,
      maxSize,
      frameRate,
      keepAudio: true,
      quality,
    };
    let output: string;
    try {
      // Inside the try, so an error thrown by the caller's callback also ends as a failed pass.
      options.onProgress?.(0);
      output = await platform.compress(uri, settings, (fraction) => {
        logger.info(`Compression progress: ${Math.floor(fraction * 100)}%`);
        options.onProgress?.(fraction);
      });
    } catch (error) {
      logger.error('Video compression failed:', messageOf(error));
      return { uri, error: messageOf(error) };
    }
    try {
      const originalSize = megabytes(await platform.fileSize(uri));
      const compressedSize = megabytes(await platform.fileSize(output));
      return {
        uri: output,
        originalSize,
        compressedSize,
        reduction: reductionText(originalSize, compressedSize),
      };
    } catch {
      // The output exists even though a size could not be read, so it is returned without the
      // figures and without an error.
      logger.info('Compression complete, file size info unavailable');
      return { uri: output };
    }
  }

  // A missing, non-finite or failed reading becomes 0, which triggers neither duration rule, so
  // the size ratio alone decides.
  async function durationOf(uri: string): Promise<number> {
    try {
      const seconds = await platform.duration(uri);
      if (typeof seconds === 'number' && Number.isFinite(seconds)) return seconds;
    } catch {
      // Falls through to the default strategy.
    }
    logger.info('Could not get video duration, using default compression strategy');
    return 0;
  }

  async function compressVideoForUpload(
    uri: string,
    options: CompressForUploadOptions = {},
  ): Promise<CompressionResult> {
    const limit = options.maxUploadSizeMB || DEFAULT_LIMIT_MB;
    try {
      const originalSize = megabytes(await platform.fileSize(uri));
      if (originalSize <= limit) {
        return { uri, originalSize, compressedSize: originalSize, reduction: 0 };
      }
      const ratio = originalSize / limit;
      const duration = await durationOf(uri);
      logger.info(
        `Compressing video of ${originalSize.toFixed(2)} MB (limit ${limit} MB, ${duration} s)`,
      );
      let settings = startingSettings(ratio, duration);
      let current = uri;
      let size = originalSize;
      for (let pass = 1; pass <= MAX_PASSES; pass++) {
        if (pass > 1) {
          // Pass 1 needs no such check, since a file within the limit has already been returned
          // above.
          if (size <= limit) break;
          settings = loweredSettings(settings, pass);
        }
        // The result's error is not examined: a failed pass hands back `current`, and the next one
        // tries it again with lower settings.
        const result = await compressVideo(current, {
          quality: settings.quality,
          onProgress: options.onProgress,
          additionalOptions: { maxSize: settings.maxSize, frameRate: settings.frameRate },
        });
        current = result.uri;
        // Measured here because compressVideo may leave its sizes out. A failure of this reading
        // ends the whole run through the outer catch.
        size = megabytes(await platform.fileSize(current));
        logger.info(`Pass ${pass}: ${size.toFixed(2)} MB`);
      }
      // Needed after the loop because the check inside it runs before a pass, which leaves the
      // last output unjudged.
      if (size <= limit) {
        return {
          uri: current,
          originalSize,
          compressedSize: size,
          reduction: reductionText(originalSize, size),
        };
      }
      logger.error('Video compression for upload failed:', `still ${size.toFixed(2)} MB`);
      // Returns the picked file, not the smaller output in `current`, which is still over the
      // limit.
      return { uri, error: tooLargeText(limit) };
    } catch (error) {
      logger.error('Video compression for upload failed:', messageOf(error));
      return { uri, error: messageOf(error) };
    }
  }

  // Both are closures over `platform` and don't use `this`, so callers can destructure them.
  return { compressVideo, compressVideoForUpload };
}
