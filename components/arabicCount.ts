/**
 * The forms of a counted noun. `one` and `two` say the number in the noun itself (حصة
 * واحدة، حصتان); the others get the number before them, or where "{count}" stands.
 */
export interface ArabicCountForms {
  one: string;
  two: string;
  few: string;
  many: string;
  other: string;
}

let rules: Intl.PluralRules | undefined;

/** A count with its noun in Arabic agreement: one, two, 3–10, 11–99, and the rest (zero too). */
export function formatArabicCount(count: number, forms: ArabicCountForms): string {
  rules ??= new Intl.PluralRules('ar');
  const category = rules.select(count);
  const form =
    category === 'one' || category === 'two' || category === 'few' || category === 'many'
      ? forms[category]
      : forms.other;
  if (form.includes('{count}')) return form.replace('{count}', String(count));
  return category === 'one' || category === 'two' ? form : `${count} ${form}`;
}
