import { signIn } from './auth';
import { getClassTeachers } from './classTeachers';
import { calculateTotalAverage, getStudentGrades, saveStudentGrades } from './grades';
import { getGrades, getSections, getSubjects } from './lookups';
import { getConversation, getTeacherConversations, sendPrivateMessage } from './messages';
import {
  deleteClassNotification,
  getClassNotifications,
  getNoticeAuthor,
  sendClassNotification,
  updateClassNotification,
} from './notices';
import {
  createStudent,
  deleteStudent,
  getParentUsername,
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
  getPushPreferences,
  getPushPublicKey,
  isPushDeviceRegistered,
  removePushSubscription,
  savePushPreferences,
  savePushSubscription,
} from './push';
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
  getSubjects,
  signIn,
  getStudents,
  getParentUsername,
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
  getTeacherConversations,
  getTeachers,
  createTeacher,
  updateTeacher,
  updateTeacherClasses,
  deleteTeacher,
  getClassNotifications,
  sendClassNotification,
  updateClassNotification,
  deleteClassNotification,
  getNoticeAuthor,
  getUnreadMessageCounts,
  getUnreadMessageTotal,
  getUnreadNoticeCount,
  markConversationRead,
  markNoticesSeen,
  getPushPublicKey,
  savePushSubscription,
  removePushSubscription,
  isPushDeviceRegistered,
  getPushPreferences,
  savePushPreferences,
};

export type { ServiceResult, DataResult } from './result';
export { getBackend, failureMessage, isNoRowsError } from './connection';
