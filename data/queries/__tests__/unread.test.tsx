/*
 * Checks how messages and notices come to count as read, and how the counts shown for them follow.
 * The hooks run over a query client and a fake backend connection, with single API calls spied on
 * where a test needs their arguments or sets their answers. Marking messages depends on two
 * conditions that are switched separately: the screen's own shown flag and the app's focus, set
 * through focusManager. Spies, focus and caches would outlive a test, so they are reset after each
 * one.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { focusManager, type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { makeQueryClient } from '../../queryClient';
import { queryKeys } from '../../queryKeys';
import { SchoolApi } from '../../../services/api';
import { type FakeBackend, resetFakeBackend } from '../../../screens/__tests__/fakeBackend';
import type { ChatMessage } from '../chatMessages';
import {
  newestUnreadFromOtherSide,
  useReadWhileShown,
  useSeeNoticesWhileShown,
  useTeacherUnread,
} from '../unread';

// The factory has to require the fake itself: Jest lifts this call above the imports, so an
// imported binding would not be ready yet.
jest.mock('../../../services/api/connection', () =>
  require('../../../screens/__tests__/fakeBackend').connectionWithFake(),
);

let fake: FakeBackend;
beforeEach(() => {
  fake = resetFakeBackend();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
const caches: QueryClient[] = [];
afterEach(() => {
  jest.restoreAllMocks();
  // Undefined hands focus back to the manager's own detection; a false left here would carry into
  // the next test.
  focusManager.setFocused(undefined);
  // Unused queries are kept for days: their timers would hold the test run open.
  caches.splice(0).forEach((client) => client.clear());
});

const message = (
  id: number,
  byTeacher: boolean,
  extra: Partial<ChatMessage> = {},
): ChatMessage => ({
  id,
  teacher_id: 't-1',
  student_id: 7,
  message: 'رسالة',
  sent_by_teacher: byTeacher,
  created_at: '2026-12-20T10:00:00.000Z',
  read_at: null,
  ...extra,
});

function withCache() {
  const client = makeQueryClient();
  caches.push(client);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, wrapper };
}

describe('newestUnreadFromOtherSide', () => {
  // The null cases vary one thing each: the message is from the teacher and viewed by the parent,
  // so only the read mark, the pending flag or the id that is not a number rules it out. In the
  // first case the teacher's own 2 is skipped and 3 wins over 1.
  it.each([
    [
      'the newest of the other side',
      [message(1, false), message(2, true), message(3, false)],
      true,
      3,
    ],
    ['for a parent the newest of the teacher', [message(1, false), message(4, true)], false, 4],
    ['nothing already read', [message(1, true, { read_at: '2026-12-20T10:01:00Z' })], false, null],
    ['nothing waiting to be sent', [message(5, true, { pending: true })], false, null],
    ['nothing without a stored id', [{ ...message(1, true), id: 'waiting-x' }], false, null],
  ])('takes %s', (_, messages, teacherSide, expected) => {
    expect(newestUnreadFromOtherSide(messages, teacherSide)).toBe(expected);
  });
});

describe('useReadWhileShown', () => {
  const conversation = { teacherId: 't-1', studentId: 7, teacherSide: true };

  it('marks up to the newest shown message while shown in the foreground, once per message', async () => {
    const mark = jest
      .spyOn(SchoolApi, 'markConversationRead')
      .mockResolvedValue({ success: true, data: 1 });
    const { wrapper } = withCache();
    const { rerender } = renderHook(
      ({ messages, shown }) => useReadWhileShown(conversation, messages, shown),
      { wrapper, initialProps: { messages: [message(1, false), message(2, true)], shown: true } },
    );
    // Lets the mark's promise and the updates it causes settle before the calls are checked.
    await act(async () => undefined);
    // Message 2 is the teacher's own, so the mark stops at 1.
    expect(mark.mock.calls).toEqual([[{ teacherId: 't-1', studentId: 7, upToId: 1 }]]);

    // Behind another tab or app nothing is read, until it is looked at again.
    act(() => focusManager.setFocused(false));
    const later = [message(1, false), message(2, true), message(3, false)];
    rerender({ messages: later, shown: true });
    await act(async () => undefined);
    // Message 3 is new and unread, but without focus there is still only the first call.
    expect(mark).toHaveBeenCalledTimes(1);
    act(() => focusManager.setFocused(true));
    await act(async () => undefined);
    expect(mark).toHaveBeenLastCalledWith({ teacherId: 't-1', studentId: 7, upToId: 3 });

    // A screen covered by another reads nothing either.
    rerender({ messages: [...later, message(4, false)], shown: false });
    await act(async () => undefined);
    // Message 4 would be the next to mark; only shown being false holds it back.
    expect(mark).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a teacher', true, true],
    ['a parent', false, false],
  ])(
    "reads the unread counts again after %s marks; the teacher's conversations list only after the teacher's",
    async (_who, teacherSide, inboxReadAgain) => {
      jest.spyOn(SchoolApi, 'markConversationRead').mockResolvedValue({ success: true, data: 1 });
      const { client, wrapper } = withCache();
      // Both queries are seeded so that they have a state to inspect. Nothing mounted here reads
      // them, so an invalidation leaves its flag set instead of being cleared by a new read.
      client.setQueryData(queryKeys.unreadMessages, []);
      client.setQueryData(queryKeys.inbox('t-1'), []);
      renderHook(
        () => useReadWhileShown({ ...conversation, teacherSide }, [message(1, !teacherSide)], true),
        {
          wrapper,
        },
      );
      await act(async () => undefined);
      expect(client.getQueryState(queryKeys.unreadMessages)?.isInvalidated).toBe(true);
      expect(client.getQueryState(queryKeys.inbox('t-1'))?.isInvalidated).toBe(inboxReadAgain);
    },
  );

  it('asks again after a failed mark once the chat is looked at again', async () => {
    const mark = jest
      .spyOn(SchoolApi, 'markConversationRead')
      .mockResolvedValueOnce({ success: false, error: 'تعذر الاتصال' })
      .mockResolvedValue({ success: true, data: 1 });
    const { wrapper } = withCache();
    const { rerender } = renderHook(
      ({ messages }) => useReadWhileShown(conversation, messages, true),
      { wrapper, initialProps: { messages: [message(1, false)] } },
    );
    await act(async () => undefined);
    rerender({ messages: [message(1, false)] });
    await act(async () => undefined);
    rerender({ messages: [message(1, false), message(2, true)] });
    await act(async () => undefined);
    // Neither redraw asks again: the first brings an equal list in a new array, the second adds
    // the teacher's own message, and the newest unread id stays 1.
    expect(mark.mock.calls.map(([call]) => call.upToId)).toEqual([1]);
    act(() => focusManager.setFocused(false));
    await act(async () => undefined);
    act(() => focusManager.setFocused(true));
    await act(async () => undefined);
    // Losing and regaining focus is what allows the second try for the same id.
    expect(mark.mock.calls.map(([call]) => call.upToId)).toEqual([1, 1]);
  });
});

describe('useSeeNoticesWhileShown', () => {
  it("empties the home's badge at once and records the newest notice shown", async () => {
    const see = jest
      .spyOn(SchoolApi, 'markNoticesSeen')
      .mockResolvedValue({ success: true, data: 9 });
    jest.spyOn(SchoolApi, 'getUnreadNoticeCount').mockResolvedValue({ success: true, data: 0 });
    const { client, wrapper } = withCache();
    client.setQueryData(queryKeys.unseenNotices, 3);
    // The ids are out of order and one is a string: the newest is the largest by number, sent as
    // the number 9.
    renderHook(() => useSeeNoticesWhileShown([7, '9', 8], true), { wrapper });
    // Checked before anything is awaited: the mocked count also answers 0, so a later check could
    // not tell the direct cache write from a new read.
    expect(client.getQueryData(queryKeys.unseenNotices)).toBe(0);
    await act(async () => undefined);
    expect(see.mock.calls).toEqual([[9]]);
  });
});

describe('useTeacherUnread', () => {
  it('sums per student and reads again on every change of the teacher channel', async () => {
    const counts = jest
      .spyOn(SchoolApi, 'getUnreadMessageCounts')
      .mockResolvedValueOnce({
        success: true,
        data: [
          { teacher_id: 't-1', student_id: 7, unread: 2 },
          { teacher_id: 't-1', student_id: 8, unread: 1 },
        ],
      })
      .mockResolvedValue({
        success: true,
        data: [{ teacher_id: 't-1', student_id: 8, unread: 1 }],
      });
    const { wrapper } = withCache();
    const { result } = renderHook(() => useTeacherUnread('t-1'), { wrapper });
    await waitFor(() => expect(result.current.total).toBe(3));
    // The lookup takes the id as a number or a string, and a student without a row counts as 0.
    expect([result.current.of(7), result.current.of('8'), result.current.of(9)]).toEqual([2, 1, 0]);
    expect(fake.channels.map((channel) => channel.name)).toEqual(['teacher_messages_t-1']);

    // The event carries no student and no count, so the drop from 3 to 1 has to come from a second
    // read of the counts.
    await act(async () => fake.channels[0].emit({ id: 1, read_at: 'now' }, 'UPDATE'));
    await waitFor(() => expect(result.current.total).toBe(1));
    expect(counts).toHaveBeenCalledTimes(2);
    expect(result.current.of(7)).toBe(0);
  });
});
