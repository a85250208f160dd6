import { useEffect, useRef } from 'react';
import { logger } from '../../services/logger';
import { type FeedEvent, type FeedChannel, watchFeed } from './feedHub';

/**
 * Watches a channel while the calling screen is shown. A channel that cannot be set up is
 * only logged: the screen then works without live updates.
 */
export function useFeed(
  feed: FeedChannel | null,
  onChange: (event: FeedEvent) => void,
  onJoined?: () => void,
): void {
  const latest = useRef({ onChange, onJoined });
  useEffect(() => {
    latest.current = { onChange, onJoined };
  });
  const name = feed?.channelName ?? null;
  const event = feed?.event;
  const table = feed?.table;
  const filter = feed?.filter;
  useEffect(() => {
    if (name === null || !event || !table || filter === undefined) return;
    try {
      return watchFeed(
        { channelName: name, event, table, filter },
        {
          onChange: (change) => latest.current.onChange(change),
          onJoined: () => latest.current.onJoined?.(),
        },
      );
    } catch (error) {
      logger.error('Error setting up live channel:', error);
      return undefined;
    }
  }, [name, event, table, filter]);
}
