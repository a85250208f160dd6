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
  /** The grade whose notices to show; who is reading comes from the session. */
  ClassNotifications: { classId?: Id; className?: string };
  /** The signed-in parent's child is the student; the grade is the child's. */
  ClassTeachers: { gradeId: string };
  /** Who is writing comes from the session. */
  TeacherChat: { teacherId: string; studentId: string };
  TeacherMessages: undefined;
  AdminNotifications: { teacherId: string };
  /** A student's printable report card; the screen reads the records by the id. */
  ReportCard: { studentId: string };
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
