import { getBackend } from './connection';
import type { Id } from './records';
import { failedResult, type DataResult, type ServiceResult } from './result';

/** The calendar's kinds of event, as stored. */
export const EVENT_KINDS = ['exam', 'meeting', 'holiday', 'activity'] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

/** One class (grade and section) an event is for. */
export interface EventClass {
  grade_id: number;
  section_id: number;
}

/** Who an event is for: the whole school, chosen grades, or chosen classes. */
export type EventAudience = 'school' | 'grades' | 'classes';

/** What the form writes; the year, the author and the times of change are the database's. */
export interface SchoolEventFields {
  kind: EventKind;
  title: string;
  /** yyyy-mm-dd: the first and the last day. */
  starts_on: string;
  ends_on: string;
  /** "HH:MM" (school time), or null for whole days. */
  starts_at: string | null;
  place: string | null;
  note: string | null;
  /** An exam's subject; null for the other kinds. */
  subject_id: number | null;
  audience: EventAudience;
  grade_ids: number[];
  classes: EventClass[];
}

/** A row of `school_events`. */
export interface SchoolEvent extends SchoolEventFields {
  id: Id;
  year_id: number;
  created_by: string | null;
  updated_at: string;
}

/** The events of a school year the caller may see, by first day and time. */
export async function getSchoolEvents(yearId: number): Promise<DataResult<SchoolEvent[]>> {
  try {
    const { data, error } = await getBackend()
      .from('school_events')
      .select('*')
      .eq('year_id', yearId)
      .order('starts_on', { ascending: true })
      .order('starts_at', { ascending: true, nullsFirst: true })
      .order('id', { ascending: true });
    if (error) throw error;
    return { success: true, data: (data ?? []) as SchoolEvent[] };
  } catch (error) {
    return failedResult('Error in getSchoolEvents:', error);
  }
}

/** The columns a save writes; the year, the author and the times of change are the database's. */
function writtenColumns(fields: SchoolEventFields): SchoolEventFields {
  const { kind, title, starts_on, ends_on, starts_at, place, note, subject_id } = fields;
  const { audience, grade_ids, classes } = fields;
  return {
    ...{ kind, title, starts_on, ends_on, starts_at, place, note, subject_id },
    ...{ audience, grade_ids, classes },
  };
}

/** Adds an event (of the current year), or changes the one with `id`; answers the stored row. */
export async function saveSchoolEvent(
  fields: SchoolEventFields,
  id?: Id,
): Promise<DataResult<SchoolEvent>> {
  try {
    const table = getBackend().from('school_events');
    const row = writtenColumns(fields);
    const { data, error } = await (id === undefined
      ? table.insert(row).select().single()
      : table.update(row).eq('id', id).select().single());
    if (error) throw error;
    return { success: true, data: data as SchoolEvent };
  } catch (error) {
    return failedResult('Error in saveSchoolEvent:', error);
  }
}

export async function deleteSchoolEvent(id: Id): Promise<ServiceResult> {
  try {
    const { error } = await getBackend().from('school_events').delete().eq('id', id);
    if (error) throw error;
    return { success: true };
  } catch (error) {
    return failedResult('Error in deleteSchoolEvent:', error);
  }
}

/** The school's time zone (IANA name), in which event times are given. */
export async function getSchoolTimeZone(): Promise<DataResult<string>> {
  try {
    const { data, error } = await getBackend().rpc('school_time_zone');
    if (error) throw error;
    return { success: true, data: typeof data === 'string' && data ? data : 'UTC' };
  } catch (error) {
    return failedResult('Error in getSchoolTimeZone:', error);
  }
}
