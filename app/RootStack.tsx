import { createNativeStackNavigator } from '@react-navigation/native-stack';
import ParentHomeScreen from '../screens/parent/ParentHomeScreen';
import SubjectGradesScreen from '../screens/parent/SubjectGradesScreen';
import AdminNotificationsScreen from '../screens/admin/AdminNotificationsScreen';
import ClassNotificationsScreen from '../screens/shared/ClassNotificationsScreen';
import PendingScreen from '../screens/shared/PendingScreen';
import { PAGE_BACKGROUND } from '../screens/shared/theme';
import StudentGradesScreen from '../screens/teacher/StudentGradesScreen';
import TeacherHomeScreen from '../screens/teacher/TeacherHomeScreen';
import LoginScreen from './LoginScreen';
import type { RootStackParamList } from './routes';
import { homeRouteOf, useSession } from './session';

const Stack = createNativeStackNavigator<RootStackParamList>();

const screenOptions = { headerShown: false, contentStyle: { backgroundColor: PAGE_BACKGROUND } };

/**
 * Every route of the app, in the order of registration. Signed out, the stack
 * holds only the sign-in screen; signed in, it opens at the role's home. A new
 * session remounts the stack, so nothing of an earlier one stays on it, and the
 * sign-in screen is never below a home screen.
 */
export function RootStack() {
  const { session } = useSession();
  const home = homeRouteOf(session);
  return (
    <Stack.Navigator key={home} initialRouteName={home} screenOptions={screenOptions}>
      {session === null ? (
        <Stack.Screen name="Login" component={LoginScreen} />
      ) : (
        <>
          <Stack.Screen name="ParentHome" component={ParentHomeScreen} />
          <Stack.Screen name="SubjectGrades" component={SubjectGradesScreen} />
          <Stack.Screen name="TeacherHome" component={TeacherHomeScreen} />
          <Stack.Screen name="StudentGrades" component={StudentGradesScreen} />
          <Stack.Screen name="UsersManagement" component={PendingScreen} />
          <Stack.Screen name="TeachersList" component={PendingScreen} />
          <Stack.Screen name="ClassNotifications" component={ClassNotificationsScreen} />
          <Stack.Screen name="ClassTeachers" component={PendingScreen} />
          <Stack.Screen name="TeacherChat" component={PendingScreen} />
          <Stack.Screen name="TeacherMessages" component={PendingScreen} />
          <Stack.Screen name="AdminNotifications" component={AdminNotificationsScreen} />
        </>
      )}
    </Stack.Navigator>
  );
}
