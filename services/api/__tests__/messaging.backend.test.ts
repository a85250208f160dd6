/*
 * Checks the list of a grade's teachers, private messages and the teacher_inbox function against a
 * running test backend, with the access rules of the signed-in caller in force. The connection is
 * set up once for the file, so the current session is shared state: asAdmin, asMathTeacher and
 * asParent replace it, and later calls run as whoever signed in last. The tests therefore switch
 * user before the step that needs it. They work on new grades, teachers and pupils with unique
 * names, and leave these rows in place.
 */
import { randomUUID } from 'node:crypto';
import { useTestBackend } from '../../../jest/backendTestConfig';
import { ADMIN_TEACHER_ID } from '../../config';
import { getClassTeachers } from '../classTeachers';
import { getBackend } from '../connection';
import { sendPrivateMessage } from '../messages';
import type { PrivateMessageRow } from '../records';
import { createStudent } from '../students';
import { asAdmin, asMathTeacher, asParent, uniqueIdentity, uniqueName } from './backendSession';

beforeAll(() => useTestBackend());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A grade of its own (ids far from the demo's), so parallel suites never meet it. */
async function spareGrade(): Promise<number> {
  // Math.random() stays below 1, so the floor gives 0 to 899,999 and the id lies between 100,000
  // and 999,999.
  const id = 100_000 + Math.floor(Math.random() * 900_000);
  const { error } = await getBackend()
    .from('class_grades')
    .insert({ id, name: uniqueName('صف') });
  if (error) throw error;
  return id;
}

/**
 * Returns the id the backend gave the new row. A null subjectId makes a teacher without a subject,
 * which getClassTeachers has to leave out.
 */
async function newTeacher(subjectId: number | null): Promise<string> {
  const { data, error } = await getBackend()
    .from('teachers')
    .insert({ username: uniqueIdentity(), name: uniqueName('معلم'), subject_id: subjectId })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * Inserts one row per section in a single request, so the sections [1, 2] give the teacher two
 * rows for the same grade. The error is thrown as it came, which lets the administrator case match
 * its code.
 */
async function assign(teacherId: string, gradeId: number, sectionIds: number[]): Promise<void> {
  const { error } = await getBackend()
    .from('teacher_classes')
    .insert(
      sectionIds.map((section_id) => ({ teacher_id: teacherId, grade_id: gradeId, section_id })),
    );
  if (error) throw error;
}

describe('getClassTeachers', () => {
  it('lists each teacher of the grade once with its subject, and never one without a subject or the administrator', async () => {
    await asAdmin();
    const grade = await spareGrade();
    // twoSections gets two rows in teacher_classes and must still be listed once. noSubject and
    // otherGrade must drop out for different reasons: a null subject, and classes in grade 3
    // alone.
    const twoSections = await newTeacher(4);
    const oneSection = await newTeacher(2);
    const noSubject = await newTeacher(null);
    const otherGrade = await newTeacher(5);
    await assign(twoSections, grade, [1, 2]);
    await assign(oneSection, grade, [3]);
    await assign(noSubject, grade, [1]);
    // The administrator's row is given no class, even by a direct write.
    await expect(assign(ADMIN_TEACHER_ID, grade, [1])).rejects.toMatchObject({ code: '42501' });
    await assign(otherGrade, 3, [1]);

    const result = await getClassTeachers(grade);
    if (!result.success) throw new Error(result.error);
    // Both sides are sorted because the test sets no order for the list. Comparing whole arrays
    // also catches a duplicate or an extra teacher.
    expect(result.data.map((t) => t.id).sort()).toEqual([twoSections, oneSection].sort());
    expect(result.data.find((t) => t.id === twoSections)).toEqual({
      id: twoSections,
      name: expect.any(String),
      subject: { id: 4, name: 'الرياضيات', color: '#9C27B0', icon: 'calculator' },
    });
  });

  it('gives a grade without teachers an empty list, and reports a refused read as a failure', async () => {
    await asAdmin();
    const grade = await spareGrade();
    expect(await getClassTeachers(grade)).toEqual({ success: true, data: [] });

    // Text that is no number makes the read fail, and this has to arrive as a result with success
    // false, not as an exception.
    const refused = await getClassTeachers('not-a-number');
    expect(refused.success).toBe(false);
  });
});

describe('sendPrivateMessage and the teacher inbox', () => {
  /** A pupil of t.math's class 1/أ with a parent account of its own. */
  async function newPupil() {
    // The administrator stays signed in after this helper, so a test has to switch to a parent or
    // the teacher before it sends a message.
    await asAdmin();
    const parentUsername = uniqueIdentity();
    const created = await createStudent({
      name: uniqueName('تلميذ'),
      grade_id: 1,
      section_id: 1,
      parentUsername,
      parentPassword: 'pupil-pass',
    });
    if (!created.success) throw new Error(created.error);
    return { id: created.data.id, parentUsername };
  }

  it('stores a parent message with sent_by_teacher false when not given, and the teacher answer as the teacher', async () => {
    const pupil = await newPupil();
    const teacher = await asMathTeacher();
    // The teacher signed in above to supply the id. The parent has to come after that, because the
    // message goes out under the latest session.
    await asParent(pupil.parentUsername, 'pupil-pass');
    const asked = await sendPrivateMessage({
      teacherId: teacher.id,
      studentId: pupil.id,
      message: 'سؤال\nمن سطرين',
      clientKey: randomUUID(),
    });
    if (!asked.success) throw new Error(asked.error);
    expect(asked.data).toMatchObject({
      teacher_id: teacher.id,
      student_id: pupil.id,
      message: 'سؤال\nمن سطرين',
      sent_by_teacher: false,
    });
    expect(asked.data.created_at).toEqual(expect.any(String));

    // A parent can neither write as the teacher nor for another child.
    const demo = await asParent('1002');
    await asParent(pupil.parentUsername, 'pupil-pass');
    for (const refused of [
      { teacherId: teacher.id, studentId: pupil.id, message: 'x', sentByTeacher: true },
      { teacherId: teacher.id, studentId: demo.id, message: 'x' },
    ]) {
      // A new key for each attempt rules out a repeated key as the cause of the refusal.
      const result = await sendPrivateMessage({ ...refused, clientKey: randomUUID() });
      expect(result.success).toBe(false);
    }

    await asMathTeacher();
    const answered = await sendPrivateMessage({
      teacherId: teacher.id,
      studentId: pupil.id,
      message: 'جواب',
      sentByTeacher: true,
      clientKey: randomUUID(),
    });
    if (!answered.success) throw new Error(answered.error);
    expect(answered.data.sent_by_teacher).toBe(true);
  });

  it('stores a message sent twice with one key once; both answers carry its row', async () => {
    const pupil = await newPupil();
    const teacher = await asMathTeacher();
    await asParent(pupil.parentUsername, 'pupil-pass');
    const message = {
      teacherId: teacher.id,
      studentId: pupil.id,
      message: 'مرة',
      clientKey: randomUUID(),
    };
    // The awaits in the array run one after the other, so the second send starts once the first
    // has its answer. This covers a repeated send, not two at the same moment.
    const [first, again] = [await sendPrivateMessage(message), await sendPrivateMessage(message)];
    if (!first.success || !again.success) throw new Error('send failed');
    expect(again.data.id).toBe(first.data.id);
    await asMathTeacher();
    const stored = await getBackend()
      .from('private_messages')
      .select('id')
      .eq('client_key', message.clientKey);
    // Arrays must match in length here, so a second row stored under the key would fail the check.
    expect(stored).toMatchObject({ data: [{ id: first.data.id }], error: null });
    // The same key now comes with another text and from the teacher. It has to fail instead of
    // answering with the stored row.
    const other = await sendPrivateMessage({ ...message, message: 'غيرها', sentByTeacher: true });
    expect(other.success).toBe(false);
  });

  it("refuses a parent who reuses another parent's key, and shows it none of that message", async () => {
    const [owner, other] = [await newPupil(), await newPupil()];
    const teacher = await asMathTeacher();
    await asParent(owner.parentUsername, 'pupil-pass');
    const clientKey = randomUUID();
    const sent = await sendPrivateMessage({
      teacherId: teacher.id,
      studentId: owner.id,
      message: 'رسالة خاصة',
      clientKey,
    });
    if (!sent.success) throw new Error(sent.error);

    await asParent(other.parentUsername, 'pupil-pass');
    const reused = await sendPrivateMessage({
      teacherId: teacher.id,
      studentId: other.id,
      message: 'بمفتاح غيري',
      clientKey,
    });
    expect(reused.success).toBe(false);
    // The whole result is turned into text, so the first parent's message would be found in an
    // error string as well as in the data.
    expect(JSON.stringify(reused)).not.toContain('رسالة خاصة');

    await asMathTeacher();
    const stored = await getBackend()
      .from('private_messages')
      .select('student_id, message')
      .eq('client_key', clientKey);
    // One row with the first pupil and text shows that the refused send neither added a row nor
    // overwrote the stored one.
    expect(stored).toMatchObject({
      data: [{ student_id: owner.id, message: 'رسالة خاصة' }],
      error: null,
    });
  });

  it('gives one latest row per conversation, newest first, under the caller access rules', async () => {
    const [quiet, busy] = [await newPupil(), await newPupil()];
    const teacher = await asMathTeacher();
    // Signs in anew for each message, because the session has to fit the sentByTeacher flag: a
    // parent may not write as the teacher.
    const send = async (pupil: typeof quiet, text: string, byTeacher: boolean) => {
      if (byTeacher) await asMathTeacher();
      else await asParent(pupil.parentUsername, 'pupil-pass');
      const sent = await sendPrivateMessage({
        teacherId: teacher.id,
        studentId: pupil.id,
        message: text,
        sentByTeacher: byTeacher,
        clientKey: randomUUID(),
      });
      if (!sent.success) throw new Error(sent.error);
      return sent.data;
    };
    // q1 is sent before b1, b2 and b3, so one row per conversation with the newest first must give
    // b3, then q1. Awaiting each send keeps the messages in this order.
    await send(quiet, 'q1', false);
    await send(busy, 'b1', false);
    await send(busy, 'b2', true);
    const last = await send(busy, 'b3', false);

    await asMathTeacher();
    const inbox = await getBackend().rpc('teacher_inbox', { p_teacher_id: teacher.id });
    if (inbox.error) throw inbox.error;
    const rows = inbox.data as PrivateMessageRow[];
    // The teacher's inbox may hold conversations from other tests, so the texts are checked for
    // the two new pupils alone. The checks on rows further down cover the whole inbox.
    const ours = rows.filter((row) => [quiet.id, busy.id].includes(row.student_id));
    expect(ours.map((row) => row.message)).toEqual(['b3', 'q1']);
    expect(ours[0]).toEqual(last);
    // A Set drops repeats, so equal sizes mean that no student occurs twice.
    expect(new Set(rows.map((row) => row.student_id)).size).toBe(rows.length);
    const times = rows.map((row) => Date.parse(row.created_at));
    expect(times).toEqual([...times].sort((a, b) => b - a));

    // A parent sees only its own child's conversation, whatever teacher it names.
    await asParent(quiet.parentUsername, 'pupil-pass');
    const parentView = await getBackend().rpc('teacher_inbox', { p_teacher_id: teacher.id });
    if (parentView.error) throw parentView.error;
    expect((parentView.data as PrivateMessageRow[]).map((row) => row.message)).toEqual(['q1']);

    // Another teacher's id gives a teacher nothing.
    await asMathTeacher();
    // The access rules show here as an empty list without an error, unlike the refused insert in
    // assign, which carries a code.
    const others = await getBackend().rpc('teacher_inbox', { p_teacher_id: ADMIN_TEACHER_ID });
    expect(others).toMatchObject({ data: [], error: null });
  });
});
