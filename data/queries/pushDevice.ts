import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  isPushRegistered,
  pushPermission,
  registerForPush,
  type PushPermission,
} from '../../services/push';
import { keyValueStore, StorageKeys } from '../../services/keyValueStore';
import { queryKeys } from '../queryKeys';
import { unwrap } from '../serviceQuery';

export type { PushPermission } from '../../services/push';

/** This device's side: what the browser or phone allows, and whether the account's reach it. */
export interface PushDeviceState {
  permission: PushPermission;
  registered: boolean;
}

/** Read where it is shown; asked again whenever the app comes back to the front. */
export function usePushDevice() {
  return useQuery({
    queryKey: queryKeys.pushDevice,
    queryFn: async (): Promise<PushDeviceState> => {
      const permission = await pushPermission();
      const registered = permission === 'granted' && (await isPushRegistered());
      return { permission, registered };
    },
    // Permission is the device's own: it is read without a connection as well.
    networkMode: 'always',
  });
}

/**
 * Asks the browser or phone for permission (from the user's own press only) and saves
 * this device for the account; the offer on the home is done either way.
 */
export function useEnablePush() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      await keyValueStore.setItem(StorageKeys.pushOfferDone, '1').catch(() => undefined);
      unwrap(await registerForPush({ ask: true }));
    },
    onSettled: () => {
      client.setQueryData(queryKeys.pushOffer, true);
      return client.invalidateQueries({ queryKey: queryKeys.pushDevice });
    },
  });
}

/**
 * The home's one-time offer: shown while the permission is not decided and the offer was
 * neither taken nor put away on this device.
 */
export function useNotificationsOffer() {
  const client = useQueryClient();
  const device = usePushDevice();
  const done = useQuery({
    queryKey: queryKeys.pushOffer,
    queryFn: async () =>
      (await keyValueStore.getItem(StorageKeys.pushOfferDone).catch(() => null)) !== null,
    networkMode: 'always',
    staleTime: Infinity,
  });
  const putAway = () => {
    client.setQueryData(queryKeys.pushOffer, true);
    void keyValueStore.setItem(StorageKeys.pushOfferDone, '1').catch(() => undefined);
  };
  return {
    shown: done.data === false && device.data?.permission === 'default',
    putAway,
  };
}
