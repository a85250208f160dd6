import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/** A backend client that speaks with `token`, its change feed over the `ws` package's sockets. */
export function tokenClient(
  url: string,
  anonKey: string,
  token: string,
  realtime: { timeout?: number } = {},
): SupabaseClient {
  return createClient(url, anonKey, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as never, ...realtime },
  });
}

/** Leaves every channel of the clients and closes their sockets. */
export async function closeClients(clients: readonly SupabaseClient[]): Promise<void> {
  await Promise.all(clients.map((client) => client.removeAllChannels()));
  for (const client of clients) client.realtime.disconnect();
}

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
