/** Records of the school's tables as the backend returns them. */

export type Id = number | string;

export interface NamedRef {
  id: Id;
  name: string;
}

export interface Subject {
  id: number;
  name: string;
  icon: string;
  color: string;
}

export interface ClassGrade {
  id: Id;
  name: string;
}

export interface Section {
  id: Id;
  name: string;
}

export interface TeacherRow {
  id: string;
  username: string;
  name: string;
  subject_id: number | null;
}

export interface ParentRow {
  id: Id;
  username: string;
  student_id: Id;
}

export interface StudentRow {
  id: Id;
  name: string;
  grade_id: Id | null;
  section_id: Id | null;
}

/** A student as listed: all columns plus the embedded grade and section. */
export interface Student extends StudentRow {
  grade: NamedRef | null;
  section: NamedRef | null;
}

export interface TeacherClassRow {
  id: Id;
  teacher_id: string;
  grade_id: Id;
  section_id: Id;
}

/** One class assignment as embedded in a teacher record. */
export interface ClassAssignment {
  grade: NamedRef | null;
  section: NamedRef | null;
}

export interface GradeTerm {
  الشهر_الأول?: string;
  الشهر_الثاني?: string;
  درجة_الفصل?: string;
}

/** A student's marks in one subject; every mark is a text, "" when not given. */
export interface GradeSheet {
  الفصل_الأول?: GradeTerm;
  نصف_السنة?: string;
  الفصل_الثاني?: GradeTerm;
}

export interface GradeRow {
  id?: Id;
  student_id: Id;
  subject_id: number;
  grades: GradeSheet;
  updated_at?: string;
}

export interface ClassNotificationRow {
  id: Id;
  class_id: Id;
  teacher_id: string;
  message: string;
  media_url: string | null;
  media_type: 'image' | 'video' | null;
  created_at: string;
}

/** A notice as read, with its author and the author's subject. */
export interface ClassNotification extends ClassNotificationRow {
  teacher: { id: string; name: string; subject: Subject | null } | null;
}

export interface PrivateMessageRow {
  id: Id;
  teacher_id: string;
  student_id: Id;
  message: string;
  sent_by_teacher: boolean;
  created_at: string;
  /** When the recipient read it; null while unread (absent from rows made before receipts). */
  read_at?: string | null;
}

/** The kinds of notification an account gets; each can be turned off. */
export interface PushPreferences {
  notices: boolean;
  messages: boolean;
  marks: boolean;
  /** Absences and late arrivals ("الغياب"). */
  attendance: boolean;
  /** The calendar's new and changed events and their reminders (parents). */
  calendar: boolean;
}

/** One row of `teacher_conversations`: a conversation's latest message and its unread count. */
export interface InboxRow {
  student_id: Id;
  /** Null when the caller may not see the student. */
  student_name: string | null;
  message: string;
  created_at: string;
  sent_by_teacher: boolean | null;
  unread_count: number | null;
}

/** Unread messages addressed to the signed-in user in one conversation (only counts above 0). */
export interface UnreadCount {
  teacher_id: string;
  student_id: Id;
  unread: number;
}

/** A parent account's mark: the newest notice of the child's grade it has seen. */
export interface NoticeReadRow {
  parent_id: Id;
  last_seen_notice_id: Id;
}

/** A teacher of a grade as the parent's list shows it. */
export interface ClassTeacher {
  id: string;
  name: string;
  subject: Subject | null;
}

/** The student record a parent signs in to. */
export interface StudentRecord {
  id: Id;
  name: string;
  grade?: NamedRef | null;
  section?: NamedRef | null;
}

/** The teacher record a teacher (or the administrator) signs in to. */
export interface TeacherRecord {
  id: string;
  username: string;
  name: string;
  subject: Subject;
  /** Absent for the administrator. */
  classes?: ClassAssignment[];
}

export type SessionType = 'parent' | 'teacher';

/** The signed-in user, stored as JSON under "userData". Never holds a password. */
export type UserSession =
  | { type: 'parent'; data: StudentRecord; token: string }
  | { type: 'teacher'; data: TeacherRecord; token: string };
