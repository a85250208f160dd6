import type { GradeSheet, Subject } from '../services/api/records';

/** The school's eight subjects in display order; ids equal the backend's subject ids. */
export const SubjectCatalogue: readonly Subject[] = [
  { id: 1, name: 'اسلامية', icon: 'mosque', color: '#4CAF50' },
  { id: 2, name: 'اللغة العربية', icon: 'book-open', color: '#2196F3' },
  { id: 3, name: 'اللغة الانكليزية', icon: 'language', color: '#3F51B5' },
  { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' },
  { id: 5, name: 'الفيزياء', icon: 'atom', color: '#FF5722' },
  { id: 6, name: 'الكيمياء', icon: 'flask', color: '#009688' },
  { id: 7, name: 'الاحياء', icon: 'dna', color: '#8BC34A' },
  { id: 8, name: 'الحاسوب', icon: 'laptop-code', color: '#607D8B' },
];

/** A catalogue subject together with the student's sheet in it. */
export interface SubjectWithGrades extends Subject {
  grades: GradeSheet;
}
