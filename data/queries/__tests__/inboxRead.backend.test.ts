/*
 * Runs the teacher's inbox read against the test backend, with two newly created pupils whose
 * conversations are written through the service calls. Each step first switches to the account
 * that acts: the admin creates pupils, each message goes out as the side that writes it, and the
 * teacher reads and marks. The one test follows the counts from the sends, through the read mark,
 * to a second read.
 */
import { randomUUID } from 'node:crypto';
import { useTestBackend } from '../../../jest/backendTestConfig';
import {
  asAdmin,
  asMathTeacher,
  asParent,
  uniqueIdentity,
  uniqueName,
} from '../../../services/api/__tests__/backendSession';
import { sendPrivateMessage } from '../../../services/api/messages';
import { createStudent } from '../../../services/api/students';
import { markConversationRead } from '../../../services/api/unread';
import { readConversations } from '../inboxRead';

beforeAll(() => useTestBackend());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function newPupil() {
  await asAdmin();
  const name = uniqueName('تلميذ');
  const parentUsername = uniqueIdentity();
  const created = await createStudent({
    name,
    grade_id: 1,
    section_id: 1,
    parentUsername,
    parentPassword: 'pupil-pass',
  });
  if (!created.success) throw new Error(created.error);
  return { id: created.data.id, name, parentUsername };
}

describe('readConversations', () => {
  it("builds the teacher's inbox with names and unread counts from one answer, and follows the read marks", async () => {
    const [asking, answered] = [await newPupil(), await newPupil()];
    const teacher = await asMathTeacher();
    const send = async (pupil: typeof asking, message: string, byTeacher: boolean) => {
      if (byTeacher) await asMathTeacher();
      else await asParent(pupil.parentUsername, 'pupil-pass');
      const sent = await sendPrivateMessage({
        teacherId: teacher.id,
        studentId: pupil.id,
        message,
        sentByTeacher: byTeacher,
        clientKey: randomUUID(),
      });
      if (!sent.success) throw new Error(sent.error);
      return sent.data;
    };
    // The order of the sends matters: this conversation ends on the teacher's reply, and the other
    // one is written to last, so it must come first in the inbox.
    await send(answered, 'سؤال', false);
    await send(answered, 'جواب', true);
    await send(asking, 'أول', false);
    const last = await send(asking, 'ثان', false);

    await asMathTeacher();
    // The inbox may also hold other pupils' conversations, so only these two are kept, in the
    // order they came.
    const ours = (await readConversations(teacher.id)).filter((entry) =>
      [asking.id, answered.id].includes(entry.student_id),
    );
    // The answered conversation ends on the teacher's message, so unread is false, yet unreadCount
    // stays 1: replying does not mark the parent's question as read.
    expect(ours).toEqual([
      {
        student_id: asking.id,
        student_name: asking.name,
        lastMessage: 'ثان',
        lastMessageTime: last.created_at,
        unread: true,
        unreadCount: 2,
      },
      expect.objectContaining({
        student_id: answered.id,
        student_name: answered.name,
        lastMessage: 'جواب',
        unread: false,
        unreadCount: 1,
      }),
    ]);

    const marked = await markConversationRead({
      teacherId: teacher.id,
      studentId: asking.id,
      upToId: last.id,
    });
    // Two messages are marked, both of this parent's, since the mark runs up to the id of the last
    // one.
    expect(marked).toEqual({ success: true, data: 2 });
    const after = await readConversations(teacher.id);
    expect(after.find((entry) => entry.student_id === asking.id)?.unreadCount).toBe(0);
  });
});
