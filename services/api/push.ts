import type { DeviceRegistration } from '../push/pushDeviceTypes';
import { getBackend } from './connection';
import type { PushPreferences } from './records';
import { failedResult, type DataResult, type ServiceResult } from './result';

/** The backend's VAPID public key, or null when it has none (push is then off for the web). */
export async function getPushPublicKey(): Promise<DataResult<string | null>> {
  try {
    const { data, error } = await getBackend().rpc('push_public_key');
    if (error) throw error;
    return { success: true, data: typeof data === 'string' && data !== '' ? data : null };
  } catch (error) {
    return failedResult('Error in getPushPublicKey:', error);
  }
}

/** Saves this device for the signed-in account. */
export async function savePushSubscription(
  registration: DeviceRegistration,
): Promise<ServiceResult> {
  try {
    const { error } = await getBackend().rpc(
      'save_push_subscription',
      registration.kind === 'web'
        ? { p_subscription: registration.subscription }
        : { p_expo_token: registration.token },
    );
    if (error) throw error;
    return { success: true };
  } catch (error) {
    return failedResult('Error in savePushSubscription:', error);
  }
}

/** The backend forgets the device of this address for the signed-in account. */
export async function removePushSubscription(endpoint: string): Promise<ServiceResult> {
  try {
    const { error } = await getBackend().rpc('remove_push_subscription', {
      p_endpoint: endpoint,
    });
    if (error) throw error;
    return { success: true };
  } catch (error) {
    return failedResult('Error in removePushSubscription:', error);
  }
}

/** Whether the backend still holds the device of this address for the signed-in account. */
export async function isPushDeviceRegistered(endpoint: string): Promise<DataResult<boolean>> {
  try {
    const { data, error } = await getBackend().rpc('push_device_registered', {
      p_endpoint: endpoint,
    });
    if (error) throw error;
    return { success: true, data: data === true };
  } catch (error) {
    return failedResult('Error in isPushDeviceRegistered:', error);
  }
}

function preferencesOf(data: unknown): PushPreferences {
  const value = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return {
    notices: value.notices !== false,
    messages: value.messages !== false,
    marks: value.marks !== false,
    attendance: value.attendance !== false,
    calendar: value.calendar !== false,
  };
}

/** The signed-in account's choice of notifications (parents and teachers). */
export async function getPushPreferences(): Promise<DataResult<PushPreferences>> {
  try {
    const { data, error } = await getBackend().rpc('push_preferences');
    if (error) throw error;
    return { success: true, data: preferencesOf(data) };
  } catch (error) {
    return failedResult('Error in getPushPreferences:', error);
  }
}

/** Changes the kinds given and answers the whole choice as stored. */
export async function savePushPreferences(
  change: Partial<PushPreferences>,
): Promise<DataResult<PushPreferences>> {
  try {
    const { data, error } = await getBackend().rpc('save_push_preferences', {
      p_notices: change.notices ?? null,
      p_messages: change.messages ?? null,
      p_marks: change.marks ?? null,
      p_attendance: change.attendance ?? null,
      p_calendar: change.calendar ?? null,
    });
    if (error) throw error;
    return { success: true, data: preferencesOf(data) };
  } catch (error) {
    return failedResult('Error in savePushPreferences:', error);
  }
}
