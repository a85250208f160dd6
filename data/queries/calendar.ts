import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { SchoolApi } from '../../services/api';
import type { SchoolEvent, SchoolEventFields } from '../../services/api/calendar';
import type { Id } from '../../services/api/records';
import type { FeedEvent } from '../feeds/feedHub';
import { calendarFeed } from '../feeds/messageFeeds';
import { useFeed } from '../feeds/useFeed';
import { removeById, upsertById, writeFromFeed } from '../feeds/writeFromFeed';
import { queryKeys } from '../queryKeys';
import { currentYearIdOf } from './schoolYears';
import { unwrap } from '../serviceQuery';

export type {
  EventKind,
  EventAudience,
  EventClass,
  SchoolEvent,
  SchoolEventFields,
} from '../../services/api/calendar';
export { EVENT_KINDS } from '../../services/api/calendar';

/** The current year's events, as cached: the year they were read for, and the events. */
export interface YearCalendar {
  yearId: number | null;
  events: SchoolEvent[];
}

/** By first day, then time (whole days first), then id: the order every view lists them in. */
export function byTime(a: SchoolEvent, b: SchoolEvent): number {
  return (
    a.starts_on.localeCompare(b.starts_on) ||
    (a.starts_at ?? '').localeCompare(b.starts_at ?? '') ||
    Number(a.id) - Number(b.id)
  );
}

async function readCalendar(client: QueryClient): Promise<YearCalendar> {
  const yearId = await currentYearIdOf(client);
  if (yearId === null) return { yearId, events: [] };
  return { yearId, events: unwrap(await SchoolApi.getSchoolEvents(yearId)) };
}

function writeCalendar(client: QueryClient, update: (list: SchoolEvent[]) => SchoolEvent[]) {
  writeFromFeed<YearCalendar>(client, queryKeys.calendar, (current) => ({
    ...current,
    events: update(current.events).sort(byTime),
  }));
}

/** A stored event into the cached calendar, or out of it when it belongs to another year. */
function storeEvent(client: QueryClient, row: SchoolEvent): void {
  const yearId = client.getQueryData<YearCalendar>(queryKeys.calendar)?.yearId;
  writeCalendar(client, (list) =>
    row.year_id === yearId ? upsertById(list, row) : removeById(list, row.id),
  );
}

function eventOf(value: unknown): SchoolEvent | null {
  if (!value || typeof value !== 'object') return null;
  const row = value as Partial<SchoolEvent>;
  return row.id !== undefined && typeof row.starts_on === 'string' && typeof row.title === 'string'
    ? (row as SchoolEvent)
    : null;
}

function applyChange(client: QueryClient, event: FeedEvent): void {
  if (event.eventType === 'DELETE') {
    const id = (event.old as { id?: Id } | null)?.id;
    if (id !== undefined) writeCalendar(client, (list) => removeById(list, id));
    return;
  }
  const row = eventOf(event.new);
  if (row) storeEvent(client, row);
}

/** The current year's calendar, kept live: events added, moved or deleted anywhere show here. */
export function useCalendar() {
  const client = useQueryClient();
  const query = useQuery({ queryKey: queryKeys.calendar, queryFn: () => readCalendar(client) });
  useFeed(
    calendarFeed,
    (event) => applyChange(client, event),
    () => void client.invalidateQueries({ queryKey: queryKeys.calendar, exact: true }),
  );
  return query;
}

/** The school's time zone, in which events' times are given (asked once). */
export function useSchoolTimeZone() {
  return useQuery({
    queryKey: queryKeys.schoolTimeZone,
    queryFn: async () => unwrap(await SchoolApi.getSchoolTimeZone()),
    staleTime: Infinity,
  });
}

export interface EventSave {
  fields: SchoolEventFields;
  /** The event changed; none for a new one. */
  id?: Id;
}

/** Adds or changes an event; the stored row goes into the calendar at once. */
export function useSaveEvent() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ fields, id }: EventSave) =>
      unwrap(await SchoolApi.saveSchoolEvent(fields, id)),
    onSuccess: (row) => storeEvent(client, row),
  });
}

export function useDeleteEvent() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (id: Id) => unwrap(await SchoolApi.deleteSchoolEvent(id)),
    onSuccess: (_done, id) => writeCalendar(client, (list) => removeById(list, id)),
  });
}
