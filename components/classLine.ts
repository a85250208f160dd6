import type { NamedRef } from '../services/api/records';

/** "<grade> - شعبة <section>", with nothing in place of a missing part. */
export function classLineOf(student: { grade?: NamedRef | null; section?: NamedRef | null }) {
  return `${student.grade?.name ?? ''} - شعبة ${student.section?.name ?? ''}`;
}
