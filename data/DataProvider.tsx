import { QueryClientProvider } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { type ReactNode, useEffect, useMemo } from 'react';
import { watchConnectivity } from './connectivity';
import { closeAllFeeds } from './feeds/feedHub';
import { makeQueryClient } from './queryClient';
import { accountOf, CACHE_BUSTER, CACHE_MAX_AGE_MS, persisterFor } from './persistence';
import { resumeKeptMessages, shouldKeepMutation } from './queries/chatSending';
import { useSession } from './session';

/**
 * The query cache of the signed-in account, restored from the device and written back to
 * it. Each account gets a cache of its own: a new sign-in never sees the previous one's.
 */
export function DataProvider({ children }: { children: ReactNode }) {
  const { session } = useSession();
  const account = session ? accountOf(session) : null;
  // One cache per account; the account is all it depends on.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const client = useMemo(() => makeQueryClient(), [account]);
  const persister = useMemo(() => (account ? persisterFor(account) : null), [account]);

  useEffect(() => watchConnectivity(), []);
  useEffect(
    () => () => {
      closeAllFeeds();
      client.clear();
    },
    [client],
  );

  if (!persister) return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return (
    <PersistQueryClientProvider
      key={account}
      client={client}
      persistOptions={{
        persister,
        buster: CACHE_BUSTER,
        maxAge: CACHE_MAX_AGE_MS,
        dehydrateOptions: { shouldDehydrateMutation: shouldKeepMutation },
      }}
      // Messages that were waiting or on their way when the app closed go on once the cache is back.
      onSuccess={() => void resumeKeptMessages(client)}
    >
      {children}
    </PersistQueryClientProvider>
  );
}
