/** The noun forms an Arabic count chooses between, by the plural category of the number. */
export interface ArabicCountForms {
  /** 1: "طالب واحد" */
  one: string;
  /** 2: "طالبان" (the dual stands alone, without the number) */
  two: string;
  /** 3–10: "{n} طلاب" */
  few: string;
  /** 11–99: "{n} طالباً" */
  many: string;
  /** 0, 100, 101, 102 and the like: "{n} طالب" */
  other: string;
}

const rules = new Intl.PluralRules('ar');

/**
 * The count with its noun in the agreeing form. Each form is the whole phrase, with "{n}"
 * where the number goes (a form without it stands alone, as the dual does).
 */
export function formatArabicCount(count: number, forms: ArabicCountForms): string {
  const category = rules.select(count);
  const form = category === 'zero' ? forms.other : forms[category as keyof ArabicCountForms];
  return (form ?? forms.other).replace('{n}', String(count));
}
