/*
 * Checks that a sign-in token is kept per role and account name, with the whole set held as one
 * JSON object under a single secure-store key. The store is emptied before each test, so a test
 * sees just the tokens it keeps itself.
 */
import { storedValues } from '../../jest/mocks/expoSecureStore';
import { deviceTokenFor, keepDeviceToken } from '../deviceTokens';

// jest-expo runs these as the phone does: the tokens go to the secure store.
beforeEach(() => storedValues.clear());

describe('sign-in device tokens', () => {
  it('finds the token of an account however its name is typed, per role', async () => {
    await keepDeviceToken('parent', '1001', 'd1.a.b');
    // Arabic-Indic digits, full-width digits and stray spaces must all lead to the account kept as
    // 1001.
    for (const typed of ['1001', ' ١٠٠١', '１００１ ']) {
      expect(await deviceTokenFor('parent', typed)).toBe('d1.a.b');
    }
    expect(await deviceTokenFor('teacher', '1001')).toBeNull();
    await keepDeviceToken('teacher', 'T.Math', 'd1.c.d');
    expect(await deviceTokenFor('teacher', 't.math')).toBe('d1.c.d');
    expect([...storedValues.keys()]).toEqual(['signInDevices']);
  });

  it('keeps the newest token per account and the ten accounts used last', async () => {
    // Twelve accounts, 0 to 11, overflow the limit of ten, so 0 is dropped; renewing 5 replaces
    // its token without adding an entry.
    for (let i = 0; i < 12; i++) await keepDeviceToken('parent', String(i), `d1.${i}`);
    await keepDeviceToken('parent', '5', 'd1.newer');
    const kept = JSON.parse(storedValues.get('signInDevices')!) as Record<string, string>;
    expect(Object.keys(kept)).toHaveLength(10);
    expect(await deviceTokenFor('parent', '0')).toBeNull();
    expect(await deviceTokenFor('parent', '5')).toBe('d1.newer');
    expect(await deviceTokenFor('parent', '11')).toBe('d1.11');
  });

  it.each(['not json', '[1]', '{"parent:1001":5}'])(
    'reads a damaged store %j as empty',
    async (text) => {
      storedValues.set('signInDevices', text);
      expect(await deviceTokenFor('parent', '1001')).toBeNull();
      await keepDeviceToken('parent', '1001', 'd1.e.f');
      expect(await deviceTokenFor('parent', '1001')).toBe('d1.e.f');
    },
  );
});
