/*
 * Checks that passwords are stripped from whatever is logged. The console methods are replaced by
 * silent spies, so the tests inspect the very arguments the logger would have printed, and
 * withoutPasswords is also called directly for its edge cases.
 */
import { logger, withoutPasswords } from '../logger';

describe('logger never writes a password', () => {
  let log: jest.SpyInstance;
  let error: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // Covers a nested object, an array, a password word inside a longer name and one in capitals.
  const record = {
    username: 't.math',
    password: 'math1234',
    parent: { parentPassword: 'x1', PASSWORD: 'x2', keep: 1 },
    list: [{ newPassword: 'x3', name: 'a' }],
  };

  it('drops members named like a password at any depth and keeps the rest', () => {
    logger.info('Saving:', record);
    logger.error('Error in createStudent:', record);
    for (const line of [...log.mock.calls, ...error.mock.calls]) {
      // Serialising the whole call catches a secret at any depth, in any argument.
      const text = JSON.stringify(line);
      for (const secret of ['math1234', 'x1', 'x2', 'x3']) expect(text).not.toContain(secret);
      expect(text).toContain('t.math');
      expect(text).toContain('"keep":1');
    }
    expect(error.mock.calls[0][0]).toBe('Error in createStudent:');
  });

  it('leaves the logged record itself untouched', () => {
    withoutPasswords(record);
    expect(record.password).toBe('math1234');
  });

  it('copes with circular records, errors and plain values', () => {
    const looped: Record<string, unknown> = { password: 'p' };
    looped.self = looped;
    const failure = new Error('boom');
    expect(withoutPasswords(looped)).toEqual({ self: '[circular]' });
    expect(withoutPasswords(failure)).toBe(failure);
    // One object used twice is not a cycle, so neither place may turn into '[circular]'.
    const shared = { name: 'n' };
    expect(withoutPasswords({ a: shared, b: shared })).toEqual({ a: shared, b: shared });
    expect(withoutPasswords('text')).toBe('text');
    expect(withoutPasswords(null)).toBeNull();
  });
});
