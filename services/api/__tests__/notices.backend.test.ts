import { useTestBackend } from '../../../jest/backendTestConfig';
import { getBackend } from '../connection';
import { getClassNotifications, sendClassNotification } from '../notices';
import { asMathTeacher, asParent, uniqueName } from './backendSession';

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
    const sent = await sendClassNotification({
      class_id: 2,
      teacher_id: teacher.id,
      message,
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
    const times = read.data.map((row) => Date.parse(row.created_at));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    await getBackend().from('class_notifications').delete().eq('id', sent.data.id);
  });

  it('gives an empty list for a grade without notices, and a parent only their grade', async () => {
    await asParent('1005');
    const own = await getClassNotifications(3);
    expect(own.success).toBe(true);
    const other = await getClassNotifications(1);
    expect(other).toEqual({ success: true, data: [] });
  });

  it("fails with the backend's message when the insert is refused", async () => {
    const teacher = await asMathTeacher();
    const result = await sendClassNotification({
      class_id: 3,
      teacher_id: teacher.id,
      message: 'x',
    });
    expect(result.success).toBe(false);
    if (!result.success) expect(result.error).toMatch(/row-level security/);
  });
});
