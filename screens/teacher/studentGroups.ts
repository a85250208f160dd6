import type { Student } from '../../services/api/records';
import { searchKey } from './searchKey';

const UNASSIGNED = 'غير محدد';

export interface ClassGroup {
  key: string;
  gradeName: string;
  sectionName: string;
  data: Student[];
}

/**
 * Groups students by class in the order of each group's first student. Students missing
 * a grade or a section share one group "غير محدد". No sorting: the delivered order stays.
 */
export function groupByClass(students: readonly Student[]): ClassGroup[] {
  const groups = new Map<string, ClassGroup>();
  for (const student of students) {
    const { grade, section } = student;
    const key = grade && section ? `${grade.name}-${section.name}` : UNASSIGNED;
    let group = groups.get(key);
    if (!group) {
      group =
        grade && section
          ? { key, gradeName: grade.name, sectionName: section.name, data: [] }
          : { key, gradeName: UNASSIGNED, sectionName: '', data: [] };
      groups.set(key, group);
    }
    group.data.push(student);
  }
  return [...groups.values()];
}

export function groupTitle(group: ClassGroup): string {
  return group.sectionName
    ? `${group.gradeName} - شعبة ${group.sectionName}`
    : `${group.gradeName} `;
}

/**
 * The students whose name contains the search text the way people type Arabic (see
 * `searchKey`), or whose identity number contains it. A text of blanks selects everyone.
 */
export function filterByName(students: readonly Student[], text: string): Student[] {
  const wanted = searchKey(text);
  if (wanted === '') return [...students];
  return students.filter(
    (student) => searchKey(student.name).includes(wanted) || String(student.id).includes(wanted),
  );
}
