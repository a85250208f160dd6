import { toAsciiDigits } from '../../services/digits';

// Harakat, tanwin, shadda, sukun, the dagger alef and Quranic marks: written or not,
// people mean the same name.
const DIACRITICS = /[\u064b-\u065f\u0670\u06d6-\u06ed]/g;
const TATWEEL = /\u0640/g;
// Alef with hamza above or below, with madda, and alef wasla are all typed as a bare alef.
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g;

/**
 * A name or search text reduced to what people agree on when they type Arabic: no
 * diacritics or tatweel, one alef for every hamza form, ه for ة, ي for ى, ASCII digits,
 * lower-case Latin letters, and single spaces without any at either end.
 */
export function searchKey(text: string): string {
  return toAsciiDigits(text)
    .replace(DIACRITICS, '')
    .replace(TATWEEL, '')
    .replace(ALEF_FORMS, 'ا')
    .replace(/\u0629/g, 'ه')
    .replace(/\u0649/g, 'ي')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}
