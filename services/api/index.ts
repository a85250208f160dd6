import { signIn } from './auth';
import { calculateTotalAverage, getStudentGrades, saveStudentGrades } from './grades';
import { getGrades, getSections } from './lookups';
import { getClassNotifications, sendClassNotification } from './notices';
import {
  createStudent,
  deleteStudent,
  getStudents,
  hardDeleteStudent,
  updateStudent,
} from './students';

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
  getClassNotifications,
  sendClassNotification,
  // Teacher accounts, notices and messages join here as their modules are added.
};

export type { ServiceResult, DataResult } from './result';
export { getBackend, failureMessage, isNoRowsError } from './connection';
