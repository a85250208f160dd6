import {
  defaultShouldDehydrateMutation,
  type Mutation,
  type QueryClient,
} from '@tanstack/react-query';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { SchoolApi } from '../../services/api';
import type { PrivateMessageInput } from '../../services/api/messages';
import type { PrivateMessageRow } from '../../services/api/records';
import { logger } from '../../services/logger';
import { mutationKeys, queryKeys } from '../queryKeys';
import { isOfflineFailure, unwrap } from '../serviceQuery';
import { type ChatMessage, withMessage } from './chatMessages';

export const SEND_FAILED = 'فشل في إرسال الرسالة';

/** A message on its way: what is sent, and when it was written (shown until it is stored). */
export interface MessageToSend extends PrivateMessageInput {
  writtenAt: string;
}

const conversationOf = (input: MessageToSend) =>
  queryKeys.conversation(input.teacherId, input.studentId);

function waitingRow(input: MessageToSend): ChatMessage {
  return {
    id: `waiting-${input.clientKey}`,
    teacher_id: input.teacherId,
    student_id: input.studentId,
    message: input.message,
    sent_by_teacher: input.sentByTeacher ?? false,
    created_at: input.writtenAt,
    client_key: input.clientKey,
    pending: true,
  };
}

function updateConversation(
  client: QueryClient,
  input: MessageToSend,
  update: (list: ChatMessage[]) => ChatMessage[],
) {
  client.setQueryData<ChatMessage[]>(conversationOf(input), (list) => list && update(list));
}

/**
 * How every chat message is sent, also when the sending was started before a reload: it
 * shows at once as waiting, waits for the connection (kept across a reload with the rest
 * of the account's cache), and is tried again until it gets through. The key it carries
 * makes a repeated try harmless.
 */
export function registerMessageSending(client: QueryClient): void {
  client.setMutationDefaults(mutationKeys.sendMessage, {
    mutationFn: async (input: MessageToSend) =>
      unwrap(await SchoolApi.sendPrivateMessage(input)) as PrivateMessageRow,
    networkMode: 'online',
    retry: (_failures: number, error: Error) => isOfflineFailure(error),
    retryDelay: 2000,
    onMutate: (input: MessageToSend) => {
      updateConversation(client, input, (list) => withMessage(list, waitingRow(input)));
    },
    onSuccess: (row: PrivateMessageRow, input: MessageToSend) => {
      logger.info('Message sent successfully:', row.id);
      updateConversation(client, input, (list) =>
        withMessage(list, { ...row, client_key: input.clientKey }),
      );
      void client.invalidateQueries({ queryKey: queryKeys.inbox(input.teacherId) });
    },
    onError: (error: Error, input: MessageToSend) => {
      logger.error('Error sending message:', error.message);
      updateConversation(client, input, (list) =>
        list.filter((entry) => entry.client_key !== input.clientKey),
      );
      // The text is not lost: it goes back into the conversation's box if that is empty.
      client.setQueryData<string>(queryKeys.chatDraft(input.teacherId, input.studentId), (draft) =>
        draft ? draft : input.message,
      );
      showAlert(ERROR_TITLE, SEND_FAILED);
    },
  });
}

/** Writes that wait for the connection and are kept across a reload. */
const KEPT_WRITES: readonly unknown[] = [
  mutationKeys.sendMessage[0],
  mutationKeys.saveAttendance[0],
];

const isMessageSending = (mutation: Mutation<unknown, Error, unknown, unknown>) =>
  KEPT_WRITES.includes(mutation.options.mutationKey?.[0]) && mutation.state.status === 'pending';

/**
 * What the device keeps of the mutations when it writes the cache: the paused ones, as by
 * default, and a message whose sending had started but not finished when the app closed, so
 * that it is not lost with the page; its key makes the second try harmless.
 */
export function shouldKeepMutation(mutation: Mutation<unknown, Error, unknown, unknown>): boolean {
  return defaultShouldDehydrateMutation(mutation) || isMessageSending(mutation);
}

/** Sends on the messages the device kept, waiting or on their way, once the cache is back. */
export async function resumeKeptMessages(client: QueryClient): Promise<void> {
  const cut = client
    .getMutationCache()
    .getAll()
    .filter((mutation) => isMessageSending(mutation) && !mutation.state.isPaused);
  await Promise.all([
    client.resumePausedMutations(),
    ...cut.map((mutation) => mutation.continue().catch(() => undefined)),
  ]);
}

/** True while a chat message or a lesson's attendance of this account waits to be sent. */
export function hasWaitingMessages(client: QueryClient): boolean {
  return client.getMutationCache().getAll().some(isMessageSending);
}
