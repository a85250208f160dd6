/*
 * Exercises the chat between one teacher and one student's parent, from either side: access,
 * loading, live changes, sending and drawing. Conversation reads and live channels go through the
 * fake backend, while the teacher list, the student list and sending are spied on SchoolApi
 * itself. A test queues the answers it needs, calls open to render and settle the screen, then
 * acts by typing, pressing or emitting rows, and checks the bubbles by their test ids. Answers for
 * the first read must be queued before open, because the screen reads as soon as it is mounted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { onlineManager } from '@tanstack/react-query';
import { StyleSheet } from 'react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { parentSession, renderWithData, teacherSession } from '../../../jest/session';
import { queryKeys } from '../../../data/queryKeys';
import { SchoolApi } from '../../../services/api';
import type { PrivateMessageInput } from '../../../services/api/messages';
import type { PrivateMessageRow, UserSession } from '../../../services/api/records';
import { type FakeBackend, resetFakeBackend } from '../../__tests__/fakeBackend';
import { deferred, screenProps } from '../../__tests__/harness';
import TeacherChatScreen from '../TeacherChatScreen';

// Jest lifts this call above the imports, so the factory can't use an imported name and requires
// the fake from inside.
jest.mock('../../../services/api/connection', () =>
  require('../../__tests__/fakeBackend').connectionWithFake(),
);
// expo-crypto has no native module under jest; Node makes the same kind of key.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('crypto').randomUUID() }));

const SUBJECT = { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' };
/**
 * The teacher's id is a string and the student's a number, but the route carries both as strings,
 * so several tests also check that '7' and 7 mean the same student.
 */
const TEACHER = { id: 't-1', name: 'سعد عبد الله', subject: SUBJECT };
const STUDENT = { id: 7, name: 'أحمد محمد علي' };
const GRADE = { id: 1, name: 'الأول' };

/** The parent of STUDENT, signed in. */
const asParent = (student: { id: number; name: string } = STUDENT) =>
  parentSession({ ...student, grade: GRADE, section: { id: 1, name: 'أ' } });
/** TEACHER, signed in. */
const asTeacher = (teacher: { id: string; name: string } = TEACHER) =>
  teacherSession({ ...teacher, username: 't.saad', subject: SUBJECT });

/**
 * Replaced before each test, so queued answers, recorded requests and channels don't carry over to
 * the next one.
 */
