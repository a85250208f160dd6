import { QueryClient } from '@tanstack/react-query';
import { CACHE_MAX_AGE_MS } from './persistence';
import { registerAttendanceSaving } from './queries/attendanceSaving';
import { registerMessageSending } from './queries/chatSending';
import { isOfflineFailure } from './serviceQuery';

/** A failed transfer is tried again this often while the backend answers; offline it waits. */
const OFFLINE_RETRIES = 3;

/**
 * The cache of one signed-in account. Reads that did not get through are tried again,
 * and pause while the connection is away (the rest of what the cache holds stays shown);
 * other failures reach the screen at once, as the screens' own alerts say. Writes run
 * once, unless their defaults say otherwise (a chat message waits for the connection).
 */
export function makeQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: (failures, error) => isOfflineFailure(error) && failures < OFFLINE_RETRIES,
        retryDelay: (attempt) => Math.min(1000 * 2 ** attempt, 8000),
        // Kept as long as the device keeps it, so a start without a connection finds it.
        gcTime: CACHE_MAX_AGE_MS,
        refetchOnWindowFocus: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
  registerMessageSending(client);
  registerAttendanceSaving(client);
  return client;
}
