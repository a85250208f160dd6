import { useCallback, useRef, useState } from 'react';
import { useSignedLink } from '../../data/queries/signedMedia';
import { logger } from '../../services/logger';

export const CLASS_VIDEO_REFRESH_MS = 518400000; // 6 days
export const BOARD_VIDEO_REFRESH_MS = 345600000; // 4 days
export const BOARD_RETRY_MS = 60000;
/** Playback errors in a row that fetch a new URL before the error view stays. */
const PLAYBACK_ATTEMPTS = 3;

export interface SignedMediaOptions {
  /** The key to ask for, from the stored media_url. */
  keyOf: (mediaUrl: string) => string;
  /** A video fetches a new URL this long after each successful fetch. */
  refreshMs: number;
  /** When set, a video whose fetch failed tries again this much later. */
  retryMs?: number;
}

/**
 * A card's signed URL from the cache (shared by every card of the same file, kept while it
 * lasts); a video's is refreshed while it shows, and fetched anew after a playback error.
 */
export function useSignedMedia(
  mediaUrl: string | null,
  mediaType: string | null,
  options: SignedMediaOptions,
) {
  const { keyOf, refreshMs, retryMs } = options;
  const isVideo = mediaType === 'video';
  const signed = useSignedLink(
    mediaUrl ? keyOf(mediaUrl) : null,
    isVideo ? { everyMs: refreshMs, retryMs } : {},
  );
  // The fetch of the link that last failed to play: that link is not shown again.
  const [failedFetch, setFailedFetch] = useState<number | null>(null);
  const playbackErrors = useRef(0);
  const { refetch, fetchedAt } = signed;

  const loadMedia = useCallback(async () => {
    await refetch();
  }, [refetch]);

  const handleVideoError = useCallback(
    (failure: unknown) => {
      logger.error('Video playback error:', failure);
      setFailedFetch(fetchedAt);
      playbackErrors.current += 1;
      if (playbackErrors.current <= PLAYBACK_ATTEMPTS) void refetch();
    },
    [refetch, fetchedAt],
  );

  // A video that played counts its next playback errors afresh.
  const handleVideoPlaying = useCallback(() => {
    playbackErrors.current = 0;
  }, []);

  const handleRetryVideo = useCallback(() => {
    playbackErrors.current = 0;
    void refetch();
  }, [refetch]);

  const playable = signed.link !== null && failedFetch !== fetchedAt;
  return {
    url: playable ? signed.link!.url : null,
    loading: signed.fetching && !playable,
    error: !playable && !signed.fetching && (signed.failed || failedFetch === fetchedAt),
    loadMedia,
    handleVideoError,
    handleVideoPlaying,
    handleRetryVideo,
  };
}
