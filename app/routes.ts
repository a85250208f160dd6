/*
 * Declares, in types alone, what each route of the stack is given when it opens.
 * RootStackParamList is the source: RouteName takes its keys, and ScreenProps and AppNavigation
 * pass it to the native stack's types, so a change to an entry reaches all three.
 */
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type {
  ClassAssignment,
  GradeSheet,
  Id,
  Student,
  StudentRecord,
  Subject,
  TeacherRecord,
  UserSession,
} from '../services/api/records';

/** A catalogue subject together with the student's sheet in it. */
export interface SubjectWithGrades extends Subject {
  grades: GradeSheet;
}

export interface TeacherToEdit {
  id: string;
  name: string;
  username: string;
  /**
   * May be null but not left out, unlike the optional subject of StudentGrades.
   */
  subject: Subject | null;
  classes: ClassAssignment[];
}

/** Every route of the stack with the parameters its screen reads. */
export type RootStackParamList = {
  /**
   * The union with undefined lets a route be opened without parameters; routes lacking it, such as
   * SubjectGrades, must be given theirs.
   */
  Login: { onLoginSuccess?: (session: UserSession) => void } | undefined;
  ParentHome: { student: StudentRecord } | undefined;
  SubjectGrades: { subject: SubjectWithGrades; studentName: string; grades: GradeSheet };
  TeacherHome: { teacher: TeacherRecord } | undefined;
  StudentGrades: { student: Student; subject?: Subject; isAdmin?: boolean };
  UsersManagement: { studentData?: Student; teacherToEdit?: TeacherToEdit } | undefined;
  TeachersList: { shouldRefresh?: boolean } | undefined;
  ClassNotifications: {
    classId?: Id;
    className?: string;
    isTeacher: boolean;
    teacherId?: string | null;
  };
  ClassTeachers: { gradeId: Id; gradeName: string; student: { id: Id; name: string } };
  TeacherChat: {
    teacher: { id: string; name: string; subject?: Subject | null };
    student: { id: Id; name: string };
    userType?: 'student' | 'teacher';
  };
  TeacherMessages: { teacher: TeacherRecord };
  AdminNotifications: { teacherId: string };
};

export type RouteName = keyof RootStackParamList;

/**
 * Ties the props to one route: with 'AdminNotifications', route.params is { teacherId: string }.
 */
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
