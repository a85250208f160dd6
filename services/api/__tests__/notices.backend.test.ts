/*
 * Runs the class notice functions against the test backend, signing in as different users to see
 * what each may read, post, edit and delete. The signed-in user is shared state: a later call acts
 * as whoever signed in last, so the order of sign-ins is part of each test. Most tests post a
 * notice under a unique message, check the stored row by reading it back, and then delete it so
 * that it does not stay in the shared tables. Each post carries a client_key, which makes a
 * repeated post harmless.
 */
import { randomUUID } from 'node:crypto';
import { useTestBackend } from '../../../jest/backendTestConfig';
import { getBackend } from '../connection';
import {
  deleteClassNotification,
  getClassNotifications,
  getNoticeAuthor,
  sendClassNotification,
  updateClassNotification,
} from '../notices';
import { asAdmin, asMathTeacher, asParent, signInAs, uniqueName } from './backendSession';
import type { TeacherRecord } from '../records';

const signInAsArabic = () => signInAs<TeacherRecord>('t.arabic', 'arabic1234', 'teacher');

beforeAll(() => useTestBackend());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('class notices', () => {
  it('stores the five columns only, media null when not given, and reads it back newest first with its author', async () => {
    const teacher = await asMathTeacher();
    const message = uniqueName('تبليغ');
    // The cast to object gets the two extra fields past the type check, so they really reach the
    // function at run time. The checks below then show that the caller's created_at is not what
    // gets stored.
    const sent = await sendClassNotification({
      class_id: 2,
      teacher_id: teacher.id,
      message,
      client_key: randomUUID(),
      ...({ extra: 'ignored', created_at: '2000-01-01T00:00:00.000Z' } as object),
    });
    if (!sent.success) throw new Error(sent.error);
    expect(sent.data).toMatchObject({ class_id: 2, message, media_url: null, media_type: null });
    expect(sent.data.created_at.startsWith('2000')).toBe(false);
    expect(sent.data).not.toHaveProperty('teacher');

    const read = await getClassNotifications(2);
    if (!read.success) throw new Error(read.error);
    expect(read.data[0]).toMatchObject({
      id: sent.data.id,
      teacher: { id: teacher.id, name: teacher.name, subject: { id: 4, name: 'الرياضيات' } },
    });
    // The times are compared with a sorted copy. Sorting the array in place would make both sides
    // the same array and the check would prove nothing.
    const times = read.data.map((row) => Date.parse(row.created_at));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    await getBackend().from('class_notifications').delete().eq('id', sent.data.id);
  });

  // Reading a grade that is not the parent's own is not an error: the answer is a success with an
  // empty list, so callers cannot tell it from a grade without notices.
  it('gives an empty list for a grade without notices, and a parent only their grade', async () => {
    await asParent('1005');
    const own = await getClassNotifications(3);
    expect(own.success).toBe(true);
    const other = await getClassNotifications(1);
    expect(other).toEqual({ success: true, data: [] });
  });

  it('stores a notice posted twice with one key once, both answers carrying its row; another poster cannot take the key', async () => {
    const teacher = await asMathTeacher();
    const notice = {
      class_id: 1,
      teacher_id: teacher.id,
      message: uniqueName('تبليغ مرتين'),
      client_key: randomUUID(),
    };
    // Both posts start before either has answered, so the second cannot count on seeing the first
    // one's row. Both must still succeed and report the same id.
    const [first, second] = await Promise.all([
      sendClassNotification(notice),
      sendClassNotification(notice),
    ]);
    if (!first.success || !second.success) throw new Error('a post failed');
    expect(second.data.id).toBe(first.data.id);
    const stored = await getBackend()
      .from('class_notifications')
      .select('id')
      .eq('client_key', notice.client_key);
    expect(stored.data).toEqual([{ id: first.data.id }]);

    const arabic = await signInAsArabic();
    // The same key sent by another teacher must fail instead of answering with the first teacher's
    // row.
    const taken = await sendClassNotification({ ...notice, teacher_id: arabic.id });
    expect(taken.success).toBe(false);
    // The session now belongs to the Arabic teacher, who cannot remove this notice, so its author
    // signs in again before the cleanup.
    await asMathTeacher();
    await getBackend().from('class_notifications').delete().eq('id', first.data.id);
  });

  // The refusal comes from the database's row-level security, as this teacher may not post to
  // grade 3. The text is passed on to the caller rather than replaced.
  it("fails with the backend's message when the insert is refused", async () => {
    const teacher = await asMathTeacher();
    const result = await sendClassNotification({
      class_id: 3,
      teacher_id: teacher.id,
      message: 'x',
      client_key: randomUUID(),
    });
    expect(result.success).toBe(false);
    if (!result.success) expect(result.error).toMatch(/row-level security/);
  });
});

/**
 * Leaves the maths teacher signed in. Tests that need another user must sign in after calling
 * this, not before.
 */
async function postAsMath(message: string) {
  const teacher = await asMathTeacher();
  const sent = await sendClassNotification({
    class_id: 1,
    teacher_id: teacher.id,
    message,
    client_key: randomUUID(),
  });
  if (!sent.success) throw new Error(sent.error);
  return { teacher, notice: sent.data };
}

const gradeOne = async () => {
  const read = await getClassNotifications(1);
  if (!read.success) throw new Error(read.error);
  return read.data;
};

describe('editing and deleting notices', () => {
  // The notice is posted by the teacher in both cases. The flag only decides whether the
  // administrator takes over the session before the edit and the delete.
  it.each([
    ['a teacher, their own notice', false],
    ["the administrator, a teacher's notice", true],
  ])('%s: the text changes, then the row goes', async (_name, byAdmin) => {
    const { notice } = await postAsMath(uniqueName('تبليغ'));
    if (byAdmin) await asAdmin();
    const edited = uniqueName('نص معدل');
    expect(await updateClassNotification(notice.id, edited)).toEqual({ success: true });
    expect((await gradeOne()).find((row) => row.id === notice.id)?.message).toBe(edited);
    expect(await deleteClassNotification(notice.id)).toEqual({ success: true });
    expect((await gradeOne()).some((row) => row.id === notice.id)).toBe(false);
  });

  it("leaves another teacher's notice as it was", async () => {
    const { notice } = await postAsMath(uniqueName('تبليغ'));
    await signInAsArabic();
    // The answers of these two calls are not examined; what counts is that the row still has its
    // message afterwards. Reading it back also shows that the delete had no effect.
    await updateClassNotification(notice.id, 'ليس لي');
    await deleteClassNotification(notice.id);
    await asMathTeacher();
    expect((await gradeOne()).find((row) => row.id === notice.id)?.message).toBe(notice.message);
    await deleteClassNotification(notice.id);
  });
});

describe("a live notice's author", () => {
  it('is read with its subject; an unknown teacher is null', async () => {
    const { teacher } = await postAsMath(uniqueName('تبليغ'));
    expect(await getNoticeAuthor(teacher.id)).toMatchObject({
      success: true,
      data: { id: teacher.id, name: teacher.name, subject: { id: 4, name: 'الرياضيات' } },
    });
    // An id without a teacher is a success with null data, which keeps it apart from a failed
    // read.
    expect(await getNoticeAuthor('00000000-0000-0000-0000-0000000000ff')).toEqual({
      success: true,
      data: null,
    });
  });
});
