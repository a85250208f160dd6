import { useEffect, useRef } from 'react';
import { logger } from '../../services/logger';
import { type FeedEvent, type FeedSpec, watchFeed } from './feedHub';

/**
 * Watches a channel while the calling screen is shown. A channel that cannot be set up is
 * only logged: the screen then works without live updates.
 */
export function useFeed(
  spec: FeedSpec | null,
  onChange: (event: FeedEvent) => void,
  onJoined?: () => void,
): void {
  const latest = useRef({ onChange, onJoined });
  useEffect(() => {
    latest.current = { onChange, onJoined };
  });
  const name = spec?.channelName ?? null;
  const event = spec?.event;
  const table = spec?.table;
  const filter = spec?.filter;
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
