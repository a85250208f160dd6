import { formatArabicCount } from '../arabicCount';

const LESSONS = {
  one: 'حصة واحدة',
  two: 'حصتان',
  few: 'حصص',
  many: 'حصة',
  other: 'حصة',
};

describe('formatArabicCount', () => {
  it.each([
    [0, '0 حصة'],
    [1, 'حصة واحدة'],
    [2, 'حصتان'],
    [3, '3 حصص'],
    [10, '10 حصص'],
    [11, '11 حصة'],
    [100, '100 حصة'],
  ])('%i lessons read "%s"', (count, text) => {
    expect(formatArabicCount(count, LESSONS)).toBe(text);
  });

  it('puts the number where a form places it', () => {
    expect(formatArabicCount(5, { ...LESSONS, few: '{count} من الحصص' })).toBe('5 من الحصص');
  });
});
