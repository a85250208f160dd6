import type { ComponentType } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PAGE_BACKGROUND } from '../components/theme';
import { lazyScreen } from './lazyScreen';
import { loadSignedInScreens, type SignedInScreens } from './loadSignedInScreens';
import LoginScreen from './LoginScreen';
import type { RootStackParamList } from '../navigation/routes';
import { homeRouteOf, useSession } from '../data/session';

function screen<P extends object>(pick: (screens: SignedInScreens) => ComponentType<P>) {
  return lazyScreen(async () => ({ default: pick(await loadSignedInScreens()) }));
}

// The screens load when the first of them is shown (a stored session fetches them while it
// is read); only the sign-in screen and the navigator are in the first page.
const ParentHomeScreen = screen((screens) => screens.ParentHomeScreen);
const SubjectGradesScreen = screen((screens) => screens.SubjectGradesScreen);
const TeacherHomeScreen = screen((screens) => screens.TeacherHomeScreen);
const StudentGradesScreen = screen((screens) => screens.StudentGradesScreen);
const ClassTeachersScreen = screen((screens) => screens.ClassTeachersScreen);
const TeacherChatScreen = screen((screens) => screens.TeacherChatScreen);
const TeacherMessagesScreen = screen((screens) => screens.TeacherMessagesScreen);
const ReportCardScreen = screen((screens) => screens.ReportCardScreen);
const UsersManagementScreen = screen((screens) => screens.UsersManagementScreen);
const TeachersListScreen = screen((screens) => screens.TeachersListScreen);
const ClassNotificationsScreen = screen((screens) => screens.ClassNotificationsScreen);
const AdminNotificationsScreen = screen((screens) => screens.AdminNotificationsScreen);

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
          <Stack.Screen name="UsersManagement" component={UsersManagementScreen} />
          <Stack.Screen name="TeachersList" component={TeachersListScreen} />
          <Stack.Screen name="ClassNotifications" component={ClassNotificationsScreen} />
          <Stack.Screen name="ClassTeachers" component={ClassTeachersScreen} />
          <Stack.Screen name="TeacherChat" component={TeacherChatScreen} />
          <Stack.Screen name="TeacherMessages" component={TeacherMessagesScreen} />
          <Stack.Screen name="AdminNotifications" component={AdminNotificationsScreen} />
          <Stack.Screen name="ReportCard" component={ReportCardScreen} />
        </>
      )}
    </Stack.Navigator>
  );
}