let fake: FakeBackend;
beforeEach(() => {
  fake = resetFakeBackend();
  // Silencing the console also hides React's own warnings, such as those about updates outside
  // act. Take these two lines out for a while when a test fails without a clear cause.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restoring undoes the SchoolApi spies that open and mockSend put in place as well as the console
// ones. Real timers come back here because the typing test switches to fake ones and may fail
// before its end.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Builds a stored message of the default pair. The minute sets the order: row(2, 1, true) is
 * created at 10:01, after row(1, 0, false) at 10:00. It has to stay between 0 and 59 to give a
 * valid time. sentByTeacher is unknown and the result is cast, so a test can also pass null.
 */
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

/**
 * Each field left out falls back to a default that lets the parent of STUDENT open the chat with
 * TEACHER, so a test names only what it changes.
 */
interface Opening {
  session?: UserSession;
  /** The teachers of the child's grade (a parent) or the teacher's students (a teacher). */
  teachers?: (typeof TEACHER)[];
  students?: (typeof STUDENT)[];
  /**
   * The ids in the route. They are independent of the session, so a test can ask for a chat the
   * signed-in user has no part in.
   */
  teacherId?: string;
  studentId?: string;
}

/**
 * Renders the chat and waits until the first answers have reached it. The spies are set before
 * rendering, since the screen may ask for teachers or students on mount.
 */
async function open({
  session = asParent(),
  teachers = [TEACHER],
  students = [STUDENT],
  teacherId = TEACHER.id,
  studentId = String(STUDENT.id),
}: Opening = {}) {
  jest.spyOn(SchoolApi, 'getClassTeachers').mockResolvedValue({ success: true, data: teachers });
  jest.spyOn(SchoolApi, 'getStudents').mockResolvedValue({
    success: true,
    data: students.map((student) => ({
      ...student,
      grade_id: GRADE.id,
      section_id: 1,
      grade: GRADE,
      section: { id: 1, name: 'أ' },
    })),
  });
  const { props, navigation } = screenProps('TeacherChat', { teacherId, studentId });
  const rendered = renderWithData(<TeacherChatScreen {...props} />, session);
  // An empty async act lets the promises that are already resolved run their follow-ups. A
  // deferred answer stays pending past this point, which is how a test holds a read open.
  await act(async () => undefined);
  return { navigation, ...rendered };
}

/**
 * The digits in the pattern keep out message-input and the message-waiting- bubbles, so this lists
 * stored messages only, in the order they are drawn.
 */
const shownIds = () => screen.queryAllByTestId(/^message-\d+$/).map((node) => node.props.testID);
const waitingBubbles = () => screen.queryAllByTestId(/^message-waiting-/);
const bubbleStyle = (id: number) =>
  StyleSheet.flatten(screen.getByTestId(`message-${id}`).props.style);
/**
 * A function and not a constant, because the channel exists only after the screen has subscribed,
 * and fake changes with each test.
 */
const channel = () => fake.channels[0];

/**
 * Holds the send open until the test resolves answer, so the waiting state can be looked at. Every
 * call gets the same promise, so one resolve settles them all. sent reads the first call's input
 * and throws when nothing has been sent yet, so call it after the press.
 */
function mockSend() {
  const answer = deferred<Awaited<ReturnType<typeof SchoolApi.sendPrivateMessage>>>();
  const send = jest.spyOn(SchoolApi, 'sendPrivateMessage').mockReturnValue(answer.promise);
  const sent = (): PrivateMessageInput => send.mock.calls[0][0];
  return { send, answer, sent };
}

function type(text: string) {
  fireEvent.changeText(screen.getByTestId('message-input'), text);
}

/** The cache tells the screen in a microtask: let it, inside act. */
async function press() {
  await act(async () => fireEvent.press(screen.getByTestId('send-message')));
}

/**
 * All rows go out inside one act, so the screen handles them as a burst before the test looks at
 * it again.
 */
async function emit(...rows: object[]) {
  await act(async () => rows.forEach((each) => channel().emit(each)));
}

describe('chat: loading and the live channel', () => {
  it('loads the pair oldest first and watches the pair on its own channel', async () => {
    fake.answer('private_messages', { data: [row(1, 0, false), row(2, 1, true)], error: null });
    const { unmount } = await open();
    expect(SchoolApi.getClassTeachers).toHaveBeenCalledWith(GRADE.id);
    expect(shownIds()).toEqual(['message-1', 'message-2']);
    // The route's '7' has become the number 7 by the time it reaches the query.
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
          event: '*',
          schema: 'public',
          table: 'private_messages',
          filter: 'teacher_id=eq.t-1 AND student_id=eq.7',
        },
      },
    ]);
    unmount();
    // Leaving the screen has to remove the channel, or it would go on listening after the chat is
    // closed.
    expect(channel().removed).toBe(true);
  });

  it('keeps live rows that arrived while the first load ran, each id once, oldest first', async () => {
    // The first read started before the live rows: it is read again, so none is lost.
    const load = deferred<{ data: PrivateMessageRow[]; error: null }>();
    // Answers are taken in the order they were queued: the deferred one serves the first read, the
    // next one serves the read that follows.
    fake.answer('private_messages', load.promise);
    fake.answer('private_messages', {
      data: [row(1, 0, false), row(2, 1, false), row(3, 5, true)],
      error: null,
    });
    await open();
    // Message 3 is sent ahead of message 2 on purpose: the expected order 1, 2, 3 shows that
    // arrival order doesn't decide the place. The first load then ends without message 3, which
    // must still be shown.
    await emit(row(3, 5, true), row(2, 1, false));
    await act(async () =>
      load.resolve({ data: [row(1, 0, false), row(2, 1, false)], error: null }),
    );
    expect(shownIds()).toEqual(['message-1', 'message-2', 'message-3']);
  });

  it('never lets an older read replace the live rows that came after it started', async () => {
    fake.answer('private_messages', { data: [row(1, 0, false)], error: null });
    const { client } = await open();
    const stale = deferred<{ data: PrivateMessageRow[]; error: null }>();
    fake.answer('private_messages', stale.promise);
    fake.answer('private_messages', { data: [row(1, 0, false), row(2, 1, true)], error: null });
    // This refetch takes the stale promise and hangs. The live row after it leads to the second
    // answer, so the older read is the last to finish, and its single row must not remove message
    // 2.
    await act(async () => void client.invalidateQueries({ queryKey: ['conversation'] }));
    await emit(row(2, 1, true));
    expect(shownIds()).toEqual(['message-1', 'message-2']);
    await act(async () => stale.resolve({ data: [row(1, 0, false)], error: null }));
    expect(shownIds()).toEqual(['message-1', 'message-2']);
  });

  it('drops a live row of another conversation and a repeated one', async () => {
    await open();
    // The first two rows differ from the open pair in one id each and are dropped. Message 6 comes
    // twice, once with the student id as '7' and once as 7: the string form must be accepted, and
    // the repeat must not add a second bubble.
    await emit(
      { ...row(4, 2, true), student_id: 8 },
      { ...row(5, 2, true), teacher_id: 't-2' },
      { ...row(6, 3, true), student_id: '7' },
      row(6, 3, true),
    );
    expect(shownIds()).toEqual(['message-6']);
  });

  it('keeps a changed message in its place once, and takes a removed one away', async () => {
    fake.answer('private_messages', { data: [row(1, 0, false), row(2, 1, true)], error: null });
    await open();
    // The removal event carries nothing but the id, so a message has to be found by id alone and
    // not by its pair. The update repeats message 1 with a read time and must replace it where it
    // stands.
    await act(async () => {
      channel().emit({ ...row(1, 0, false), read_at: '2026-12-20T10:05:00.000Z' }, 'UPDATE');
      channel().emit({ id: 2 }, 'DELETE');
    });
    expect(shownIds()).toEqual(['message-1']);
    expect(screen.getAllByText('رسالة 1')).toHaveLength(1);
  });

  it('alerts "فشل في تحميل الرسائل" when the conversation cannot be read', async () => {
    const alerts = captureAlerts();
    fake.answer('private_messages', { data: null, error: { message: 'refused' } });
    await open();
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['خطأ', 'فشل في تحميل الرسائل']]);
  });
});

