/*
 * Checks that a private message still being sent when the app closed goes out exactly once at the
 * next start. A first query client begins the send and its state is written to storage by hand;
 * then a fresh provider tree restores that state and continues the send. The online state belongs
 * to the whole module, so it is put back to online after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { dehydrate, onlineManager } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import { parentSession } from '../../jest/session';
import { SchoolApi } from '../../services/api';
import type { PrivateMessageRow } from '../../services/api/records';
import { DataProvider } from '../DataProvider';
import { accountOf, CACHE_BUSTER, cacheStorageKey } from '../persistence';
import { type MessageToSend, shouldKeepMutation } from '../queries/chatSending';
import { makeQueryClient } from '../queryClient';
import { mutationKeys } from '../queryKeys';
import { createSessionStore, SessionProvider } from '../session';

const child = { id: 11, name: 'أحمد علي' };
const session = parentSession(child);
/**
 * These are the variables of the waiting send. They pass through JSON into storage and back, so
 * the client key must survive that trip unchanged.
 */
const message: MessageToSend = {
  teacherId: 't-1',
  studentId: child.id,
  message: 'هل الواجب لليوم؟',
  clientKey: '0b6c3f0e-5c39-4f6e-9d1f-3f1d0c9a7a11',
  writtenAt: '2026-12-20T08:30:00Z',
};
const stored: PrivateMessageRow = {
  id: 501,
  teacher_id: message.teacherId,
  student_id: message.studentId,
  message: message.message,
  sent_by_teacher: false,
  created_at: message.writtenAt,
};

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

/**
 * The device's cache as the app writes it while one message is being sent: written
 * offline (the send waits), or online with the answer not yet back when the page closed.
 */
async function closedWhileSending(online: boolean) {
  onlineManager.setOnline(online);
  const earlier = makeQueryClient();
  // A promise that never settles keeps the online send pending, as if the answer were still on its
  // way.
  const never = jest.spyOn(SchoolApi, 'sendPrivateMessage').mockReturnValue(new Promise(() => {}));
  // Only the key is given here, so the function that sends must come from the defaults that
  // makeQueryClient sets for that key. The send itself is not awaited, as it never finishes in
  // this client.
  void earlier
    .getMutationCache()
    .build(earlier, { mutationKey: mutationKeys.sendMessage })
    .execute(message)
    .catch(() => undefined);
  await settle();
  // Confirms the starting point: offline the send pauses before reaching the API (0 calls), online
  // it has left once.
  expect(never).toHaveBeenCalledTimes(online ? 1 : 0);
  // The current time and this build's buster make the entry acceptable to the restore, so the
  // message itself is what gets tested.
  await AsyncStorage.setItem(
    cacheStorageKey(accountOf(session)),
    JSON.stringify({
      timestamp: Date.now(),
      buster: CACHE_BUSTER,
      clientState: dehydrate(earlier, { shouldDehydrateMutation: shouldKeepMutation }),
    }),
  );
  // Emptied so that the next start works from the stored text and not from this client's memory.
  earlier.clear();
  // Spying again on a method that is still spied returns the same spy with its calls. In the
  // online case the later count would then begin at 1 and end at 2.
  never.mockRestore();
}

beforeEach(() => AsyncStorage.clear());
afterEach(() => {
  onlineManager.setOnline(true);
  jest.restoreAllMocks();
});

describe('a message the app was sending when it closed', () => {
  it.each([
    ['written without a connection', false],
    ['on its way, the answer not yet back', true],
  ])('%s is sent once, with its key, at the next start', async (_case, online) => {
    await closedWhileSending(online);
    // The offline case left the manager offline, and the send would stay paused.
    onlineManager.setOnline(true);
    const send = jest
      .spyOn(SchoolApi, 'sendPrivateMessage')
      .mockResolvedValue({ success: true, data: stored });
    render(
      <SessionProvider store={createSessionStore(session)}>
        <DataProvider>{null}</DataProvider>
      </SessionProvider>,
    );
    // Restoring and then sending are separate asynchronous steps. The second wait also gives an
    // unwanted duplicate send time to show up in the count.
    await settle();
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ clientKey: message.clientKey }));
  });
});
