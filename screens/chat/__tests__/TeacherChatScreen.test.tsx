import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { RootStackParamList } from '../../../navigation/routes';
import { captureAlerts } from '../../../jest/alertSpy';
import { SchoolApi } from '../../../services/api';
import type { PrivateMessageRow } from '../../../services/api/records';
import { type FakeBackend, resetFakeBackend } from '../../__tests__/fakeBackend';
import { deferred, screenProps } from '../../__tests__/harness';
import TeacherChatScreen from '../TeacherChatScreen';

jest.mock('../../../services/api/connection', () =>
  require('../../__tests__/fakeBackend').connectionWithFake(),
);

const TEACHER = {
  id: 't-1',
  name: 'سعد عبد الله',
  subject: { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' },
};
const STUDENT = { id: 7, name: 'أحمد محمد علي' };

let fake: FakeBackend;
beforeEach(() => {
  fake = resetFakeBackend();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function row(id: number, minute: number, sentByTeacher: unknown, message = `رسالة ${id}`) {
  return {
    id,
    teacher_id: TEACHER.id,
    student_id: STUDENT.id,
    message,
    sent_by_teacher: sentByTeacher,
    created_at: `2026-12-20T10:${String(minute).padStart(2, '0')}:00.000Z`,
  } as PrivateMessageRow;
}

async function open(params: Partial<RootStackParamList['TeacherChat']> = {}) {
  const { props, navigation } = screenProps('TeacherChat', {
    teacher: TEACHER,
    student: STUDENT,
    userType: 'student',
    ...params,
  } as RootStackParamList['TeacherChat']);
  const rendered = render(<TeacherChatScreen {...props} />);
  await act(async () => undefined);
  return { navigation, ...rendered };
}

const shownIds = () => screen.queryAllByTestId(/^message-\d+$/).map((node) => node.props.testID);
const bubbleStyle = (id: number) =>
  StyleSheet.flatten(screen.getByTestId(`message-${id}`).props.style);
const channel = () => fake.channels[0];

function mockSend() {
  const answer = deferred<Awaited<ReturnType<typeof SchoolApi.sendPrivateMessage>>>();
  const send = jest.spyOn(SchoolApi, 'sendPrivateMessage').mockReturnValue(answer.promise);
  return { send, answer };
}

describe('chat: loading and the live channel', () => {
  it('loads the pair oldest first and watches the pair on its own channel', async () => {
    fake.answer('private_messages', { data: [row(1, 0, false), row(2, 1, true)], error: null });
    const { unmount } = await open();
    expect(shownIds()).toEqual(['message-1', 'message-2']);
    expect(fake.requestsTo('private_messages')[0].steps).toEqual([
      ['from', 'private_messages'],
      ['select', '*'],
      ['eq', 'teacher_id', 't-1'],
      ['eq', 'student_id', 7],
      ['order', 'created_at', { ascending: true }],
    ]);
    expect(channel().name).toBe('private_chat_t-1_7');
    expect(channel().bindings).toEqual([
      {
        type: 'postgres_changes',
        config: {
          event: 'INSERT',
          schema: 'public',
          table: 'private_messages',
          filter: 'teacher_id=eq.t-1 AND student_id=eq.7',
        },
      },
    ]);
    unmount();
    expect(channel().removed).toBe(true);
  });

  it('keeps live rows that arrived while the first load ran, each id once, oldest first', async () => {
    const load = deferred<{ data: PrivateMessageRow[]; error: null }>();
    fake.answer('private_messages', load.promise);
    await open();
    act(() => {
      channel().emit(row(3, 5, true));
      channel().emit(row(2, 1, false));
    });
    await act(async () =>
      load.resolve({ data: [row(1, 0, false), row(2, 1, false)], error: null }),
    );
    expect(shownIds()).toEqual(['message-1', 'message-2', 'message-3']);
  });

  it('drops a live row of another conversation and a repeated one', async () => {
    await open();
    act(() => {
      channel().emit({ ...row(4, 2, true), student_id: 8 });
      channel().emit({ ...row(5, 2, true), teacher_id: 't-2' });
      channel().emit({ ...row(6, 3, true), student_id: '7' });
      channel().emit(row(6, 3, true));
    });
    expect(shownIds()).toEqual(['message-6']);
  });
});

describe('chat: sending', () => {
  it.each([
    ['the send result comes first', true],
    ['the live event comes first', false],
  ])('lists the own message once when %s', async (_case, resultFirst) => {
    await open();
    const { send, answer } = mockSend();
    fireEvent.changeText(screen.getByTestId('message-input'), '  سؤال\nعن الواجب  ');
    fireEvent.press(screen.getByTestId('send-message'));
    expect(send).toHaveBeenCalledWith({
      teacherId: 't-1',
      studentId: 7,
      message: 'سؤال\nعن الواجب',
      sentByTeacher: false,
    });
    expect(screen.getByTestId('message-input').props.editable).toBe(false);
    expect(screen.getByTestId('send-busy')).toBeTruthy();
    const sent = row(9, 4, false, 'سؤال\nعن الواجب');
    if (resultFirst) await act(async () => answer.resolve({ success: true, data: sent }));
    act(() => channel().emit(sent));
    if (!resultFirst) await act(async () => answer.resolve({ success: true, data: sent }));
    expect(shownIds()).toEqual(['message-9']);
    expect(screen.getByText('سؤال\nعن الواجب')).toBeTruthy();
    expect(screen.getByTestId('message-input').props.value).toBe('');
  });

  it('does nothing with blanks and line breaks only: the button is disabled', async () => {
    await open();
    const { send } = mockSend();
    fireEvent.changeText(screen.getByTestId('message-input'), ' \n  \n');
    expect(screen.getByTestId('send-message').props.accessibilityState.disabled).toBe(true);
    expect(StyleSheet.flatten(screen.getByTestId('send-message').props.style).backgroundColor).toBe(
      '#f8f9fa',
    );
    fireEvent.press(screen.getByTestId('send-message'));
    expect(send).not.toHaveBeenCalled();
  });

  it('keeps the text after a failed send and tells the user', async () => {
    const alerts = captureAlerts();
    await open();
    const { answer } = mockSend();
    fireEvent.changeText(screen.getByTestId('message-input'), 'مرحبا');
    fireEvent.press(screen.getByTestId('send-message'));
    await act(async () => answer.resolve({ success: false, error: 'refused' }));
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['خطأ', 'فشل في إرسال الرسالة']]);
    expect(screen.getByTestId('message-input').props.value).toBe('مرحبا');
    expect(screen.getByTestId('message-input').props.editable).toBe(true);
    expect(shownIds()).toEqual([]);
  });

  it.each([
    ['teacher', { teacher: { name: 'x' } }],
    ['student', { student: { name: 'y' } }],
  ])(
    'without a %s id: neither a load nor an insert, and both failure texts',
    async (_c, params) => {
      const alerts = captureAlerts();
      await open(params as Partial<RootStackParamList['TeacherChat']>);
      const send = jest.spyOn(SchoolApi, 'sendPrivateMessage');
      fireEvent.changeText(screen.getByTestId('message-input'), 'مرحبا');
      await act(async () => fireEvent.press(screen.getByTestId('send-message')));
      expect(alerts.map((a) => a.message)).toEqual([
        'فشل في تحميل الرسائل',
        'فشل في إرسال الرسالة',
      ]);
      expect(fake.requests).toEqual([]);
      expect(send).not.toHaveBeenCalled();
    },
  );
});

describe('chat: bubbles and texts', () => {
  it.each([
    ['"student": the parent side', 'student', [2], [1]],
    ['missing: the teacher side', undefined, [1], [2, 3]],
  ])('with userType %s, own and other bubbles', async (_case, userType, own, other) => {
    fake.answer('private_messages', {
      data: [row(1, 0, true), row(2, 1, false), row(3, 2, null)],
      error: null,
    });
    await open({ userType: userType as 'student' | undefined });
    for (const id of own)
      expect(bubbleStyle(id)).toMatchObject({ backgroundColor: '#E3F2FD', alignSelf: 'flex-end' });
    for (const id of other)
      expect(bubbleStyle(id)).toMatchObject({
        backgroundColor: '#E8F5E9',
        alignSelf: 'flex-start',
      });
  });

  it("names the teacher's messages by the teacher and the parent's by the student", async () => {
    fake.answer('private_messages', { data: [row(1, 0, true), row(2, 1, false)], error: null });
    await open();
    const bubbles = [1, 2].map((id) => screen.getByTestId(`message-${id}`));
    expect(screen.getAllByText(TEACHER.name)).toHaveLength(2); // the header and the bubble
    expect(bubbles[0]).toHaveTextContent(new RegExp(`^${TEACHER.name}`));
    expect(bubbles[1]).toHaveTextContent(new RegExp(`^${STUDENT.name}`));
    expect(screen.getByText('الرياضيات')).toBeTruthy();
  });

  it.each([
    ['teacher', { student: { id: 7, name: '' } }, 'ابدأ محادثة مع الطالب'],
    ['student', { teacher: { id: 't-1', name: '' } }, 'ابدأ محادثة مع المعلم'],
    ['student', {}, `ابدأ محادثة مع ${TEACHER.name}`],
  ])(
    'an empty conversation on the %s side invites with the right name',
    async (userType, params, text) => {
      await open({ userType: userType as 'student' | 'teacher', ...params });
      expect(screen.getByText('لا توجد رسائل')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
    },
  );

  it('shows the typing line until 1500 ms after the last change', async () => {
    await open();
    jest.useFakeTimers();
    fireEvent.changeText(screen.getByTestId('message-input'), 'م');
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.changeText(screen.getByTestId('message-input'), 'مر');
    act(() => jest.advanceTimersByTime(1400));
    expect(screen.getByText('جاري الكتابة...')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('جاري الكتابة...')).toBeNull();
  });
});
