import type { Student } from '../../services/api/records';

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

/** Plain substring match on the name: no case folding, trimming or normalisation. */
export function filterByName(students: readonly Student[], text: string): Student[] {
  return text === '' ? [...students] : students.filter((student) => student.name.includes(text));
}
