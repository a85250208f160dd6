import { useTestBackend } from '../../../jest/backendTestConfig';
import { MediaStore } from '../../mediaStore';
import { getAccessToken, getBackend, onSessionExpired, setAccessToken } from '../connection';
import { asAdmin, asParent, uniqueIdentity, uniqueName } from './backendSession';

beforeEach(() => useTestBackend());
afterEach(() => jest.restoreAllMocks());

describe('a token that the backend refuses', () => {
  it.each([
    ['a malformed token', 'not.a.token'],
    [
      'a token signed with another key',
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoicGFyZW50In0.c2lnbmF0dXJlLW5vdC12YWxpZA',
    ],
  ])('%s ends the session once, however many requests fail together', async (_, token) => {
    const expired = jest.fn();
    onSessionExpired(expired);
    setAccessToken(token);
    const answers = await Promise.all([
      getBackend().from('class_grades').select('*'),
      getBackend().from('sections').select('*'),
      getBackend().from('subjects').select('*'),
    ]);
    for (const { error } of answers) expect(error?.code).toBe('PGRST301');
    expect(expired).toHaveBeenCalledTimes(1);
    expect(getAccessToken()).toBeNull();
  });

  it('a media request refused for its token ends the session too', async () => {
    const expired = jest.fn();
    onSessionExpired(expired);
    setAccessToken('not.a.token');
    const result = await MediaStore.getFileSignedUrl('images/any.png');
    expect(result.success).toBe(false);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(getAccessToken()).toBeNull();
  });

  it('a token whose password was changed since ends the session at its next request', async () => {
    await asAdmin();
    const username = uniqueIdentity();
    const created = await getBackend().rpc('create_student', {
      p_name: uniqueName('طالب'),
      p_grade_id: 1,
      p_section_id: 1,
      p_parent_username: username,
      p_parent_password: '1234',
    });
    expect(created.error).toBeNull();
    const student = await asParent(username);
    const parentToken = getAccessToken();
    expect((await getBackend().from('grades').select('id')).error).toBeNull();

    await asAdmin();
    const changed = await getBackend()
      .from('parents')
      .update({ password: '9876' })
      .eq('student_id', student.id);
    expect(changed.error).toBeNull();

    const expired = jest.fn();
    onSessionExpired(expired);
    setAccessToken(parentToken);
    const { error, status } = await getBackend().from('grades').select('id');
    expect([status, error?.code]).toEqual([401, 'PGRST301']);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(getAccessToken()).toBeNull();
  });

  it('a refused anonymous request is not a session expiry', async () => {
    const expired = jest.fn();
    onSessionExpired(expired);
    const { error } = await getBackend().from('class_grades').select('*');
    expect(error).not.toBeNull();
    expect(expired).not.toHaveBeenCalled();
  });
});
