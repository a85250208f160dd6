/*
 * Runs the unread counters and read marks against a test backend, switching between administrator,
 * teacher and parent sessions within one test. The session is shared state: each call acts for
 * whoever signed in last, so the sign-in before a read or a mark decides whose unread items it
 * concerns. Both suites build their own pupil, so exact counts can be expected although other
 * suites use the same backend.
 */
import { randomUUID } from 'node:crypto';
import { useTestBackend } from '../../../jest/backendTestConfig';
import { ADMIN_TEACHER_ID } from '../../config';
import { getBackend, setAccessToken } from '../connection';
import { sendPrivateMessage } from '../messages';
import { sendClassNotification } from '../notices';
import type { Id } from '../records';
import { createStudent } from '../students';
import {
  getUnreadMessageCounts,
  getUnreadMessageTotal,
  getUnreadNoticeCount,
  markConversationRead,
  markNoticesSeen,
} from '../unread';
import { asAdmin, asMathTeacher, asParent, uniqueIdentity, uniqueName } from './backendSession';

beforeAll(() => useTestBackend());
// Some steps expect a refusal, and the services log failures, so the console is silenced for each
// test and restored after it.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const PASSWORD = 'pupil-pass';

/** A pupil of its own with a parent account, in t.math's class 1/أ unless told. */
async function newPupil(gradeId: number = 1) {
  // Creating the pupil leaves the administrator signed in; a caller must sign in again before
  // acting as anyone else.
  await asAdmin();
  const parentUsername = uniqueIdentity();
  const created = await createStudent({
    name: uniqueName('تلميذ'),
    grade_id: gradeId,
    section_id: 1,
    parentUsername,
    parentPassword: PASSWORD,
  });
  if (!created.success) throw new Error(created.error);
  // The parent's sign-in is handed back as a function, so a test can return to that account after
  // other sessions.
  return { id: created.data.id, asParent: () => asParent(parentUsername, PASSWORD) };
}

/**
 * Throws the service's own error text, so a failed call shows its cause instead of a mismatch
 * further on.
 */
function dataOf<T>(result: { success: true; data: T } | { success: false; error: string }): T {
  if (!result.success) throw new Error(result.error);
  return result.data;
}

/**
 * The signed-in teacher's total, read between two reads of the counts: other suites write to
 * this teacher at the same time, so the total is compared with counts that held on both sides.
 */
async function teacherTotalBetweenCounts() {
  const sumOf = (rows: { unread: number }[]) => rows.reduce((sum, row) => sum + row.unread, 0);
  for (let attempt = 0; attempt < 10; attempt++) {
    const before = dataOf(await getUnreadMessageCounts());
    const total = dataOf(await getUnreadMessageTotal());
    const counts = dataOf(await getUnreadMessageCounts());
    // With sums of 5 before and 6 after, a message arrived in between and the total could match
    // either, so the round is repeated, ten times at most.
    if (sumOf(before) === sumOf(counts)) return { counts, total, sum: sumOf(counts) };
  }
  throw new Error('the unread counts kept changing');
}

