/*
 * Checks the teacher's conversation list against a fake backend: what a card shows, where it
 * leads, and how the list behaves when live changes, slow reads and failures overlap. Tests queue
 * answers for the teacher_conversations call, render through open, and then emit events on the
 * screen's one channel to make it read again. Queued answers are used in order, so their sequence
 * in a test is the sequence of reads it expects.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { renderWithData, teacherSession } from '../../../jest/session';
import type { InboxRow, TeacherRecord } from '../../../services/api/records';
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

/** A conversation's row as the backend gives it: its latest message, the name and the count. */
function latest(
  studentId: number,
  minute: number,
  sentByTeacher: boolean | null,
  message: string,
  more: Partial<InboxRow> = {},
): InboxRow {
  // The extra fields are spread last so that they override the defaults, which are no name and
  // nothing unread.
  return {
    student_id: studentId,
    student_name: null,
    message,
    sent_by_teacher: sentByTeacher,
    created_at: `2026-12-20T10:${String(minute).padStart(2, '0')}:00.000Z`,
    unread_count: 0,
    ...more,
  };
}

const inbox = (rows: InboxRow[]): Answer => ({ data: rows, error: null });

/**
 * Queue the first answer before calling this: the list has already been read once when it returns.
 */
async function open() {
  const { props, navigation } = screenProps('TeacherMessages', undefined);
  const rendered = renderWithData(<TeacherMessagesScreen {...props} />, teacherSession(TEACHER));
  await act(async () => undefined);
  return { navigation, ...rendered };
}

/**
 * Gives the student ids from top to bottom. The hyphen in the pattern leaves out the list itself,
 * named conversations, and the anchor leaves out the unread-conversation- badges.
 */
const shownOrder = () =>
  screen
    .queryAllByTestId(/^conversation-/)
    .map((node) => node.props.testID.replace('conversation-', ''));

describe('teacher conversations', () => {
  it('lists the latest conversation first, marks "جديد" when the parent wrote last, names the students and badges their unread messages, in one request', async () => {
    fake.answer(
      'rpc:teacher_conversations',
      inbox([
        latest(2, 9, false, 'سؤال', { student_name: 'فاطمة', unread_count: 2 }),
        latest(1, 5, true, 'جواب', { student_name: 'أحمد' }),
      ]),
    );
    await open();
    expect(shownOrder()).toEqual(['2', '1']);
    // Checks the whole request log, so one extra query for names or counts would fail the test.
    expect(fake.requests.map((request) => request.target)).toEqual(['rpc:teacher_conversations']);
    expect(fake.requestsTo('rpc:teacher_conversations')[0].steps).toEqual([
      ['rpc', { p_teacher_id: 't-1' }],
    ]);
    const [newer, older] = [2, 1].map((id) => screen.getByTestId(`conversation-${id}`));
    // The pattern also fixes the order inside the card: name, then the new mark, then the message.
    expect(newer).toHaveTextContent(/فاطمة.*جديد.*سؤال/);
    expect(older).toHaveTextContent(/أحمد.*جواب/);
    expect(older).not.toHaveTextContent(/جديد/);
    expect(StyleSheet.flatten(newer.props.style).backgroundColor).toBe('#e3f2fd');
    expect(screen.getByTestId('unread-conversation-2').props.accessibilityLabel).toBe(
      'رسالتان غير مقروءتين',
    );
    // A count of 0 draws no badge at all, not one showing zero.
    expect(screen.queryByTestId('unread-conversation-1')).toBeNull();
    expect(fake.channels[0].name).toBe('teacher_messages_t-1');
    expect(fake.channels[0].bindings[0].config).toEqual({
      event: '*',
      schema: 'public',
      table: 'private_messages',
      filter: 'teacher_id=eq.t-1',
    });
  });

  it('falls back to "طالب " and the id when the name is not given; the card opens that student\'s chat', async () => {
    const alerts = captureAlerts();
    fake.answer('rpc:teacher_conversations', inbox([latest(5, 1, false, 'مرحبا')]));
    const { navigation } = await open();
    // Pressing the name is enough, because the event climbs to the card around it.
    fireEvent.press(screen.getByText('طالب 5'));
    expect(lastOpened(navigation)).toEqual(['TeacherChat', { teacherId: 't-1', studentId: '5' }]);
    expect(alerts).toEqual([]);
  });

  it('shows "لا توجد محادثات" when there are no messages', async () => {
    await open();
    expect(screen.getByText('لا توجد محادثات')).toBeTruthy();
  });

  it('rebuilds on a live change during the first read: the older read replaces nothing', async () => {
    const first = deferred<Answer>();
    // The first read is held open while the live change sets off a second one, which takes the
    // newer answer and finishes first.
    fake.answer('rpc:teacher_conversations', first.promise);
    fake.answer('rpc:teacher_conversations', inbox([latest(1, 9, false, 'أحدث')]));
    await open();
    await act(async () => fake.channels[0].emit(latest(1, 9, false, 'أحدث')));
    expect(shownOrder()).toEqual(['1']);
    // The first build ends last, with older rows: it replaces nothing.
    await act(async () => first.resolve(inbox([latest(3, 1, true, 'أقدم')])));
    expect(shownOrder()).toEqual(['1']);
    // The late answer holds student 3 only; had it been accepted, student 1 and this text would be
    // gone.
    expect(screen.getByText('أحدث')).toBeTruthy();
  });

  it('keeps the list and tells the user when a rebuild fails; a later change tries again', async () => {
    const alerts = captureAlerts();
    fake.answer('rpc:teacher_conversations', inbox([latest(1, 1, false, 'أول')]));
    // Three reads are planned: the first fills the list, the second fails, the third works again.
    fake.answer('rpc:teacher_conversations', { data: null, error: { message: 'down' } });
    fake.answer('rpc:teacher_conversations', inbox([latest(1, 2, true, 'ثان')]));
    await open();
    // The event has no row in it, so it can only serve as a signal to read the list again; nothing
    // is patched from its contents.
    await act(async () => fake.channels[0].emit({}, 'DELETE'));
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['خطأ', 'فشل في تحميل المحادثات']]);
    // The failed read must leave the earlier rows on screen next to the alert.
    expect(screen.getByText('أول')).toBeTruthy();
    await act(async () => fake.channels[0].emit({}, 'UPDATE'));
    expect(screen.getByText('ثان')).toBeTruthy();
  });
});
