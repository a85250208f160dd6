/** The noun (and any words agreeing with it) for each plural category of Arabic. */
export interface ArabicCountForms {
  /** 1: written alone, the singular carries the number ("طالب واحد"). */
  one: string;
  /** 2: written alone, the dual carries the number ("طالبان"). */
  two: string;
  /** 3–10 (and 103–110 …): after the number, plural ("3 طلاب"). */
  few: string;
  /** 11–99 (and 111–199 …): after the number, accusative singular ("11 طالباً"). */
  many: string;
  /** 0, 100, 101, 102, 200 …: after the number, singular ("100 طالب", "0 طالب"). */
  other: string;
}

const rules = new Intl.PluralRules('ar');

/**
 * A count with its noun in the form Arabic agreement asks for. One and two are written
 * by the noun alone; every other count is the number (ASCII digits, as the app writes
 * numbers) then the form. Zero is written as a number with the `other` form ("0 طالب"),
 * so that a list that is empty still says how many it holds. A form that contains
 * "{count}" puts the number there instead, for the rare phrase where it goes elsewhere.
 */
export function formatArabicCount(count: number, forms: ArabicCountForms): string {
  const category = rules.select(count);
  const form =
    category === 'one' || category === 'two' || category === 'few' || category === 'many'
      ? forms[category]
      : forms.other;
  if (form.includes('{count}')) return form.split('{count}').join(String(count));
  if (category === 'one' || category === 'two') return form;
  return `${count} ${form}`;
}

/** Students of a class, as the teacher's home counts them. */
export const STUDENT_FORMS: ArabicCountForms = {
  one: 'طالب واحد',
  two: 'طالبان',
  few: 'طلاب',
  many: 'طالباً',
  other: 'طالب',
};

/** Unread messages, as the badges and the buttons carrying them say. */
export const UNREAD_MESSAGE_FORMS: ArabicCountForms = {
  one: 'رسالة واحدة غير مقروءة',
  two: 'رسالتان غير مقروءتين',
  few: 'رسائل غير مقروءة',
  many: 'رسالة غير مقروءة',
  other: 'رسالة غير مقروءة',
};

/** Notices the reader has not seen yet. */
export const NEW_NOTICE_FORMS: ArabicCountForms = {
  one: 'تبليغ واحد جديد',
  two: 'تبليغان جديدان',
  few: 'تبليغات جديدة',
  many: 'تبليغاً جديداً',
  other: 'تبليغ جديد',
};
