import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { SchoolApi } from '../../services/api';
import type { PushPreferences } from '../../services/api/records';
import { queryKeys } from '../queryKeys';
import { unwrap } from '../serviceQuery';

/** The kinds of push notification the signed-in account gets (parents and teachers). */
export function usePushPreferences() {
  return useQuery({
    queryKey: queryKeys.pushPreferences,
    queryFn: async (): Promise<PushPreferences> => unwrap(await SchoolApi.getPushPreferences()),
  });
}

/**
 * Turns kinds on or off: the switch moves at once, back again if the save
 * fails; the stored choice replaces it when the answer comes.
 */
export function useSavePushPreferences() {
  const client = useQueryClient();
  const key = queryKeys.pushPreferences;
  return useMutation({
    mutationFn: async (change: Partial<PushPreferences>) =>
      unwrap(await SchoolApi.savePushPreferences(change)),
    onMutate: async (change) => {
      await client.cancelQueries({ queryKey: key });
      const before = client.getQueryData<PushPreferences>(key);
      if (before) client.setQueryData<PushPreferences>(key, { ...before, ...change });
      return { before };
    },
    onError: (_error, _change, context) => {
      if (context?.before) client.setQueryData(key, context.before);
    },
    onSuccess: (saved) => client.setQueryData(key, saved),
  });
}
