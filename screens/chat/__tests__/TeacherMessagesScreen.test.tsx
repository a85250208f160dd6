import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { renderWithData, teacherSession } from '../../../jest/session';
import type { PrivateMessageRow, TeacherRecord } from '../../../services/api/records';
import { type Answer, type FakeBackend, resetFakeBackend } from '../../__tests__/fakeBackend';
import { deferred, lastOpened, screenProps } from '../../__tests__/harness';
import TeacherMessagesScreen from '../TeacherMessagesScreen';

jest.mock('../../../services/api/connection', () =>
  require('../../__tests__/fakeBackend').connectionWithFake(),
);

const TEACHER: TeacherRecord = {
  id: 't-1',
  username: 't.math',
  name: 'سعد عبد الله',
  subject: { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' },
};

let fake: FakeBackend;
beforeEach(() => {
  fake = resetFakeBackend();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function latest(studentId: number, minute: number, sentByTeacher: unknown, message: string) {
  return {
    id: studentId * 100 + minute,
    teacher_id: TEACHER.id,
    student_id: studentId,
    message,
    sent_by_teacher: sentByTeacher,
    created_at: `2026-12-20T10:${String(minute).padStart(2, '0')}:00.000Z`,
  } as PrivateMessageRow;
}

const inbox = (rows: PrivateMessageRow[]): Answer => ({ data: rows, error: null });
const names = (rows: { id: number; name: string | null }[]): Answer => ({
  data: rows,
  error: null,
});

async function open() {
  const { props, navigation } = screenProps('TeacherMessages', undefined);
  const rendered = renderWithData(<TeacherMessagesScreen {...props} />, teacherSession(TEACHER));
  await act(async () => undefined);
  return { navigation, ...rendered };
}

const shownOrder = () =>
  screen
    .queryAllByTestId(/^conversation-/)
    .map((node) => node.props.testID.replace('conversation-', ''));

describe('teacher conversations', () => {
  it('lists the latest conversation first, marks "جديد" when the parent wrote last, and names the students', async () => {
    fake.answer(
      'rpc:teacher_inbox',
      inbox([latest(2, 9, false, 'سؤال'), latest(1, 5, true, 'جواب')]),
    );
    fake.answer(
      'students',
      names([
        { id: 1, name: 'أحمد' },
        { id: 2, name: 'فاطمة' },
      ]),
    );
    await open();
    expect(shownOrder()).toEqual(['2', '1']);
    expect(fake.requestsTo('rpc:teacher_inbox')[0].steps).toEqual([
      ['rpc', { p_teacher_id: 't-1' }],
    ]);
    expect(fake.requestsTo('students')[0].steps).toEqual([
      ['from', 'students'],
      ['select', 'id, name'],
      ['in', 'id', [2, 1]],
    ]);
    const [newer, older] = [2, 1].map((id) => screen.getByTestId(`conversation-${id}`));
    expect(newer).toHaveTextContent(/فاطمة.*جديد.*سؤال/);
    expect(older).toHaveTextContent(/أحمد.*جواب/);
    expect(older).not.toHaveTextContent(/جديد/);
    expect(StyleSheet.flatten(newer.props.style).backgroundColor).toBe('#e3f2fd');
    expect(fake.channels[0].name).toBe('teacher_messages_t-1');
    expect(fake.channels[0].bindings[0].config).toEqual({
      event: '*',
      schema: 'public',
      table: 'private_messages',
      filter: 'teacher_id=eq.t-1',
    });
  });

  it.each([
    ['is not found', names([{ id: 2, name: 'فاطمة' }])],
    ['request fails', { data: null, error: { message: 'refused' } }],
  ])(
    'falls back to "طالب " and the id when the name %s; the card opens that student\'s chat',
    async (_c, answer) => {
      const alerts = captureAlerts();
      fake.answer('rpc:teacher_inbox', inbox([latest(5, 1, false, 'مرحبا')]));
      fake.answer('students', answer);
      const { navigation } = await open();
      fireEvent.press(screen.getByText('طالب 5'));
      expect(lastOpened(navigation)).toEqual(['TeacherChat', { teacherId: 't-1', studentId: '5' }]);
      expect(alerts).toEqual([]);
    },
  );

  it('shows "لا توجد محادثات" without asking for names when there are no messages', async () => {
    await open();
    expect(screen.getByText('لا توجد محادثات')).toBeTruthy();
    expect(fake.requestsTo('students')).toEqual([]);
  });

  it('rebuilds on a live change during the first read: the older read replaces nothing', async () => {
    const first = deferred<Answer>();
    fake.answer('rpc:teacher_inbox', first.promise);
    fake.answer('rpc:teacher_inbox', inbox([latest(1, 9, false, 'أحدث')]));
    await open();
    await act(async () => fake.channels[0].emit(latest(1, 9, false, 'أحدث')));
    expect(shownOrder()).toEqual(['1']);
    // The first build ends last, with older rows: it replaces nothing.
    await act(async () => first.resolve(inbox([latest(3, 1, true, 'أقدم')])));
    expect(shownOrder()).toEqual(['1']);
    expect(screen.getByText('أحدث')).toBeTruthy();
  });

  it('keeps the list and tells the user when a rebuild fails; a later change tries again', async () => {
    const alerts = captureAlerts();
    fake.answer('rpc:teacher_inbox', inbox([latest(1, 1, false, 'أول')]));
    fake.answer('rpc:teacher_inbox', { data: null, error: { message: 'down' } });
    fake.answer('rpc:teacher_inbox', inbox([latest(1, 2, true, 'ثان')]));
    await open();
    await act(async () => fake.channels[0].emit({}, 'DELETE'));
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['خطأ', 'فشل في تحميل المحادثات']]);
    expect(screen.getByText('أول')).toBeTruthy();
    await act(async () => fake.channels[0].emit({}, 'UPDATE'));
    expect(screen.getByText('ثان')).toBeTruthy();
  });
});
