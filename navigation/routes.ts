import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ClassAssignment, GradeSheet, Id, Student, Subject } from '../services/api/records';

/** A catalogue subject together with the student's sheet in it. */
export interface SubjectWithGrades extends Subject {
  grades: GradeSheet;
}

export interface TeacherToEdit {
  id: string;
  name: string;
  username: string;
  subject: Subject | null;
  classes: ClassAssignment[];
}

/** Every route of the stack with the parameters its screen reads. */
export type RootStackParamList = {
  Login: undefined;
  ParentHome: undefined;
  /** From an address (a reload) only the subject's id is known; the screen reads the rest. */
  SubjectGrades:
    { subject: SubjectWithGrades; studentName: string; grades: GradeSheet } | { subjectId: string };
  TeacherHome: undefined;
  StudentGrades: { student: Student } | { studentId: string };
  UsersManagement: { studentData?: Student; teacherToEdit?: TeacherToEdit } | undefined;
  TeachersList: { shouldRefresh?: boolean } | undefined;
  /** The grade whose notices to show; who is reading comes from the session. */
  ClassNotifications: { classId?: Id; className?: string };
  ClassTeachers: { gradeId: Id; gradeName: string; student: { id: Id; name: string } };
  TeacherChat: {
    teacher: { id: string; name: string; subject?: Subject | null };
    student: { id: Id; name: string };
    userType?: 'student' | 'teacher';
  };
  TeacherMessages: undefined;
  AdminNotifications: { teacherId: string };
  /** A student's printable report card; the screen reads the records by the id. */
  ReportCard: { studentId: string };
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
