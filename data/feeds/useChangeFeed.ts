import { useEffect, useRef } from 'react';
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { getBackend } from '../../services/api';
import { logger } from '../../services/logger';

export type FeedEvent = RealtimePostgresChangesPayload<Record<string, unknown>>;

export interface FeedSpec {
  channelName: string;
  event: 'INSERT' | '*';
  table: string;
  filter: string;
}

/**
 * Opens a live channel on one table's changes. Returns the function that
 * removes the channel; throws when the channel cannot be made.
 */
export function openChangeFeed(
  feed: FeedSpec,
  onChange: (event: FeedEvent) => void,
): () => Promise<unknown> {
  const backend = getBackend();
  const { channelName, event, table, filter } = feed;
  const channel = backend
    .channel(channelName)
    .on('postgres_changes' as never, { event, schema: 'public', table, filter }, onChange)
    .subscribe((status: string) => {
      logger.info(`Subscription status for ${channelName}:`, status);
    });
  return () => backend.removeChannel(channel);
}

export interface ChangeFeedSettings extends Omit<FeedSpec, 'channelName'> {
  /** The channel's name; null opens no channel. */
  channelName: string | null;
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
    let close: (() => Promise<unknown>) | null = null;
    try {
      latest.current.log.opening();
      close = openChangeFeed({ channelName, event, table, filter }, (change) =>
        latest.current.onChange(change),
      );
    } catch (error) {
      logger.error(latest.current.log.failed, error);
    }
    return () => {
      if (!close) return;
      logger.info(latest.current.log.closing);
      void close().catch(() => undefined);
    };
  }, [channelName, event, table, filter]);
}