describe('chat: who it is between', () => {
  // Each case breaks one link between the session, the route and the lists: the parent's child is
  // 7 but the route says 8, or the teacher is t-1 but the route says t-2. The other two leave the
  // route as it is and take the person out of the list.
  it.each([
    ['a parent, for another child', { studentId: '8' }],
    ['a parent, with a teacher not of the grade', { teachers: [{ ...TEACHER, id: 't-9' }] }],
    ['a teacher, as another teacher', { session: asTeacher(), teacherId: 't-2' }],
    ['a teacher, with a student not of their classes', { session: asTeacher(), students: [] }],
  ])('%s: goes home with the no-access text, reads and sends nothing', async (_case, opening) => {
    // Alerts and the send spy have to be in place before open, because the screen turns the user
    // away while open is still running.
    const alerts = captureAlerts();
    const send = jest.spyOn(SchoolApi, 'sendPrivateMessage');
    const { navigation, store } = await open(opening);
    const home = store.getSnapshot().session?.type === 'teacher' ? 'TeacherHome' : 'ParentHome';
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: home }] });
    expect(alerts.map((a) => [a.title, a.message])).toEqual([
      ['خطأ', 'لا يمكنك فتح هذه الصفحة: البيانات غير متاحة لحسابك'],
    ]);
    // Empty lists here mean that access is settled before the first read and before subscribing,
    // not merely that the result is hidden.
    expect(fake.requestsTo('private_messages')).toEqual([]);
    expect(fake.channels).toEqual([]);
    expect(send).not.toHaveBeenCalled();
  });

  it('a teacher finds the student among their students', async () => {
    await open({ session: asTeacher() });
    expect(SchoolApi.getStudents).toHaveBeenCalledWith('t-1');
    expect(screen.getByText(`ابدأ محادثة مع ${STUDENT.name}`)).toBeTruthy();
  });
});

