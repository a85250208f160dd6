/*
 * Joins the compression strategy to the current platform's video functions and exports the two
 * resulting operations.
 */
import { videoPlatform } from './platform';
import { createVideoCompressor } from './strategy';

export type { CompressionResult, CompressForUploadOptions, CompressVideoOptions } from './types';
export { tooLargeText } from './strategy';

export const { compressVideo, compressVideoForUpload } = createVideoCompressor(videoPlatform);
