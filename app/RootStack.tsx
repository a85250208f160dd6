import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { UserSession } from '../services/api/records';
import ParentHomeScreen from '../screens/parent/ParentHomeScreen';
import SubjectGradesScreen from '../screens/parent/SubjectGradesScreen';
import PendingScreen from '../screens/shared/PendingScreen';
import { PAGE_BACKGROUND } from '../screens/shared/theme';
import StudentGradesScreen from '../screens/teacher/StudentGradesScreen';
import TeacherHomeScreen from '../screens/teacher/TeacherHomeScreen';
import LoginScreen from './LoginScreen';
import type { RootStackParamList } from './routes';
import { homeRouteOf } from './session';

const Stack = createNativeStackNavigator<RootStackParamList>();

const screenOptions = { headerShown: false, contentStyle: { backgroundColor: PAGE_BACKGROUND } };

interface Props {
  session: UserSession | null;
  onLoginSuccess: (session: UserSession) => void;
}

/** Every route of the app, in the order of registration; the session's home opens first. */
export function RootStack({ session, onLoginSuccess }: Props) {
  // The home routes' initial parameters follow the current session, for a start from a stored one.
  const student = session?.type === 'parent' ? { student: session.data } : undefined;
  const teacher = session?.type === 'teacher' ? { teacher: session.data } : undefined;
  return (
    <Stack.Navigator initialRouteName={homeRouteOf(session)} screenOptions={screenOptions}>
      <Stack.Screen name="Login" component={LoginScreen} initialParams={{ onLoginSuccess }} />
      <Stack.Screen name="ParentHome" component={ParentHomeScreen} initialParams={student} />
      <Stack.Screen name="SubjectGrades" component={SubjectGradesScreen} />
      <Stack.Screen name="TeacherHome" component={TeacherHomeScreen} initialParams={teacher} />
      <Stack.Screen name="StudentGrades" component={StudentGradesScreen} />
      <Stack.Screen name="UsersManagement" component={PendingScreen} />
      <Stack.Screen name="TeachersList" component={PendingScreen} />
      <Stack.Screen name="ClassNotifications" component={PendingScreen} />
      <Stack.Screen name="ClassTeachers" component={PendingScreen} />
      <Stack.Screen name="TeacherChat" component={PendingScreen} />
      <Stack.Screen name="TeacherMessages" component={PendingScreen} />
      <Stack.Screen name="AdminNotifications" component={PendingScreen} />
    </Stack.Navigator>
  );
}
