// Arabic phone keyboards type Arabic-Indic digits (U+0660..U+0669) or their Persian/Urdu
// forms (U+06F0..U+06F9); the backend, the marks and the stored passwords use ASCII digits.
const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;
const OTHER_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/**
 * The text with every Arabic-Indic and Persian digit replaced by the ASCII digit of the
 * same value; every other character is kept as it is. Used wherever people type numbers
 * or secrets (marks, user names, passwords, identity numbers), so that a password set with
 * one kind of digit works when typed with the other.
 */
export function toAsciiDigits(text: string): string {
  return text.replace(OTHER_DIGITS, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}
