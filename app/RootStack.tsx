import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PAGE_BACKGROUND } from '../components/theme';
import { lazyScreen } from './lazyScreen';
import LoginScreen from './LoginScreen';
import type { RootStackParamList } from '../navigation/routes';
import { homeRouteOf, useSession } from '../data/session';

// Each role's screens load when first shown; only the sign-in screen is in the first bundle.
const ParentHomeScreen = lazyScreen(() => import('../screens/home/ParentHomeScreen'));
const SubjectGradesScreen = lazyScreen(() => import('../screens/marks/SubjectGradesScreen'));
const TeacherHomeScreen = lazyScreen(() => import('../screens/home/TeacherHomeScreen'));
const StudentGradesScreen = lazyScreen(() => import('../screens/marks/StudentGradesScreen'));
const ClassTeachersScreen = lazyScreen(() => import('../screens/chat/ClassTeachersScreen'));
const TeacherChatScreen = lazyScreen(() => import('../screens/chat/TeacherChatScreen'));
const TeacherMessagesScreen = lazyScreen(() => import('../screens/chat/TeacherMessagesScreen'));
const ReportCardScreen = lazyScreen(() => import('../screens/reportCard/ReportCardScreen'));
const UsersManagementScreen = lazyScreen(() => import('../screens/accounts/UsersManagementScreen'));
const TeachersListScreen = lazyScreen(() => import('../screens/accounts/TeachersListScreen'));
// Both notice screens (and the media modules they share) come in one chunk.
const ClassNotificationsScreen = lazyScreen(async () => ({
  default: (await import('../screens/notices/noticeScreens')).ClassNotificationsScreen,
}));
const AdminNotificationsScreen = lazyScreen(async () => ({
  default: (await import('../screens/notices/noticeScreens')).AdminNotificationsScreen,
}));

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
