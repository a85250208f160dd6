/*
 * Builds the Arabic wording for absence counts, day counts and term names.
 */
import { formatArabicCount } from '../../components/arabicCount';

/**
 * Arabic nouns change with the number: 1 and 2 have their own words, 3 takes the few form and 11
 * the many form.
 */
const LESSON_FORMS = { one: 'حصة واحدة', two: 'حصتان', few: 'حصص', many: 'حصة', other: 'حصة' };

/** "الغياب: 3 حصص" */
export const absenceCountText = (count: number) =>
  `الغياب: ${formatArabicCount(count, LESSON_FORMS)}`;

/** "التأخر: حصة واحدة" */
export const lateCountText = (count: number) => `التأخر: ${formatArabicCount(count, LESSON_FORMS)}`;

export const termName = (number: 1 | 2) => (number === 1 ? 'الفصل الأول' : 'الفصل الثاني');

const DAY_FORMS = { one: 'يوم واحد', two: 'يومان', few: 'أيام', many: 'يوماً', other: 'يوم' };

/** "3 أيام", "11 يوماً" */
export const daysText = (count: number) => formatArabicCount(count, DAY_FORMS);
