import { formatArabicCount, STUDENT_FORMS, UNREAD_MESSAGE_FORMS } from '../arabicCount';

describe('Arabic counts agree with their noun', () => {
  it.each([
    [0, '0 طالب'],
    [1, 'طالب واحد'],
    [2, 'طالبان'],
    [3, '3 طلاب'],
    [10, '10 طلاب'],
    [11, '11 طالباً'],
    [99, '99 طالباً'],
    [100, '100 طالب'],
    [102, '102 طالب'],
    [103, '103 طلاب'],
    [111, '111 طالباً'],
  ])('%d students', (count, text) => {
    expect(formatArabicCount(count, STUDENT_FORMS)).toBe(text);
  });

  it('puts the number where a form asks for it', () => {
    const forms = { ...UNREAD_MESSAGE_FORMS, few: 'عدد {count}' };
    expect(formatArabicCount(4, forms)).toBe('عدد 4');
    expect(formatArabicCount(2, UNREAD_MESSAGE_FORMS)).toBe('رسالتان غير مقروءتين');
  });
});
