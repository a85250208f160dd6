import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PAGE_BACKGROUND } from '../components/theme';
import LoginScreen from './LoginScreen';
import type { RootStackParamList } from '../navigation/routes';
import { useSession } from '../data/session';
import { homeRouteOf } from '../navigation/homeRoute';
// The navigator comes in the same chunk as the screens (app/signedInScreens.ts), so they
// are here as soon as it runs; only the sign-in screen is in the first page.
import ParentHomeScreen from '../screens/home/ParentHomeScreen';
import SubjectGradesScreen from '../screens/marks/SubjectGradesScreen';
import TeacherHomeScreen from '../screens/home/TeacherHomeScreen';
import StudentGradesScreen from '../screens/marks/StudentGradesScreen';
import ClassTeachersScreen from '../screens/chat/ClassTeachersScreen';
import TeacherChatScreen from '../screens/chat/TeacherChatScreen';
import TeacherMessagesScreen from '../screens/chat/TeacherMessagesScreen';
import ReportCardScreen from '../screens/reportCard/ReportCardScreen';
import AttendanceScreen from '../screens/attendance/AttendanceScreen';
import ParentAttendanceScreen from '../screens/attendance/ParentAttendanceScreen';
import NotificationSettingsScreen from '../screens/notifications/NotificationSettingsScreen';
import CalendarScreen from '../screens/calendar/CalendarScreen';
import EventFormScreen from '../screens/calendar/EventFormScreen';
import UsersManagementScreen from '../screens/accounts/UsersManagementScreen';
import TeachersListScreen from '../screens/accounts/TeachersListScreen';
import YearEndScreen from '../screens/yearEnd/YearEndScreen';
import ChangePasswordScreen from '../screens/accounts/ChangePasswordScreen';
// Its file readers and the QR code library load on first use, in chunks of their own.
import RosterImportScreen from '../screens/accounts/import/RosterImportScreen';
import {
  AdminNotificationsScreen,
  ClassNotificationsScreen,
} from '../screens/notices/noticeScreens';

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
          <Stack.Screen name="RosterImport" component={RosterImportScreen} />
          <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
          <Stack.Screen name="ClassNotifications" component={ClassNotificationsScreen} />
          <Stack.Screen name="ClassTeachers" component={ClassTeachersScreen} />
          <Stack.Screen name="TeacherChat" component={TeacherChatScreen} />
          <Stack.Screen name="TeacherMessages" component={TeacherMessagesScreen} />
          <Stack.Screen name="AdminNotifications" component={AdminNotificationsScreen} />
          <Stack.Screen name="ReportCard" component={ReportCardScreen} />
          <Stack.Screen name="YearEnd" component={YearEndScreen} />
          <Stack.Screen name="Attendance" component={AttendanceScreen} />
          <Stack.Screen name="ParentAttendance" component={ParentAttendanceScreen} />
          <Stack.Screen name="NotificationSettings" component={NotificationSettingsScreen} />
          <Stack.Screen name="Calendar" component={CalendarScreen} />
          <Stack.Screen name="CalendarEvent" component={EventFormScreen} />
        </>
      )}
    </Stack.Navigator>
  );
}
