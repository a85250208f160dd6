/*
 * Checks formatArabicCount with one noun around the points where the plural category changes; 103
 * takes the few form because its last two digits count as 3.
 */
import { formatArabicCount } from '../arabicCount';

const STUDENTS = {
  one: 'طالب واحد',
  two: 'طالبان',
  few: '{n} طلاب',
  many: '{n} طالباً',
  other: '{n} طالب',
};

describe('an Arabic count', () => {
  it.each([
    [0, '0 طالب'],
    [1, 'طالب واحد'],
    [2, 'طالبان'],
    [3, '3 طلاب'],
    [10, '10 طلاب'],
    [11, '11 طالباً'],
    [99, '99 طالباً'],
    [100, '100 طالب'],
    [103, '103 طلاب'],
    [1500, '1500 طالب'],
  ])('agrees with %i', (count, text) => {
    expect(formatArabicCount(count, STUDENTS)).toBe(text);
  });
});
