import { PostgrestClient } from '@supabase/postgrest-js';
import { RealtimeClient, type RealtimeChannel } from '@supabase/realtime-js';

type Fetch = typeof fetch;

export interface BackendClientOptions {
  /** The token each request and channel carries: the user's, or the anonymous key. */
  accessToken(): Promise<string>;
  fetch: Fetch;
}

/**
 * The two parts of a Supabase client that the app uses, REST (PostgREST) and change feeds,
 * made from their own libraries as supabase-js makes them, with the same addresses and
 * headers. Its sign-in, storage and functions clients are not part of it: the app signs in
 * through `rpc` and keeps media in its own store, and leaving them out keeps the download
 * of a start small.
 */
export class BackendClient {
  readonly rest: PostgrestClient;
  readonly realtime: RealtimeClient;

  constructor(url: string, apiKey: string, options: BackendClientOptions) {
    const base = new URL(url.endsWith('/') ? url : `${url}/`);
    const withAuth: Fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', apiKey);
      if (!headers.has('Authorization')) {
        headers.set('Authorization', `Bearer ${await options.accessToken()}`);
      }
      return options.fetch(input, { ...init, headers });
    };
    const feedsUrl = new URL('realtime/v1', base);
    feedsUrl.protocol = feedsUrl.protocol.replace('http', 'ws');
    this.realtime = new RealtimeClient(feedsUrl.href, {
      accessToken: options.accessToken,
      fetch: withAuth,
      params: { apikey: apiKey },
    });
    this.rest = new PostgrestClient(new URL('rest/v1', base).href, { fetch: withAuth });
  }

  from(relation: string) {
    return this.rest.from(relation);
  }

  rpc(
    fn: string,
    args: Record<string, unknown> = {},
    options?: Parameters<PostgrestClient['rpc']>[2],
  ) {
    return this.rest.rpc(fn, args, options);
  }

  channel(name: string, options: Parameters<RealtimeClient['channel']>[1] = { config: {} }) {
    return this.realtime.channel(name, options);
  }

  getChannels(): RealtimeChannel[] {
    return this.realtime.getChannels();
  }

  removeChannel(channel: RealtimeChannel) {
    return this.realtime.removeChannel(channel);
  }

  removeAllChannels() {
    return this.realtime.removeAllChannels();
  }
}
