/*
 * Covers unread badges on the parent's list of teachers, and the sent or read status under
 * messages in the chat. The data comes from spies on SchoolApi, set before each render, and the
 * fake backend supplies the live channels. In the chat test one conversation passes through the
 * whole path: it is loaded, the other side's message is marked as read, and a live update then
 * changes a receipt.
 */
import { act, screen } from '@testing-library/react-native';
import { SchoolApi } from '../../../services/api';
import type { ClassTeacher, PrivateMessageRow } from '../../../services/api/records';
import { parentSession, renderWithData } from '../../../jest/session';
import { type FakeBackend, resetFakeBackend } from '../../__tests__/fakeBackend';
import { screenProps } from '../../__tests__/harness';
import ClassTeachersScreen from '../ClassTeachersScreen';
import TeacherChatScreen from '../TeacherChatScreen';

jest.mock('../../../services/api/connection', () =>
  require('../../__tests__/fakeBackend').connectionWithFake(),
);

const MATHS: ClassTeacher = {
  id: 't-1',
  name: 'سعد عبد الله',
  subject: { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' },
};
const ARABIC: ClassTeacher = { id: 't-2', name: 'مريم جواد', subject: null };
const STUDENT = {
  id: 7,
  name: 'أحمد محمد علي',
  grade: { id: 1, name: 'الأول المتوسط' },
  section: { id: 1, name: 'أ' },
};

let fake: FakeBackend;
beforeEach(() => {
  fake = resetFakeBackend();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Both screens are tested as the same parent, so the teachers of the class are set once here.
  // The second teacher has no subject and no unread messages.
  jest.spyOn(SchoolApi, 'getClassTeachers').mockResolvedValue({
    success: true,
    data: [MATHS, ARABIC],
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The id also serves as the minute, so message 3 is created at 10:03. Use ids from 1 to 9 only, as
 * a second digit would break the time.
 */
function row(id: number, byTeacher: boolean, readAt: string | null = null): PrivateMessageRow {
  return {
    id,
    teacher_id: MATHS.id,
    student_id: STUDENT.id,
    message: `رسالة ${id}`,
    sent_by_teacher: byTeacher,
    created_at: `2026-12-20T10:0${id}:00.000Z`,
    read_at: readAt,
  };
}

describe("the parent's class teachers", () => {
  it("badges each teacher's card with the teacher's unread messages, and a card without any with none", async () => {
    jest.spyOn(SchoolApi, 'getUnreadMessageCounts').mockResolvedValue({
      success: true,
      data: [{ teacher_id: MATHS.id, student_id: STUDENT.id, unread: 2 }],
    });
    const { props } = screenProps('ClassTeachers', { gradeId: '1' });
    const { client } = renderWithData(<ClassTeachersScreen {...props} />, parentSession(STUDENT));
    await act(async () => undefined);
    expect(screen.getByTestId('unread-class-teacher-t-1').props.accessibilityLabel).toBe(
      'رسالتان غير مقروءتين',
    );
    // The counts name only the first teacher, so a teacher missing from them must get no badge.
    expect(screen.queryByTestId('unread-class-teacher-t-2')).toBeNull();
    expect(fake.channels.map((channel) => channel.name)).toContain('student_messages_7');
    client.clear();
  });
});

describe('read receipts in the chat', () => {
  it("says under each own message whether it was sent or read, turns it read live, and reads the other side's", async () => {
    // Three states in one conversation: an own message already read, an own message not yet read,
    // and one from the teacher.
    jest.spyOn(SchoolApi, 'getConversation').mockResolvedValue({
      success: true,
      data: [row(1, false, '2026-12-20T10:05:00.000Z'), row(2, false), row(3, true)],
    });
    const mark = jest
      .spyOn(SchoolApi, 'markConversationRead')
      .mockResolvedValue({ success: true, data: 1 });
    const { props } = screenProps('TeacherChat', { teacherId: 't-1', studentId: '7' });
    const { client } = renderWithData(<TeacherChatScreen {...props} />, parentSession(STUDENT));
    await act(async () => undefined);

    expect(screen.getByTestId('receipt-1')).toHaveTextContent('تمت القراءة');
    expect(screen.getByTestId('receipt-2')).toHaveTextContent('تم الإرسال');
    // The teacher's message carries no status on the parent's side.
    expect(screen.queryByTestId('receipt-3')).toBeNull();
    // Marking is one call with an upper bound, not one per message. The bound is 3, the id of the
    // teacher's message.
    expect(mark.mock.calls).toEqual([[{ teacherId: 't-1', studentId: 7, upToId: 3 }]]);

    const chat = fake.channels.find((channel) => channel.name === 'private_chat_t-1_7')!;
    expect(chat.bindings[0].config.event).toBe('*');
    // The same message 2 comes again, now with a read time, and its receipt has to change without
    // another load.
    await act(async () => chat.emit(row(2, false, '2026-12-20T10:06:00.000Z'), 'UPDATE'));
    expect(screen.getByTestId('receipt-2')).toHaveTextContent('تمت القراءة');
    // Its own message being read is nothing for the parent to mark.
    expect(mark).toHaveBeenCalledTimes(1);
    // Empties the query cache at the end, so that no cached entry or its clean-up timer outlives
    // the test.
    client.clear();
  });
});
