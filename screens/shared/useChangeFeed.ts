import { useEffect, useRef } from 'react';
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { getBackend } from '../../services/api';
import { logger } from '../../services/logger';

export type FeedEvent = RealtimePostgresChangesPayload<Record<string, unknown>>;

export interface ChangeFeedSettings {
  /** The channel's name; null opens no channel. */
  channelName: string | null;
  event: 'INSERT' | '*';
  table: string;
  filter: string;
  onChange: (event: FeedEvent) => void;
  /** The screen's own log lines. */
  log: { opening: () => void; failed: string; closing: string };
}

/**
 * Watches one table through a live channel while the screen is shown. A channel
 * that cannot be set up is only logged: the screen then works without updates.
 */
export function useChangeFeed(settings: ChangeFeedSettings): void {
  // The newest handler and log texts, without reopening the channel on each draw.
  const latest = useRef(settings);
  useEffect(() => {
    latest.current = settings;
  });
  const { channelName, event, table, filter } = settings;

  useEffect(() => {
    if (channelName === null) return;
    const backend = getBackend();
    let channel: ReturnType<typeof backend.channel> | null = null;
    try {
      latest.current.log.opening();
      channel = backend
        .channel(channelName)
        .on(
          'postgres_changes' as never,
          { event, schema: 'public', table, filter },
          (change: FeedEvent) => latest.current.onChange(change),
        )
        .subscribe((status: string) => {
          logger.info(`Subscription status for ${channelName}:`, status);
        });
    } catch (error) {
      logger.error(latest.current.log.failed, error);
      channel = null;
    }
    return () => {
      if (!channel) return;
      logger.info(latest.current.log.closing);
      void backend.removeChannel(channel).catch(() => undefined);
    };
  }, [channelName, event, table, filter]);
}
