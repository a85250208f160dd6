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

// Each list's names reduced once, not at every keystroke: a list is replaced, never
// changed in place, so its keys stay right for as long as the list lives.
const keysByList = new WeakMap<readonly Student[], readonly string[]>();

function nameKeysOf(students: readonly Student[]): readonly string[] {
  let keys = keysByList.get(students);
  if (!keys) {
    keys = students.map((student) => searchKey(student.name));
    keysByList.set(students, keys);
  }
  return keys;
}

/**
 * The students whose name contains the search text the way people type Arabic (see
 * `searchKey`), or whose identity number contains it. A text of blanks selects everyone.
 */
export function filterByName(students: readonly Student[], text: string): Student[] {
  const wanted = searchKey(text);
  if (wanted === '') return [...students];
  const keys = nameKeysOf(students);
  return students.filter(
    (student, i) => keys[i].includes(wanted) || String(student.id).includes(wanted),
  );
}

/** Whether two lists hold the same students in the same order. */
export function sameStudents(a: readonly Student[], b: readonly Student[]): boolean {
  return a.length === b.length && a.every((student, i) => student === b[i]);
}