describe('chat: sending', () => {
  it.each([
    ['a parent', asParent(), false],
    ['a teacher', asTeacher(), true],
  ])('%s sends with a key of its own, shown as waiting until stored', async (_c, session, side) => {
    await open({ session });
    const { send, answer, sent } = mockSend();
    // The spaces around the text are trimmed before sending, while the line break inside it is
    // kept.
    type('  سؤال\nعن الواجب  ');
    await press();
    // The 36 characters of the key are a UUID: 32 hex digits and 4 hyphens.
    expect(send).toHaveBeenCalledWith(
      expect.objectContaining({
        teacherId: 't-1',
        studentId: 7,
        message: 'سؤال\nعن الواجب',
        sentByTeacher: side,
        clientKey: expect.stringMatching(/^[0-9a-f-]{36}$/),
      }),
    );
    expect(screen.getByTestId('message-input').props.value).toBe('');
    expect(waitingBubbles()).toHaveLength(1);
    const waiting = within(waitingBubbles()[0]);
    expect(waiting.getByText('سؤال\nعن الواجب')).toBeTruthy();
    expect(waiting.getByText('بانتظار الاتصال')).toBeTruthy();
    // The stored row carries the key that was sent, as the backend's copy would. The waiting
    // bubble gives way to message-9, so the text is not shown twice.
    const stored = { ...row(9, 4, side, 'سؤال\nعن الواجب'), client_key: sent().clientKey };
    await act(async () => answer.resolve({ success: true, data: stored }));
    expect(waitingBubbles()).toHaveLength(0);
    expect(shownIds()).toEqual(['message-9']);
    expect(screen.queryByText('بانتظار الاتصال')).toBeNull();
  });

  it('offline, the message waits in its bubble and is sent once the connection is back', async () => {
    await open();
    const { send, answer, sent } = mockSend();
    // TanStack Query pauses mutations while its online manager says offline, so the send function
    // isn't called at all until the switch back.
    act(() => onlineManager.setOnline(false));
    try {
      type('بلا اتصال');
      await press();
      expect(send).not.toHaveBeenCalled();
      expect(screen.getByTestId('message-input').props.value).toBe('');
      const waiting = within(waitingBubbles()[0]);
      expect(waiting.getByText('بلا اتصال')).toBeTruthy();
      expect(waiting.getByText('بانتظار الاتصال')).toBeTruthy();
    } finally {
      // The online manager is shared by the whole module, so it is put back even when an
      // expectation above fails; otherwise later tests would run offline.
      await act(async () => onlineManager.setOnline(true));
    }
    expect(send).toHaveBeenCalledTimes(1);
    const stored = { ...row(9, 4, false, 'بلا اتصال'), client_key: sent().clientKey };
    // Once the message is stored, the conversation is read again after the time away.
    fake.answer('private_messages', { data: [stored], error: null });
    await act(async () => answer.resolve({ success: true, data: stored }));
    // One read from opening the chat and one after the message was stored.
    expect(fake.requestsTo('private_messages')).toHaveLength(2);
    expect(shownIds()).toEqual(['message-9']);
    expect(waitingBubbles()).toHaveLength(0);
  });

  it('gives every message its own key', async () => {
    await open();
    const { send } = mockSend();
    type('أولى');
    await press();
    type('ثانية');
    await press();
    const keys = send.mock.calls.map(([input]) => input.clientKey);
    expect(new Set(keys).size).toBe(2);
    // The send is never answered here, so both messages are still waiting when they are counted.
    expect(waitingBubbles()).toHaveLength(2);
  });

  it.each([
    ['the send result comes first', true],
    ['the live event comes first', false],
  ])('lists the own message once when %s', async (_case, resultFirst) => {
    await open();
    const { answer, sent } = mockSend();
    type('سؤال');
    await press();
    const stored = { ...row(9, 4, false, 'سؤال'), client_key: sent().clientKey };
    // The same stored row reaches the screen by two paths, as the answer to the send and as a live
    // event. Both orders must end with one bubble, since either can arrive first on a real
    // connection.
    if (resultFirst) await act(async () => answer.resolve({ success: true, data: stored }));
    await emit(stored);
    if (!resultFirst) await act(async () => answer.resolve({ success: true, data: stored }));
    expect(shownIds()).toEqual(['message-9']);
    expect(waitingBubbles()).toHaveLength(0);
    expect(screen.getAllByText('سؤال')).toHaveLength(1);
  });

  it('sends once for two presses in the same instant', async () => {
    await open();
    const { send } = mockSend();
    type('سؤال واحد');
    // A bouncing mouse: both presses land before the screen draws again.
    await act(async () => {
      // Inside one act nothing is drawn between the presses, so a button disabled by the next
      // render would come too late to stop the second one.
      fireEvent.press(screen.getByTestId('send-message'));
      fireEvent.press(screen.getByTestId('send-message'));
    });
    expect(send).toHaveBeenCalledTimes(1);
    expect(waitingBubbles()).toHaveLength(1);
  });

  it("never puts the draft's stored copy over what is being typed", async () => {
    const { client } = await open();
    type('المعلم');
    type('المعلم كيبورد');
    // An older copy of the draft lands in the cache while typing (a message arrives, the
    // cache is written back): the box keeps what was typed.
    await act(async () => {
      // Writes straight into the draft's cache entry, a shorter text than the one in the box.
      client.setQueryData(queryKeys.chatDraft(TEACHER.id, STUDENT.id), 'المعلم');
    });
    await emit(row(5, 3, true, 'رسالة وصلت'));
    expect(screen.getByTestId('message-input').props.value).toBe('المعلم كيبورد');
  });

  it('does nothing with blanks and line breaks only: the button is disabled', async () => {
    await open();
    const { send } = mockSend();
    // Nothing is left of this text once it is trimmed, so it counts as empty although the box is
    // not.
    type(' \n  \n');
    expect(screen.getByTestId('send-message').props.accessibilityState.disabled).toBe(true);
    expect(StyleSheet.flatten(screen.getByTestId('send-message').props.style).backgroundColor).toBe(
      '#f8f9fa',
    );
    await press();
    expect(send).not.toHaveBeenCalled();
    expect(waitingBubbles()).toHaveLength(0);
  });

  it('after a failed send: no waiting bubble, the text back in the box, and an alert', async () => {
    const alerts = captureAlerts();
    await open();
    const { answer } = mockSend();
    type('مرحبا');
    await press();
    expect(waitingBubbles()).toHaveLength(1);
    // A refusal comes back as a resolved result with success false, not as a rejected promise. The
    // press had already emptied the box, so the text has to be put back.
    await act(async () => answer.resolve({ success: false, error: 'refused' }));
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['خطأ', 'فشل في إرسال الرسالة']]);
    expect(screen.getByTestId('message-input').props.value).toBe('مرحبا');
    expect(waitingBubbles()).toHaveLength(0);
    expect(shownIds()).toEqual([]);
  });

  it('keeps the unsent text of the conversation when the chat is opened again', async () => {
    const { client, unmount } = await open();
    type('نص لم يرسل');
    unmount();
    const { props } = screenProps('TeacherChat', { teacherId: 't-1', studentId: '7' });
    // The second render gets the first one's query client, which is where the draft outlives the
    // unmounted screen. With a new client the box would start out empty.
    renderWithData(<TeacherChatScreen {...props} />, asParent(), client);
    await act(async () => undefined);
    expect(screen.getByTestId('message-input').props.value).toBe('نص لم يرسل');
  });
});

