import type { SupabaseClient } from '@supabase/supabase-js';

export interface FeedFilter {
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  table: string;
  filter: string;
}

/**
 * Joins `channel` for the changes `feed` names, as the app's screens do, and
 * resolves once the server confirms the join; each change's new `message`
 * goes to `onMessage`.
 */
export async function subscribeToMessages(
  client: SupabaseClient,
  channel: string,
  feed: FeedFilter,
  onMessage: (message: unknown) => void,
): Promise<void> {
  await client.realtime.setAuth();
  await new Promise<void>((resolve, reject) => {
    client
      .channel(channel)
      .on('postgres_changes', { ...feed, schema: 'public' }, (event) =>
        onMessage((event.new as { message?: unknown }).message),
      )
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(error ?? new Error(status));
      });
  });
}
