import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/realtime-js';
import { getBackend } from '../../services/api';
import { logger } from '../../services/logger';

export type FeedEvent = RealtimePostgresChangesPayload<Record<string, unknown>>;

/** One live channel: the changes of one table that the viewer may see, narrowed by a filter. */
export interface FeedChannel {
  channelName: string;
  event: 'INSERT' | '*';
  table: string;
  filter: string;
}

export interface FeedListener {
  onChange(event: FeedEvent): void;
  /** The channel joined, or joined again after a lost connection: changes may have been missed. */
  onJoined?(): void;
}

interface OpenChannel {
  channel: RealtimeChannel;
  listeners: Set<FeedListener>;
}

const open = new Map<string, OpenChannel>();

/**
 * The one place channels are opened and closed. Several screens watching the same channel
 * share it; it closes when the last of them stops. Throws when the channel cannot be made.
 */
export function watchFeed(feed: FeedChannel, listener: FeedListener): () => void {
  let entry = open.get(feed.channelName);
  if (!entry) {
    const listeners = new Set<FeedListener>();
    const backend = getBackend();
    const { channelName, event, table, filter } = feed;
    logger.info('Opening live channel:', channelName);
    const channel = backend
      .channel(channelName)
      .on('postgres_changes' as never, { event, schema: 'public', table, filter }, (change) => {
        listeners.forEach((each) => each.onChange(change as FeedEvent));
      })
      .subscribe((status: string) => {
        logger.info(`Subscription status for ${channelName}:`, status);
        if (status === 'SUBSCRIBED') listeners.forEach((each) => each.onJoined?.());
      });
    entry = { channel, listeners };
    open.set(channelName, entry);
  }
  const current = entry;
  current.listeners.add(listener);
  return () => {
    current.listeners.delete(listener);
    if (current.listeners.size > 0 || open.get(feed.channelName) !== current) return;
    open.delete(feed.channelName);
    logger.info('Closing live channel:', feed.channelName);
    getBackend()
      .removeChannel(current.channel)
      .catch((error: unknown) => logger.error('Error removing live channel:', error));
  };
}

/** Closes every channel (sign-out: the next account opens its own). */
export function closeAllFeeds(): void {
  for (const [name, entry] of open) {
    open.delete(name);
    getBackend()
      .removeChannel(entry.channel)
      .catch(() => undefined);
  }
}
