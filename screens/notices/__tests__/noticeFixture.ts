import { administratorSession } from '../../../jest/session';
import type { ClassNotification, ClassNotificationRow, Id } from '../../../services/api/records';
import { ADMIN_TEACHER_ID } from '../../../services/config';

/** A notice row as the backend stores it; `minute` orders the rows in time. */
export function row(
  id: number,
  minute: number,
  extra: Partial<ClassNotificationRow> = {},
): ClassNotificationRow {
  return {
    id,
    class_id: 1,
    teacher_id: 'teacher-math',
    message: `تبليغ ${id}`,
    media_url: null,
    media_type: null,
    created_at: new Date(Date.UTC(2026, 11, 20, 8, minute)).toISOString(),
    ...extra,
  };
}

export const mathAuthor = {
  id: 'teacher-math',
  name: 'أستاذ الرياضيات',
  subject: { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' },
};

/** The mathematics teacher's signed-in record: one section of the first grade. */
export const mathTeacher = {
  id: mathAuthor.id,
  username: 't.math',
  name: mathAuthor.name,
  subject: mathAuthor.subject,
  classes: [{ grade: { id: 1, name: 'الأول' }, section: { id: 1, name: 'أ' } }],
};

/** The administrator's session: the board posts as the administrator's teacher row. */
export const administrator = administratorSession({
  id: ADMIN_TEACHER_ID,
  username: 'admin',
  name: 'الإدارة',
  subject: mathAuthor.subject,
});

/** A notice as a load returns it, with its author. */
export const loaded = (
  notice: ClassNotificationRow,
  teacher: ClassNotification['teacher'] = mathAuthor,
): ClassNotification => ({ ...notice, teacher });

/** The ids of the listed notice cards, top to bottom. */
export function listedIds(screen: {
  queryAllByTestId: (id: RegExp) => { props: { testID?: string } }[];
}): Id[] {
  return screen
    .queryAllByTestId(/^notice-\d+$/)
    .map((card) => Number(String(card.props.testID).replace('notice-', '')));
}
