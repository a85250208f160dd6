/**
 * Everything a signed-in user runs, in one module: on the web it comes as one chunk after
 * the first page (the sign-in screen), with the navigator, the query cache and every screen.
 * Chunks of their own would share the screens' common code, which the bundler then moves
 * into the first page.
 */
export { default as AppNavigator } from './AppNavigator';
export { default as ParentHomeScreen } from '../screens/home/ParentHomeScreen';
export { default as SubjectGradesScreen } from '../screens/marks/SubjectGradesScreen';
export { default as TeacherHomeScreen } from '../screens/home/TeacherHomeScreen';
export { default as StudentGradesScreen } from '../screens/marks/StudentGradesScreen';
export { default as ClassTeachersScreen } from '../screens/chat/ClassTeachersScreen';
export { default as TeacherChatScreen } from '../screens/chat/TeacherChatScreen';
export { default as TeacherMessagesScreen } from '../screens/chat/TeacherMessagesScreen';
export { default as ReportCardScreen } from '../screens/reportCard/ReportCardScreen';
export { default as AttendanceScreen } from '../screens/attendance/AttendanceScreen';
export { default as ParentAttendanceScreen } from '../screens/attendance/ParentAttendanceScreen';
export { default as NotificationSettingsScreen } from '../screens/notifications/NotificationSettingsScreen';
export { default as CalendarScreen } from '../screens/calendar/CalendarScreen';
export { default as EventFormScreen } from '../screens/calendar/EventFormScreen';
export { default as UsersManagementScreen } from '../screens/accounts/UsersManagementScreen';
export { default as TeachersListScreen } from '../screens/accounts/TeachersListScreen';
export { default as YearEndScreen } from '../screens/yearEnd/YearEndScreen';
export { default as ChangePasswordScreen } from '../screens/accounts/ChangePasswordScreen';
export { default as RosterImportScreen } from '../screens/accounts/import/RosterImportScreen';
export {
  AdminNotificationsScreen,
  ClassNotificationsScreen,
} from '../screens/notices/noticeScreens';
