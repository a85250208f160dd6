import { useTestBackend } from '../../../jest/backendTestConfig';
import { MediaStore } from '../../mediaStore';
import { getAccessToken, getBackend, onSessionExpired, setAccessToken } from '../connection';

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

  it('a refused anonymous request is not a session expiry', async () => {
    const expired = jest.fn();
    onSessionExpired(expired);
    const { error } = await getBackend().from('class_grades').select('*');
    expect(error).not.toBeNull();
    expect(expired).not.toHaveBeenCalled();
  });
});
