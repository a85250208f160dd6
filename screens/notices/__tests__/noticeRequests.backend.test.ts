/*
 * Exercises the notice requests against a test backend instead of mocks. Each test posts a notice
 * as the mathematics teacher, runs the request under that session or the administrator's, and
 * where it changes a row reads grade 1 again to see the effect.
 */
import { useTestBackend } from '../../../jest/backendTestConfig';
import { sendClassNotification, getClassNotifications } from '../../../services/api/notices';
import { asAdmin, asMathTeacher, uniqueName } from '../../../services/api/__tests__/backendSession';
import { deleteNoticeRow, fetchNoticeAuthor, updateNoticeMessage } from '../noticeRequests';

// The arrow returns the call's result, so Jest waits for it if it is a promise.
beforeAll(() => useTestBackend());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Signs in as the teacher before posting, and that session stays in force for the requests that
 * follow.
 */
async function postAsMath(message: string) {
  const teacher = await asMathTeacher();
  const sent = await sendClassNotification({ class_id: 1, teacher_id: teacher.id, message });
  if (!sent.success) throw new Error(sent.error);
  return { teacher, notice: sent.data };
}

const messagesOfGradeOne = async () => {
  const read = await getClassNotifications(1);
  if (!read.success) throw new Error(read.error);
  return read.data;
};

describe("the notice screens' own requests", () => {
  it('a teacher edits and then deletes their own notice', async () => {
    const { notice } = await postAsMath(uniqueName('تبليغ'));
    const edited = uniqueName('نص معدل');
    // Null says only that no error came back, and an update that matches no row gives none either;
    // the read after it proves the change.
    expect(await updateNoticeMessage(notice.id, edited)).toBeNull();
    expect((await messagesOfGradeOne()).find((row) => row.id === notice.id)?.message).toBe(edited);

    expect(await deleteNoticeRow(notice.id)).toBeNull();
    expect((await messagesOfGradeOne()).some((row) => row.id === notice.id)).toBe(false);
  });

  it("the administrator edits and deletes a teacher's notice", async () => {
    const { notice } = await postAsMath(uniqueName('تبليغ'));
    // Switches the session after the post, so the edit and the deletion below run as the
    // administrator on a row that a teacher owns.
    await asAdmin();
    expect(await updateNoticeMessage(notice.id, 'من الإدارة')).toBeNull();
    expect((await messagesOfGradeOne()).find((row) => row.id === notice.id)?.message).toBe(
      'من الإدارة',
    );
    expect(await deleteNoticeRow(notice.id)).toBeNull();
    expect((await messagesOfGradeOne()).some((row) => row.id === notice.id)).toBe(false);
  });

  it("looks up a live notice's author with the author's subject", async () => {
    const { teacher } = await postAsMath(uniqueName('تبليغ'));
    expect(await fetchNoticeAuthor(teacher.id)).toMatchObject({
      id: teacher.id,
      name: teacher.name,
      subject: { id: 4, name: 'الرياضيات' },
    });
  });
});
