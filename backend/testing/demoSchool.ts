/** Records of the demo school that several suites expect to see whole. */

/** The subject of the mathematics teacher t.math. */
export const MATH_SUBJECT = {
  id: 4,
  name: 'الرياضيات',
  icon: 'calculator',
  color: '#9C27B0',
};

/** The classes t.math teaches: 1st grade section A, 2nd grade section B. */
export const MATH_TEACHER_CLASSES = [
  { grade: { id: 1, name: 'الأول المتوسط' }, section: { id: 1, name: 'أ' } },
  { grade: { id: 2, name: 'الثاني المتوسط' }, section: { id: 2, name: 'ب' } },
];
