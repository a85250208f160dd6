/*
 * Runs the grade, section and subject look-ups against a test backend with a teacher's token,
 * checks the order and shape of their rows, and then checks how they report a lost connection.
 * Before a test the connection is set up again and console.error is replaced by a silent spy,
 * which the failure cases read back. The token from signIn has to be stored with setAccessToken
 * before a look-up runs; the inner beforeEach does this after the outer one.
 */
import { useTestBackend } from '../../../jest/backendTestConfig';
import { appConfig } from '../../config';
import { signIn } from '../auth';
import { getAccessToken, setAccessToken } from '../connection';
import { getGrades, getSections, getSubjects } from '../lookups';

let errorLog: jest.SpyInstance;
beforeEach(() => {
  useTestBackend();
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('look-ups with the signed-in user token', () => {
  beforeEach(async () => {
    const result = await signIn('t.math', 'math1234', 'teacher');
    if (!result.success) throw new Error(result.error);
    setAccessToken(result.token);
  });

  it.each([
    ['getGrades', getGrades],
    ['getSections', getSections],
  ])('%s lists all rows ascending by id', async (_, lookUp) => {
    const result = await lookUp();
    if (!result.success) throw new Error(result.error);
    expect(result.data.length).toBeGreaterThan(0);
    // Number() lets ids given as text compare as numbers. The sort works on a copy because sort
    // changes its array in place; without the copy the check would compare the array with itself.
    const ids = result.data.map((row) => Number(row.id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    for (const row of result.data)
      expect(row).toMatchObject({ id: expect.anything(), name: expect.any(String) });
  });

  it('getSubjects lists every subject with its icon and colour', async () => {
    const result = await getSubjects();
    if (!result.success) throw new Error(result.error);
    expect(result.data.length).toBeGreaterThan(0);
    for (const row of result.data) {
      expect(row).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        icon: expect.any(String),
        color: expect.stringMatching(/^#/),
      });
    }
  });

  it.each([
    ['getGrades', getGrades, 'Error in getGrades:'],
    ['getSections', getSections, 'Error in getSections:'],
    ['getSubjects', getSubjects, 'Error in getSubjects:'],
  ])(
    '%s reports a failed transfer with its message after one log line',
    async (_, lookUp, label) => {
      const token = getAccessToken();
      // A fresh connection to an address where nothing listens, with the same user.
      useTestBackend();
      appConfig.backendUrl = 'http://127.0.0.1:9';
      setAccessToken(token);
      const result = await lookUp();
      if (result.success) throw new Error('a look-up without a backend succeeded');
      expect(result.error).toBe('تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة أخرى');
      // Comparing the whole call list demands exactly one console.error call, with the label and
      // then the same text the caller gets. The sign-in in beforeEach must therefore log nothing.
      expect(errorLog.mock.calls).toEqual([[label, result.error]]);
    },
  );
});
