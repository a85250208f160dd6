import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';
import { SchoolApi } from '../../services/api';
import { NOTICES_PAGE, type NoticeAuthor, type NoticeToSend } from '../../services/api/notices';
import type { ClassNotification, ClassNotificationRow, Id } from '../../services/api/records';
import { logger } from '../../services/logger';
import { deleteFileFromR2 } from '../../services/mediaStore';
import type { FeedEvent } from '../feeds/feedHub';
import { gradeNoticesFeed } from '../feeds/messageFeeds';
import { useFeed } from '../feeds/useFeed';
import { removeById, sameId, writeFromFeed } from '../feeds/writeFromFeed';
import { queryKeys } from '../queryKeys';
import { unwrap } from '../serviceQuery';

export type { NoticeToSend } from '../../services/api/notices';

const hasId = (id: Id | null | undefined): id is Id => id !== undefined && id !== null && id !== '';

const timeOf = (notice: ClassNotificationRow) => {
  const time = Date.parse(notice.created_at);
  return Number.isNaN(time) ? 0 : time;
};

/** Display orders; the cache keeps a grade's notices as they were read (newest first). */
const NOTICE_ORDERS = {
  oldestFirst: (list: ClassNotification[]) => [...list].sort((a, b) => timeOf(a) - timeOf(b)),
  newestFirst: (list: ClassNotification[]) => [...list].sort((a, b) => timeOf(b) - timeOf(a)),
};
export type NoticeOrder = keyof typeof NOTICE_ORDERS;

/** The media store key of a stored media_url: its last two "/"-separated parts. */
export function noticeMediaKey(mediaUrl: string): string {
  return mediaUrl.split('/').slice(-2).join('/');
}

// The same channel as the parent home's unseen-notices badge.
const noticesFeed = gradeNoticesFeed;

/** Changes a grade's cached notices (see writeFromFeed for a read still on its way). */
function writeNotices(
  client: QueryClient,
  gradeId: Id,
  update: (list: ClassNotification[]) => ClassNotification[],
): void {
  writeFromFeed<ClassNotification[]>(client, queryKeys.notices(gradeId), update);
}

/** A cached author of `teacherId`: from any cached notice of theirs, or an earlier look-up. */
function cachedAuthor(client: QueryClient, teacherId: string): NoticeAuthor | null {
  for (const [, list] of client.getQueriesData<ClassNotification[]>({
    queryKey: queryKeys.allNotices,
  })) {
    const known = list?.find((notice) => notice.teacher_id === teacherId && notice.teacher);
    if (known?.teacher) return known.teacher;
  }
  return client.getQueryData<NoticeAuthor | null>(queryKeys.noticeAuthor(teacherId)) ?? null;
}

function lacksAuthor(client: QueryClient, teacherId: string): boolean {
  return client
    .getQueriesData<ClassNotification[]>({ queryKey: queryKeys.allNotices })
    .some(([, list]) => list?.some((notice) => notice.teacher_id === teacherId && !notice.teacher));
}

/**
 * Gives the notices of `teacherId` that arrived without their author (live rows and posted
 * ones) the author: from the cache, or looked up once for all of them.
 */
async function fillAuthor(client: QueryClient, teacherId: string): Promise<void> {
  if (!lacksAuthor(client, teacherId)) return;
  const author =
    cachedAuthor(client, teacherId) ??
    (await client
      .fetchQuery({
        queryKey: queryKeys.noticeAuthor(teacherId),
        queryFn: async () => unwrap(await SchoolApi.getNoticeAuthor(teacherId)),
        staleTime: Infinity,
      })
      .catch((error: unknown) => {
        logger.error('Error loading notice author:', error);
        return null;
      }));
  if (!author) return;
  for (const [key, list] of client.getQueriesData<ClassNotification[]>({
    queryKey: queryKeys.allNotices,
  })) {
    if (!list?.some((notice) => notice.teacher_id === teacherId && !notice.teacher)) continue;
    client.setQueryData<ClassNotification[]>(key, (current) =>
      current?.map((notice) =>
        notice.teacher_id === teacherId && !notice.teacher
          ? { ...notice, teacher: author }
          : notice,
      ),
    );
  }
}

/** The grade's notices with `row` in them once: its stored fields over the listed ones, or added. */
function withRow(
  list: ClassNotification[],
  row: ClassNotificationRow,
  author: NoticeAuthor | null,
): ClassNotification[] {
  const { id, class_id, teacher_id, message, media_url, media_type, created_at } = row;
  const fields = { id, class_id, teacher_id, message, media_url, media_type, created_at };
  return list.some((notice) => sameId(notice, row))
    ? list.map((notice) => (sameId(notice, row) ? { ...notice, ...fields } : notice))
    : [{ ...fields, teacher: author }, ...list];
}

/** Puts a new or changed row into its grade's cached notices, with its author. */
function storeRow(client: QueryClient, row: ClassNotificationRow): void {
  writeNotices(client, row.class_id, (list) =>
    withRow(list, row, cachedAuthor(client, row.teacher_id)),
  );
  void fillAuthor(client, row.teacher_id);
}

