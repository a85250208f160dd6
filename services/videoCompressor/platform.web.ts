import { openPickedFile } from '../mediaUpload';
import type { VideoPlatform } from './types';

/**
 * Browsers have no video encoder here: a video within the limit goes up as
 * picked, and every pass of a larger one fails, so the strategy ends with its
 * "too large" answer and nothing is uploaded.
 */
export const videoPlatform: VideoPlatform = {
  async fileSize(uri) {
    return (await openPickedFile(uri)).size;
  },
  async duration() {
    return null;
  },
  async compress() {
    throw new Error('video compression is not available in the browser');
  },
};