describe('unread messages and read marks', () => {
  it('counts for each side what is addressed to it, and lets only the recipient mark it read', async () => {
    const pupil = await newPupil();
    const teacher = await asMathTeacher();
    // Signs in as the sender before each message, so the last sender stays signed in afterwards.
    const send = async (byTeacher: boolean): Promise<Id> => {
      if (byTeacher) await asMathTeacher();
      else await pupil.asParent();
      return dataOf(
        await sendPrivateMessage({
          teacherId: teacher.id,
          studentId: pupil.id,
          message: 'رسالة',
          sentByTeacher: byTeacher,
          clientKey: randomUUID(),
        }),
      ).id;
    };
    await send(false);
    await send(true);
    // The id of the last of the three messages, so marking up to it covers the whole conversation.
    const newest = await send(false);
    const conversation = { teacherId: teacher.id, studentId: pupil.id, upToId: newest };
    // The teacher has conversations with other pupils too; ids are compared as strings, so a
    // number and its text form match.
    const ours = (counts: { student_id: Id }[]) =>
      counts.filter((row) => String(row.student_id) === String(pupil.id));

    await asMathTeacher();
    const { counts: teacherCounts, total, sum } = await teacherTotalBetweenCounts();
    expect(ours(teacherCounts)).toEqual([
      { teacher_id: teacher.id, student_id: pupil.id, unread: 2 },
    ]);
    expect(total).toBe(sum);

    await pupil.asParent();
    // The parent account is new and has one message addressed to it, so the whole list can be
    // compared without filtering.
    expect(dataOf(await getUnreadMessageCounts())).toEqual([
      { teacher_id: teacher.id, student_id: pupil.id, unread: 1 },
    ]);
    // The answer is the number of messages newly marked: the teacher's one, not the parent's own
    // two.
    expect(dataOf(await markConversationRead(conversation))).toBe(1);
    expect(dataOf(await getUnreadMessageTotal())).toBe(0);

    // Another child's parent marks nothing here.
    await asParent('1002');
    // A stranger to the conversation gets a successful answer of 0, not an error; the teacher's
    // row must still be there afterwards.
    expect(dataOf(await markConversationRead(conversation))).toBe(0);
    await asMathTeacher();
    expect(ours(dataOf(await getUnreadMessageCounts()))).toHaveLength(1);
    expect(dataOf(await markConversationRead(conversation))).toBe(2);
    // A conversation with nothing unread has no row at all, rather than a row with 0.
    expect(ours(dataOf(await getUnreadMessageCounts()))).toEqual([]);

    // The sender sees when the parent read its message.
    const { data: rows } = await getBackend()
      .from('private_messages')
      .select('sent_by_teacher, read_at')
      .eq('student_id', pupil.id);
    // The parent marked one message and the teacher two, so all three now carry a read time.
    expect(rows?.every((row) => typeof row.read_at === 'string')).toBe(true);

    // Without a token, requests go out with the anonymous key, and each call must report failure
    // in its result instead of throwing.
    setAccessToken(null);
    for (const result of [
      await markConversationRead(conversation),
      await getUnreadMessageCounts(),
      await getUnreadMessageTotal(),
    ]) {
      expect(result.success).toBe(false);
    }
  });
});

describe('unseen notices', () => {
  it("counts the child's grade's notices after the account's mark, and refuses anyone but a parent", async () => {
    await asAdmin();
    // A random grade from 100000 to 999999 keeps other suites' notices out of the exact counts
    // below.
    const gradeId = 100_000 + Math.floor(Math.random() * 900_000);
    const { error } = await getBackend()
      .from('class_grades')
      .insert({ id: gradeId, name: uniqueName('صف') });
    if (error) throw error;
    const pupil = await newPupil(gradeId);
    // Posting signs in as the administrator, so the parent has to sign in again before the next
    // count.
    const post = async () => {
      await asAdmin();
      return dataOf(
        await sendClassNotification({
          class_id: gradeId,
          teacher_id: ADMIN_TEACHER_ID,
          message: uniqueName('إعلان'),
          client_key: randomUUID(),
        }),
      ).id;
    };
    await post();
    const seen = await post();

    await pupil.asParent();
    expect(dataOf(await getUnreadNoticeCount())).toBe(2);
    // The mark is answered as a number, hence the conversion of the notice's id.
    expect(dataOf(await markNoticesSeen(seen))).toBe(Number(seen));
    expect(dataOf(await getUnreadNoticeCount())).toBe(0);
    await post();
    await pupil.asParent();
    // Of three notices, two lie at or before the mark, which leaves 1.
    expect(dataOf(await getUnreadNoticeCount())).toBe(1);

    await asMathTeacher();
    expect((await getUnreadNoticeCount()).success).toBe(false);
    expect((await markNoticesSeen(seen)).success).toBe(false);
  });
});