function rowOf(value: unknown): ClassNotificationRow | null {
  if (!value || typeof value !== 'object') return null;
  const row = value as Partial<ClassNotificationRow>;
  return hasId(row.id) && hasId(row.class_id) ? (row as ClassNotificationRow) : null;
}

/** Writes one change of the grade's channel into its cached notices. */
function applyChange(client: QueryClient, gradeId: Id, event: FeedEvent): void {
  if (event.eventType === 'DELETE') {
    // A deleted row comes with its key only.
    const id = (event.old as { id?: Id } | null)?.id;
    if (hasId(id)) writeNotices(client, gradeId, (list) => removeById(list, id));
    return;
  }
  const row = rowOf(event.new);
  if (!row) return;
  if (String(row.class_id) !== String(gradeId)) {
    writeNotices(client, gradeId, (list) => removeById(list, row.id));
    return;
  }
  storeRow(client, row);
}

/** How many of each grade's notices the lists have asked for, by grade. */
const shownNotices = new Map<string, number>();

/**
 * A grade's notices in the order asked for, kept live by the grade's channel: new,
 * edited and deleted notices reach every screen that shows them. Only the newest
 * `NOTICES_PAGE` are read at first (a school's years of notices would otherwise come
 * whole); `showOlder` reads a page more, and `hasOlder` says whether there are more.
 */
export function useNotices(gradeId: Id | null | undefined, order: NoticeOrder) {
  const client = useQueryClient();
  const ready = hasId(gradeId);
  const key = queryKeys.notices(ready ? gradeId : '');
  const limitOf = () => shownNotices.get(String(gradeId)) ?? NOTICES_PAGE;
  const query = useQuery({
    queryKey: key,
    queryFn: async () => {
      logger.info('Fetching notifications for class:', gradeId);
      return unwrap(await SchoolApi.getClassNotifications(gradeId!, limitOf()));
    },
    enabled: ready,
    select: NOTICE_ORDERS[order],
  });
  // A full page may have more behind it; the next read says (a short one has none).
  const hasOlder = (query.data?.length ?? 0) >= limitOf();
  const showOlder = useCallback(() => {
    if (!ready) return;
    shownNotices.set(String(gradeId), limitOf() + NOTICES_PAGE);
    void client.invalidateQueries({ queryKey: key, exact: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, ready, gradeId]);
  useFeed(
    ready ? noticesFeed(gradeId) : null,
    (event) => {
      logger.info('Notification change received:', event.eventType);
      applyChange(client, gradeId!, event);
    },
    // Changes made while the channel was away are read again.
    () => void client.invalidateQueries({ queryKey: key, exact: true }),
  );
  return Object.assign(query, { hasOlder, showOlder });
}

/**
 * Posts a notice (text or media); the stored row goes into its grade's notices at once. A
 * second post of the same key while the first is on its way is that same post.
 */
export function usePostNotice() {
  const client = useQueryClient();
  const mutation = useMutation({
    mutationFn: async (notice: NoticeToSend) =>
      unwrap(await SchoolApi.sendClassNotification(notice)),
    onSuccess: (row) => storeRow(client, row),
  });
  const { mutateAsync } = mutation;
  const inFlight = useRef(new Map<string, Promise<ClassNotificationRow>>());
  const post = useCallback(
    (notice: NoticeToSend) => {
      const running = inFlight.current.get(notice.client_key);
      if (running) return running;
      const posting = mutateAsync(notice).finally(() => inFlight.current.delete(notice.client_key));
      inFlight.current.set(notice.client_key, posting);
      return posting;
    },
    [mutateAsync],
  );
  return { ...mutation, mutateAsync: post };
}

export interface NoticeEdit {
  notice: ClassNotificationRow;
  message: string;
}

/** Sets a notice's text; every screen that lists the notice shows the new text. */
export function useEditNotice() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ notice, message }: NoticeEdit) =>
      unwrap(await SchoolApi.updateClassNotification(notice.id, message)),
    onSuccess: (_done, { notice, message }) =>
      writeNotices(client, notice.class_id, (list) =>
        list.map((listed) => (sameId(listed, notice) ? { ...listed, message } : listed)),
      ),
  });
}

/**
 * Deletes a notice: the row first, then its media object, so a failed deletion never
 * leaves a notice without its picture (a failed object removal only leaves an object
 * that nothing refers to).
 */
export function useDeleteNotice() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (notice: ClassNotificationRow) =>
      unwrap(await SchoolApi.deleteClassNotification(notice.id)),
    onSuccess: async (_done, notice) => {
      writeNotices(client, notice.class_id, (list) => removeById(list, notice.id));
      if (notice.media_url) await removeMediaObject(noticeMediaKey(notice.media_url));
    },
  });
}

/** Removes a deleted notice's object from the media store; a failure is only logged. */
async function removeMediaObject(key: string): Promise<void> {
  try {
    const result = await deleteFileFromR2(key);
    if (!result.success) logger.error('Error deleting notification media:', result.error);
  } catch (error) {
    logger.error('Error deleting notification media:', error);
  }
}
