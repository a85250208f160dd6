import { focusManager, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { SchoolApi } from '../../services/api';
import type { Id, UnreadCount } from '../../services/api/records';
import type { ConversationReadMark } from '../../services/api/unread';
import { logger } from '../../services/logger';
import {
  gradeNoticesFeed,
  noticeMarkFeed,
  studentMessagesFeed,
  teacherMessagesFeed,
} from '../feeds/messageFeeds';
import { useFeed } from '../feeds/useFeed';
import { queryKeys } from '../queryKeys';
import { unwrap } from '../serviceQuery';
import type { ChatMessage } from './chatMessages';

const hasId = (id: Id | null | undefined): id is Id => id !== undefined && id !== null && id !== '';

/** Unread messages by conversation partner, with their sum. */
export interface UnreadMessages {
  total: number;
  /** The unread count of one partner's conversation: a student's for a teacher, a teacher's for a parent. */
  of(partnerId: Id): number;
}

function byPartner(counts: readonly UnreadCount[], partner: 'student_id' | 'teacher_id') {
  const map = new Map<string, number>();
  for (const row of counts) {
    const key = String(row[partner]);
    map.set(key, (map.get(key) ?? 0) + Number(row.unread));
  }
  let total = 0;
  map.forEach((count) => (total += count));
  return { total, of: (partnerId: Id) => map.get(String(partnerId)) ?? 0 };
}

/**
 * The signed-in account's unread messages, read again on every change its channel
 * brings: a message arriving, or a read mark made here or on another device.
 */
function useUnreadCounts(
  feed: ReturnType<typeof teacherMessagesFeed> | null,
  partner: 'student_id' | 'teacher_id',
): UnreadMessages {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: queryKeys.unreadMessages,
    queryFn: async () => unwrap(await SchoolApi.getUnreadMessageCounts()),
    enabled: feed !== null,
  });
  const refresh = () => void client.invalidateQueries({ queryKey: queryKeys.unreadMessages });
  useFeed(feed, refresh, refresh);
  return byPartner(query.data ?? [], partner);
}

/** A teacher's unread messages, per student (the inbox) and in all (the home's inbox button). */
export function useTeacherUnread(teacherId: string | undefined): UnreadMessages {
  return useUnreadCounts(teacherId ? teacherMessagesFeed(teacherId) : null, 'student_id');
}

/** A parent's unread messages, per teacher (the class teachers' cards). */
export function useParentUnread(studentId: Id | undefined): UnreadMessages {
  return useUnreadCounts(hasId(studentId) ? studentMessagesFeed(studentId) : null, 'teacher_id');
}

/**
 * The notices of the child's grade that the parent account has not seen, kept live by
 * the grade's notices and by the account's mark (moved on any of its devices).
 */
export function useUnseenNotices(gradeId: Id | undefined, parentId: Id | null): number {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: queryKeys.unseenNotices,
    queryFn: async () => unwrap(await SchoolApi.getUnreadNoticeCount()),
    enabled: hasId(gradeId),
  });
  const refresh = () => void client.invalidateQueries({ queryKey: queryKeys.unseenNotices });
  useFeed(hasId(gradeId) ? gradeNoticesFeed(gradeId) : null, refresh, refresh);
  useFeed(parentId !== null ? noticeMarkFeed(parentId) : null, refresh, refresh);
  return query.data ?? 0;
}

/** True while the page is visible (web) or the app is in the foreground (phone). */
export function useAppInForeground(): boolean {
  return useSyncExternalStore(
    (listener) => focusManager.subscribe(listener),
    () => focusManager.isFocused(),
  );
}

/** The newest stored message of the other side not read yet, or null. */
export function newestUnreadFromOtherSide(
  messages: readonly ChatMessage[],
  teacherSide: boolean,
): number | null {
  let newest: number | null = null;
  for (const message of messages) {
    if (message.pending || message.read_at || (message.sent_by_teacher === true) === teacherSide)
      continue;
    const id = Number(message.id);
    if (Number.isSafeInteger(id) && (newest === null || id > newest)) newest = id;
  }
  return newest;
}

/**
 * Marks the conversation read up to the newest message it shows, whenever the chat is
 * shown while the app is in the foreground: a chat left open behind another tab or app
 * reads nothing until it is looked at again. A message arriving meanwhile stays unread.
 */
export function useReadWhileShown(
  conversation: { teacherId: string; studentId: Id; teacherSide: boolean },
  messages: readonly ChatMessage[],
  shown: boolean,
): void {
  const client = useQueryClient();
  const foreground = useAppInForeground();
  const { teacherId, studentId, teacherSide } = conversation;
  const newest = newestUnreadFromOtherSide(messages, teacherSide);
  // Asked once per message id; a failed mark is asked again with the next change.
  const asked = useRef<number | null>(null);
  const { mutate } = useMutation({
    mutationFn: async (mark: ConversationReadMark) =>
      unwrap(await SchoolApi.markConversationRead(mark)),
    onSettled: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: queryKeys.unreadMessages }),
        // The teacher's conversations list carries its own counts.
        teacherSide && client.invalidateQueries({ queryKey: queryKeys.inbox(teacherId) }),
      ]),
  });

  useEffect(() => {
    if (!shown || !foreground || newest === null || asked.current === newest) return;
    asked.current = newest;
    mutate(
      { teacherId, studentId, upToId: newest },
      {
        onError: (error) => {
          logger.error('Error marking messages read:', error);
          asked.current = null;
        },
      },
    );
  }, [foreground, mutate, newest, shown, studentId, teacherId]);
}

/**
 * Records that the parent's notices screen showed notices up to the newest of `noticeIds`,
 * while it is shown in the foreground; the home's badge empties at once.
 */
export function useSeeNoticesWhileShown(noticeIds: readonly Id[], shown: boolean): void {
  const client = useQueryClient();
  const foreground = useAppInForeground();
  const newest = noticeIds.reduce<number | null>((max, id) => {
    const value = Number(id);
    return Number.isSafeInteger(value) && (max === null || value > max) ? value : max;
  }, null);
  const asked = useRef<number | null>(null);
  const { mutate } = useMutation({
    mutationFn: async (upToId: number) => unwrap(await SchoolApi.markNoticesSeen(upToId)),
    onMutate: () => client.setQueryData(queryKeys.unseenNotices, 0),
    onSettled: () => client.invalidateQueries({ queryKey: queryKeys.unseenNotices }),
  });
  const see = useCallback(
    (upToId: number) =>
      mutate(upToId, {
        onError: (error) => {
          logger.error('Error marking notices seen:', error);
          asked.current = null;
        },
      }),
    [mutate],
  );

  useEffect(() => {
    if (!shown || !foreground || newest === null || asked.current === newest) return;
    asked.current = newest;
    see(newest);
  }, [foreground, newest, see, shown]);
}
