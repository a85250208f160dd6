/*
 * Plays one URL and turns the player's events into two callbacks, one for failure and one for
 * playback.
 */
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

/** A player on the signed URL: platform controls, fitted whole, no looping, no autoplay. */
export function NoticeVideo({
  url,
  onError,
  onPlaying,
}: {
  url: string;
  onError: (error: unknown) => void;
  /** Playback has started: the URL works. */
  onPlaying?: () => void;
}) {
  // The setup callback runs when the player is created, before the view shows it.
  const player = useVideoPlayer(url, (created) => {
    created.loop = false;
  });
  // Subscribes again whenever a callback changes, so callers should pass stable functions.
  useEffect(() => {
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'error') onError(error?.message ?? 'playback failed');
    });
    // Pauses are ignored; onPlaying fires again on each resume.
    const playing = player.addListener('playingChange', ({ isPlaying }) => {
      if (isPlaying) onPlaying?.();
    });
    // Removes both listeners, or old callbacks would keep firing.
    return () => {
      subscription.remove();
      playing.remove();
    };
  }, [player, onError, onPlaying]);
  return (
    <VideoView
      player={player}
      nativeControls
      contentFit="contain"
      style={styles.video}
      testID="notice-video"
    />
  );
}

const styles = StyleSheet.create({ video: { width: '100%', height: '100%' } });
