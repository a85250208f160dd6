import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { randomUUID } from 'expo-crypto';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SchoolApi } from '../../services/api';
import type { Id } from '../../services/api/records';
import { logger } from '../../services/logger';
import { conversationFeed, teacherMessagesFeed } from '../feeds/messageFeeds';
import { useFeed } from '../feeds/useFeed';
import { removeById, rereadQuery, writeFromFeed } from '../feeds/writeFromFeed';
import { mutationKeys, queryKeys } from '../queryKeys';
import { unwrap } from '../serviceQuery';
import { type ChatMessage, isConversationRow, withMessage, withWaiting } from './chatMessages';
import type { MessageToSend } from './chatSending';
import { type ConversationEntry, readConversations } from './inboxRead';

export type { ChatMessage } from './chatMessages';
export type { ConversationEntry } from './inboxRead';

const hasId = (id: unknown) => id !== undefined && id !== null && id !== '';

/** One conversation, oldest first, kept live by its channel; messages waiting to be sent last. */
export function useConversation(teacherId: string | undefined, studentId: Id | undefined) {
  const client = useQueryClient();
  const complete = hasId(teacherId) && hasId(studentId);
  const key = queryKeys.conversation(String(teacherId), studentId ?? '');
  const query = useQuery({
    queryKey: key,
    queryFn: async () =>
      withWaiting(
        unwrap(await SchoolApi.getConversation(teacherId!, studentId!)),
        client.getQueryData<ChatMessage[]>(key),
      ),
    enabled: complete,
  });
  useFeed(
    complete ? conversationFeed(teacherId!, studentId!) : null,
    (event) => {
      if (event.eventType === 'DELETE') {
        const gone = (event.old as { id?: Id }).id;
        if (gone === undefined) return;
        writeFromFeed<ChatMessage[]>(client, key, (list) => removeById(list, gone));
        return;
      }
      // A change-feed server may read the combined filter loosely: only this pair's rows count.
      if (!isConversationRow(event.new, teacherId!, studentId!)) return;
      // New messages, and read receipts of those already shown.
      const row = event.new as ChatMessage;
      writeFromFeed<ChatMessage[]>(client, key, (list) => withMessage(list, row));
    },
    () => void rereadQuery(client, key),
  );
  return query;
}

/**
 * Sends a message of this conversation; it shows at once and waits for the connection if
 * need be. A send whose key is already on its way is that same send.
 */
export function useSendMessage(teacherId: string | undefined, studentId: Id | undefined) {
  const client = useQueryClient();
  const mutation = useMutation<unknown, Error, MessageToSend>({
    mutationKey: mutationKeys.sendMessage,
  });
  const { mutate } = mutation;
  const send = useCallback(
    (message: string, sentByTeacher: boolean, clientKey: string = randomUUID()) => {
      if (!hasId(teacherId) || !hasId(studentId)) return false;
      const underWay = client.getMutationCache().findAll({
        mutationKey: mutationKeys.sendMessage,
        status: 'pending',
        predicate: (sent) => (sent.state.variables as MessageToSend).clientKey === clientKey,
      });
      if (underWay.length > 0) return true;
      logger.info('Sending message:', { teacherId, studentId, sentByTeacher });
      mutate({
        teacherId: teacherId!,
        studentId: studentId!,
        message,
        sentByTeacher,
        clientKey,
        writtenAt: new Date().toISOString(),
      });
      return true;
    },
    [client, mutate, studentId, teacherId],
  );
  return send;
}

/**
 * The unsent text of one conversation, kept with the account's cache across a reload.
 * The box shows what was typed, held here: the stored copy follows it, never the other way
 * round, except to fill an empty box (a failed send puts its text back; a reload brings
 * the kept draft). `current` reads the box as it is now, before the screen draws again.
 */
export function useChatDraft(teacherId: string | undefined, studentId: Id | undefined) {
  const client = useQueryClient();
  const key = queryKeys.chatDraft(String(teacherId), studentId ?? '');
  const { data: stored } = useQuery({
    queryKey: key,
    queryFn: () => client.getQueryData<string>(key) ?? '',
    staleTime: Infinity,
    networkMode: 'always',
  });
  const [text, setText] = useState(() => client.getQueryData<string>(key) ?? '');
  const typed = useRef(text);
  useEffect(() => {
    if (stored && typed.current === '' && stored !== typed.current) {
      typed.current = stored;
      setText(stored);
    }
  }, [stored]);
  const setDraft = useCallback(
    (next: string) => {
      typed.current = next;
      setText(next);
      client.setQueryData(key, next);
    },
    [client, key],
  );
  const current = useCallback(() => typed.current, []);
  return [text, setDraft, current] as const;
}

/** The teacher's conversations, the most recently active first, rebuilt on every change. */
export function useInbox(teacherId: string | undefined) {
  const client = useQueryClient();
  const key = queryKeys.inbox(teacherId ?? '');
  const query = useQuery<ConversationEntry[]>({
    queryKey: key,
    queryFn: () => readConversations(teacherId!),
    enabled: !!teacherId,
  });
  useFeed(
    teacherId ? teacherMessagesFeed(teacherId) : null,
    (event) => {
      logger.info('Message change detected:', event.eventType);
      void rereadQuery(client, key);
    },
    () => void rereadQuery(client, key),
  );
  return query;
}

/** The teachers of a grade (any section), each with its subject. */
export function useClassTeachers(gradeId: Id | undefined) {
  return useQuery({
    queryKey: queryKeys.classTeachers(gradeId ?? ''),
    queryFn: async () => unwrap(await SchoolApi.getClassTeachers(gradeId!)),
    enabled: hasId(gradeId),
  });
}
