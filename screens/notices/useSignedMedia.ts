import { useCallback, useEffect, useRef, useState } from 'react';
import { logger } from '../../services/logger';
import { getFileSignedUrl } from '../../services/mediaStore';
import { startTimer } from '../../services/timers';
import { useIsOpen } from '../../components/useIsOpen';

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
 * A card's signed URL: fetched when the card shows and whenever its media_url
 * changes, refreshed for videos by one pending timer, which goes with the card.
 */
export function useSignedMedia(
  mediaUrl: string | null,
  mediaType: string | null,
  options: SignedMediaOptions,
) {
  const isOpen = useIsOpen();
  const [url, setUrl] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState(false);
  const cancelTimer = useRef<(() => void) | null>(null);
  const playbackErrors = useRef(0);
  const generation = useRef(0);
  const { keyOf, refreshMs, retryMs } = options;
  const isVideo = mediaType === 'video';

  const schedule = useCallback((ms: number, run: () => void) => {
    cancelTimer.current?.();
    cancelTimer.current = startTimer(ms, run);
  }, []);

  // The timers call the newest loadMedia, whose own definition refers to it.
  const loadRef = useRef<() => Promise<void>>(async () => {});

  const loadMedia = useCallback(async () => {
    if (!mediaUrl) return;
    const mine = generation.current;
    setLoading(true);
    setError(false);
    try {
      const result = await getFileSignedUrl(keyOf(mediaUrl));
      if (!result.success || !result.url)
        throw new Error(result.error || 'Failed to load media URL');
      if (!isOpen() || mine !== generation.current) return;
      setUrl(result.url);
      if (isVideo) schedule(refreshMs, () => void loadRef.current());
    } catch (failure) {
      if (!isOpen() || mine !== generation.current) return;
      logger.error('Error loading media:', failure instanceof Error ? failure.message : failure);
      setError(true);
      if (isVideo && retryMs !== undefined) {
        logger.info('Scheduling retry in 1 minute...');
        schedule(retryMs, () => void loadRef.current());
      }
    } finally {
      if (isOpen() && mine === generation.current) setLoading(false);
    }
  }, [mediaUrl, isVideo, keyOf, refreshMs, retryMs, schedule, isOpen]);

  useEffect(() => {
    loadRef.current = loadMedia;
  }, [loadMedia]);

  useEffect(() => {
    generation.current += 1;
    playbackErrors.current = 0;
    // A new media_url drops the old one's URL before its own arrives.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setUrl(null);
    void loadMedia();
    return () => {
      generation.current += 1;
      cancelTimer.current?.();
      cancelTimer.current = null;
    };
  }, [loadMedia]);

  const handleVideoError = useCallback(
    (failure: unknown) => {
      logger.error('Video playback error:', failure);
      setError(true);
      playbackErrors.current += 1;
      if (playbackErrors.current <= PLAYBACK_ATTEMPTS) void loadMedia();
    },
    [loadMedia],
  );

  // A video that played counts its next playback errors afresh.
  const handleVideoPlaying = useCallback(() => {
    playbackErrors.current = 0;
  }, []);

  const handleRetryVideo = useCallback(() => {
    playbackErrors.current = 0;
    setError(false);
    void loadMedia();
  }, [loadMedia]);

  return {
    url,
    loading,
    error,
    loadMedia,
    handleVideoError,
    handleVideoPlaying,
    handleRetryVideo,
  };
}
