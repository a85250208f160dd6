import type { Id } from '../services/api/records';

const id = (value: Id) => String(value);

/** Every query's key, named by what it reads. */
export const queryKeys = {
  sheet: (studentId: Id, subjectId: number) => ['sheet', id(studentId), subjectId] as const,
  sheetsOf: (studentId: Id) => ['sheet', id(studentId)] as const,
  students: (teacherId: string) => ['students', teacherId] as const,
  allStudents: ['students'] as const,
  teachers: ['teachers'] as const,
  classTeachers: (gradeId: Id) => ['classTeachers', id(gradeId)] as const,
  allClassTeachers: ['classTeachers'] as const,
  notices: (gradeId: Id) => ['notices', id(gradeId)] as const,
  allNotices: ['notices'] as const,
  noticeAuthor: (teacherId: string) => ['noticeAuthor', teacherId] as const,
  conversation: (teacherId: string, studentId: Id) =>
    ['conversation', teacherId, id(studentId)] as const,
  conversationsOf: (teacherId: string) => ['conversation', teacherId] as const,
  inbox: (teacherId: string) => ['inbox', teacherId] as const,
  allInboxes: ['inbox'] as const,
  grades: ['lookups', 'grades'] as const,
  sections: ['lookups', 'sections'] as const,
  subjects: ['lookups', 'subjects'] as const,
  parentUsername: (studentId: Id) => ['parentUsername', id(studentId)] as const,
  chatDraft: (teacherId: string, studentId: Id) => ['draft', teacherId, id(studentId)] as const,
  /** The signed-in account's unread messages per conversation (each account has its own cache). */
  unreadMessages: ['unread', 'messages'] as const,
  /** The signed-in parent account's unseen notices. */
  unseenNotices: ['unread', 'notices'] as const,
  schoolYears: ['schoolYears'] as const,
  schoolYearState: ['schoolYears', 'state'] as const,
  studentYears: (studentId: Id) => ['studentYears', id(studentId)] as const,
  pastSheets: (studentId: Id, yearId: number) => ['pastSheets', id(studentId), yearId] as const,
  /** Every sheet of the current year, for the year-end preview. */
  allSheets: ['allSheets'] as const,
  /** The current school year's calendar, as the signed-in account may see it. */
  calendar: ['calendar'] as const,
  schoolTimeZone: ['schoolTimeZone'] as const,
  /** A read address of one stored picture or video, with when it ends. */
  signedMedia: (key: string) => ['signedMedia', key] as const,
  /** The signed-in account's choice of push notifications. */
  pushPreferences: ['pushPreferences'] as const,
  classAttendance: (gradeId: Id, sectionId: Id, day: string) =>
    ['attendance', 'class', id(gradeId), id(sectionId), day] as const,
  studentAttendance: (studentId: Id, yearId: number) =>
    ['attendance', 'student', id(studentId), yearId] as const,
  attendanceOfDay: (day: string) => ['attendance', 'day', day] as const,
  attendanceStreaks: ['attendance', 'streaks'] as const,
  allAttendance: ['attendance'] as const,
  /** Whether this device may show notifications and gets the account's. */
  pushDevice: ['pushDevice'] as const,
  /** Whether the home's one-time offer of notifications is done on this device. */
  pushOffer: ['pushOffer'] as const,
  /** Whether the signed-in account still has a password the system made. */
  passwordMade: ['passwordMade'] as const,
};

/** Mutations that wait for the connection and are kept across a reload, or are told apart. */
export const mutationKeys = {
  sendMessage: ['sendMessage'] as const,
  /** Saving a student or a teacher from the accounts form: one at a time. */
  saveAccount: ['saveAccount'] as const,
  /** A lesson's attendance: waits for the connection like a chat message. */
  saveAttendance: ['saveAttendance'] as const,
};
