import { signIn } from './auth';
import { getClassTeachers } from './classTeachers';
import { calculateTotalAverage, getStudentGrades, saveStudentGrades } from './grades';
import { getGrades, getSections } from './lookups';
import { getConversation, sendPrivateMessage } from './messages';
import { getClassNotifications, sendClassNotification } from './notices';
import {
  createStudent,
  deleteStudent,
  getStudents,
  hardDeleteStudent,
  updateStudent,
} from './students';
import {
  createTeacher,
  deleteTeacher,
  getTeachers,
  updateTeacher,
  updateTeacherClasses,
} from './teachers';
import {
  getUnreadMessageCounts,
  getUnreadMessageTotal,
  getUnreadNoticeCount,
  markConversationRead,
  markNoticesSeen,
} from './unread';

/** The school's data service: every named operation, each returning a result and never throwing. */
export const SchoolApi = {
  getGrades,
  getSections,
  signIn,
  getStudents,
  createStudent,
  updateStudent,
  deleteStudent,
  hardDeleteStudent,
  getStudentGrades,
  saveStudentGrades,
  calculateTotalAverage,
  getClassTeachers,
  sendPrivateMessage,
  getConversation,
  getTeachers,
  createTeacher,
  updateTeacher,
  updateTeacherClasses,
  deleteTeacher,
  getClassNotifications,
  sendClassNotification,
  getUnreadMessageCounts,
  getUnreadMessageTotal,
  getUnreadNoticeCount,
  markConversationRead,
  markNoticesSeen,
};

export type { ServiceResult, DataResult } from './result';
export { getBackend, failureMessage, isNoRowsError } from './connection';
