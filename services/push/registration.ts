import { SchoolApi } from '../api';
import { failedResult, type ServiceResult } from '../api/result';
import { keyValueStore, StorageKeys } from '../keyValueStore';
import { logger } from '../logger';
import { startTimer } from '../timers';
import { pushDevice } from './pushDevice';
import { endpointOf, type PushPermission } from './pushDeviceTypes';

/** Sign-out waits this long for the backend to forget the device, then goes on without it. */
const REMOVE_WAIT_MS = 3000;

async function backendPublicKey(): Promise<string | null> {
  const answer = await SchoolApi.getPushPublicKey();
  if (!answer.success) throw new Error(answer.error);
  return answer.data;
}

/**
 * Saves this device for the signed-in account where notifications are allowed. Only
 * with `ask` (the user's own press on the notifications screen or the home's offer) is
 * a permission not yet decided asked for; at sign-in nobody is asked. Refused
 * permission, or a platform without push, is no failure: the app works on without it.
 * The administrator gets no notifications: do not call this for that session.
 */
export async function registerForPush(options: { ask?: boolean } = {}): Promise<ServiceResult> {
  try {
    const registration = await pushDevice.register(backendPublicKey, options.ask === true);
    if (!registration) return { success: true };
    const saved = await SchoolApi.savePushSubscription(registration);
    if (!saved.success) return saved;
    await keyValueStore.setItem(StorageKeys.pushEndpoint, endpointOf(registration));
    return { success: true };
  } catch (error) {
    return failedResult('Error in registerForPush:', error);
  }
}

function withinTime(work: PromiseLike<unknown>, ms: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = startTimer(ms, () => resolve(undefined));
    Promise.resolve(work).then(
      (value) => {
        stop();
        resolve(value);
      },
      (error: unknown) => {
        stop();
        reject(error);
      },
    );
  });
}

/**
 * At sign-out, while the session's token is still the connection's: the
 * backend forgets this device for the account, and the device ends its
 * registration itself, so that a sign-out without a connection still ends it
 * (the push service then refuses what the backend sends, and the backend
 * removes the device). Never fails: sign-out goes on whatever happens here.
 */
export async function unregisterFromPush(): Promise<void> {
  const endpoint = await keyValueStore.getItem(StorageKeys.pushEndpoint).catch(() => null);
  if (endpoint) {
    // The operation logs its own failure; sign-out goes on either way.
    await withinTime(SchoolApi.removePushSubscription(endpoint), REMOVE_WAIT_MS);
  }
  try {
    await pushDevice.forget();
  } catch (error) {
    logger.error('Error in unregisterFromPush:', error);
  }
  await keyValueStore.removeItem(StorageKeys.pushEndpoint).catch(() => undefined);
}

/** Whether this device may show notifications, without asking. */
export async function pushPermission(): Promise<PushPermission> {
  try {
    return await pushDevice.permission();
  } catch (error) {
    logger.error('Error in pushPermission:', error);
    return 'unsupported';
  }
}

/** Whether this device gets the signed-in account's notifications. */
export async function isPushRegistered(): Promise<boolean> {
  const endpoint = await keyValueStore.getItem(StorageKeys.pushEndpoint).catch(() => null);
  if (!endpoint) return false;
  const answer = await SchoolApi.isPushDeviceRegistered(endpoint);
  return answer.success && answer.data;
}

/** Calls `open` with the address of each notification the user taps (Android; the web's worker opens it). */
export const onPushOpened = (open: (url: string) => void): (() => void) =>
  pushDevice.onOpened(open);
