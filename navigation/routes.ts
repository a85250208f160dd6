import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { Id } from '../services/api/records';

/** Every route of the stack with the parameters its screen reads. */
export type RootStackParamList = {
  Login: undefined;
  ParentHome: undefined;
  SubjectGrades: { subjectId: string };
  TeacherHome: undefined;
  StudentGrades: { studentId: string };
  /** Without an id: a new user; with one, that student's or teacher's edit (read from the cache). */
  UsersManagement: { studentId: string } | { teacherId: string } | undefined;
  TeachersList: { shouldRefresh?: boolean } | undefined;
  /** The administrator's import of a list of students (with parents) or of teachers. */
  RosterImport: { kind: 'students' | 'teachers' };
  /** The signed-in account chooses its own password (asked after a made one). */
  ChangePassword: undefined;
  /** The grade whose notices to show; who is reading comes from the session. */
  ClassNotifications: { classId?: Id; className?: string };
  /** The signed-in parent's child is the student; the grade is the child's. */
  ClassTeachers: { gradeId: string };
  /** Who is writing comes from the session. */
  TeacherChat: { teacherId: string; studentId: string };
  TeacherMessages: undefined;
  AdminNotifications: { teacherId: string };
  /** A student's printable report card, this year's or that of the closed year `yearId`. */
  ReportCard: { studentId: string; yearId?: string };
  /** The administrator's close of the school year: preview, confirm and undo. */
  YearEnd: undefined;
  /** One class's attendance: the lesson is picked on the screen. */
  Attendance: { gradeId: string; sectionId: string };
  /** The signed-in parent's child's absences this year. */
  ParentAttendance: undefined;
  /** The signed-in account's notifications: this device and the kinds it gets. */
  NotificationSettings: undefined;
  /** The school calendar of the signed-in account. */
  Calendar: undefined;
  /** Without an id: a new event; with one, that event's edit (read from the calendar). */
  CalendarEvent: { eventId?: string };
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
