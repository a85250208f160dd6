/*
 * Pairs typed strings with what toAsciiDigits must return: both Arabic digit ranges become 0-9,
 * while letters, separators and ASCII text come back unchanged.
 */
import { toAsciiDigits } from '../digits';

describe('reading digits as an Arabic keyboard types them', () => {
  it.each([
    ['Arabic-Indic', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Persian and Urdu', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['mixed with ASCII', '1٠۰1', '1001'],
    ['beside letters, which stay', 'math١٢٣٤', 'math1234'],
    ['Arabic letters and separators untouched', 'أحمد ٫ ، ٥', 'أحمد ٫ ، 5'],
    ['nothing to change', 'admin1234', 'admin1234'],
    ['empty', '', ''],
  ])('%s', (_case, typed, read) => {
    expect(toAsciiDigits(typed)).toBe(read);
  });
});
