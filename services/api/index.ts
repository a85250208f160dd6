import {
  excuseStudentDays,
  getAttendanceOfDay,
  getAttendanceStreaks,
  getClassAttendance,
  getStudentAttendance,
  saveAttendance,
} from './attendance';
import { signIn } from './auth';
import { deleteSchoolEvent, getSchoolEvents, getSchoolTimeZone, saveSchoolEvent } from './calendar';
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
  changeMyPassword,
  getTakenUserNames,
  importStudents,
  importTeachers,
  isMyPasswordMade,
  preparePasswords,
  resetPassword,
} from './rosterImport';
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
  endSchoolYear,
  getAllCurrentGrades,
  getOwnStudent,
  getPastGrades,
  getSchoolYears,
  getSchoolYearState,
  getStudentYears,
  undoEndSchoolYear,
} from './schoolYears';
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
  getSchoolYears,
  getSchoolYearState,
  getStudentYears,
  getPastGrades,
  getAllCurrentGrades,
  getOwnStudent,
  endSchoolYear,
  undoEndSchoolYear,
  getClassAttendance,
  saveAttendance,
  getStudentAttendance,
  getAttendanceOfDay,
  getAttendanceStreaks,
  excuseStudentDays,
  getSchoolEvents,
  saveSchoolEvent,
  deleteSchoolEvent,
  getSchoolTimeZone,
  preparePasswords,
  importStudents,
  importTeachers,
  getTakenUserNames,
  resetPassword,
  isMyPasswordMade,
  changeMyPassword,
  getPushPublicKey,
  savePushSubscription,
  removePushSubscription,
  isPushDeviceRegistered,
  getPushPreferences,
  savePushPreferences,
};

export type { ServiceResult, DataResult } from './result';
export { getBackend, failureMessage, isNoRowsError } from './connection';
