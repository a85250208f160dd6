import { getBackend } from '../api/connection';
import { failedResult, type DataResult } from '../api/result';

/** The kinds of notification an account gets; each can be turned off. */
export interface PushPreferences {
  notices: boolean;
  messages: boolean;
  marks: boolean;
  /** Absences and late arrivals ("الغياب"). */
  attendance: boolean;
  /** The calendar's new and changed events and their reminders (parents). */
  calendar: boolean;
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

/** The signed-in account's choice (parents and teachers). */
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