describe('chat: bubbles and texts', () => {
  // Message 3 has null for its sender. It counts as the parent's: own for the parent, along with
  // 2, and other for the teacher, who owns only message 1.
  it.each([
    ['a parent: the parent side', asParent(), [2, 3], [1]],
    ['a teacher: the teacher side', asTeacher(), [1], [2, 3]],
  ])('signed in as %s, own and other bubbles', async (_case, session, own, other) => {
    fake.answer('private_messages', {
      data: [row(1, 0, true), row(2, 1, false), row(3, 2, null)],
      error: null,
    });
    await open({ session });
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
    // The pattern is anchored at the start, so the sender's name must be the first text in the
    // bubble.
    expect(bubbles[0]).toHaveTextContent(new RegExp(`^${TEACHER.name}`));
    expect(bubbles[1]).toHaveTextContent(new RegExp(`^${STUDENT.name}`));
    expect(screen.getByText('الرياضيات')).toBeTruthy();
  });

  // The invitation names the other person. The first two cases expect a general word for the
  // student or the teacher, the last one the teacher's own name.
  it.each<[string, Opening, string]>([
    [
      'teacher',
      { session: asTeacher(), students: [{ ...STUDENT, name: '' }] },
      'ابدأ محادثة مع الطالب',
    ],
    ['student', { teachers: [{ ...TEACHER, name: '' }] }, 'ابدأ محادثة مع المعلم'],
    ['student', {}, `ابدأ محادثة مع ${TEACHER.name}`],
  ])(
    'an empty conversation on the %s side invites with the right name',
    async (_s, opening, text) => {
      await open(opening);
      expect(screen.getByText('لا توجد رسائل')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
    },
  );

  it('shows the typing line until 1500 ms after the last change', async () => {
    await open();
    // The clock is faked only after open has settled with real timers, and before typing, so that
    // the timer typing starts is a fake one.
    jest.useFakeTimers();
    type('م');
    act(() => jest.advanceTimersByTime(1000));
    type('مر');
    // By now 2400 ms have passed since the first change but only 1400 since the second, so the
    // line is still there only if each change restarts the wait. The last 100 ms complete the
    // 1500.
    act(() => jest.advanceTimersByTime(1400));
    expect(screen.getByText('جاري الكتابة...')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('جاري الكتابة...')).toBeNull();
  });
});
