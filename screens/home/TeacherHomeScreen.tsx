/*
 * Draws the home page shared by teachers and the administrator: a header, attendance controls, a
 * search box and the students grouped by class. The admin flag from the session switches the
 * header buttons, the attendance control and the row menu for editing or deleting a student. The
 * students hook supplies the filtered list and the loading, offline and failure flags; the
 * filtered list is grouped and handed to a section list. Rows are memoised and receive the student
 * through shared handlers, so those handlers have to keep their identity between renders. Deleting
 * runs from a row's menu through a second confirmation to the hook's remove function.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { memo, useCallback, useMemo } from 'react';
import { Pressable, RefreshControl, SectionList, StyleSheet, Text, View } from 'react-native';
import { openRoute } from '../../navigation/openRoute';
import type { ScreenProps } from '../../navigation/routes';
import { useConfirmSignOut } from '../../data/session/confirmSignOut';
import { showAlert } from '../../services/alerts';
import { contextMenuProps } from '../../services/contextMenu';
import type { Student } from '../../services/api/records';
import { ADMIN_TEACHER_ID } from '../../services/config';
import { useTeacherUnread } from '../../data/queries/unread';
import { useSession, useSignedInTeacher } from '../../data/session';
import { formatArabicCount, STUDENT_FORMS } from '../../components/arabicCount';
import { LoadingView } from '../../components/LoadingView';
import { OfflineBanner, OfflineView } from '../../components/OfflineBanner';
import { SearchBox } from '../../components/SearchBox';
import { HeaderIconButton, WelcomeHeader } from '../../components/ScreenHeader';
import { ACCENT, screenStyles } from '../../components/theme';
import { type ClassGroup, groupByClass, groupTitle } from './studentGroups';
import { useTeacherStudents } from './useTeacherStudents';
import { AdminAttendancePanel } from '../attendance/AdminAttendancePanel';
import { TeacherAttendanceBar } from '../attendance/TeacherAttendanceBar';
import { NotificationsOffer } from '../notifications/NotificationsOffer';
import { NOTIFICATION_TEXTS } from '../notifications/notificationTexts';
import { useAskForOwnPassword } from '../accounts/useAskForOwnPassword';

/**
 * Shown under the name only in the administrator's rows, since the menu it describes opens for
 * nobody else.
 */
const ADMIN_HINT = 'اضغط مطولاً للتعديل أو الحذف';
/**
 * Used when the list itself is empty; the text below is for a search that leaves nothing of a list
 * that does have students.
 */
const NO_STUDENTS = 'لا يوجد طلاب في صفوفك';
const NO_MATCHES = 'لا توجد نتائج';

export default function TeacherHomeScreen({ navigation }: ScreenProps<'TeacherHome'>) {
  const teacher = useSignedInTeacher();
  const { isAdmin } = useSession();
  // The count is drawn only on the teacher's inbox button, which the administrator's header does
  // not have, so no id is passed for that account.
  const unread = useTeacherUnread(isAdmin ? undefined : teacher?.id);
  const confirmSignOut = useConfirmSignOut();
  // The administrator's password is the server's setting, never a made one.
  useAskForOwnPassword(navigation, !isAdmin);
  // The shown students are what the search leaves, whereas hasStudents tells whether there is
  // anything to search in. The empty text below needs both facts, together with the failure flag.
  const {
    busy,
    offline,
    offlineSince,
    refreshing,
    searchText,
    shownStudents,
    hasStudents,
    listFailed,
    search,
    refresh,
    remove,
  } = useTeacherStudents(teacher?.id);
  // Regrouped only when the filtered array changes. Other renders, such as a new unread count,
  // keep the same group objects, so the memoised group headers are skipped.
  const groups = useMemo(() => groupByClass(shownStudents), [shownStudents]);

  // Takes the student as an argument, so one function serves all rows and keeps its identity as
  // long as the navigation object does.
  const openStudent = useCallback(
    (student: Student) => {
      openRoute(navigation, 'StudentGrades', { studentId: String(student.id) });
    },
    [navigation],
  );

  // Second step of a deletion, reached from the row menu. Nothing is removed until the destructive
  // button is pressed; the cancel button has no handler of its own.
  const confirmDelete = useCallback(
    (student: Student) =>
      showAlert(
        'تأكيد الحذف',
        `هل أنت متأكد من حذف الطالب ${student.name}؟\nسيتم حذف الطالب وجميع بياناته بشكل نهائي.`,
        [
          { text: 'إلغاء', style: 'cancel' },
          { text: 'حذف نهائيًا', style: 'destructive', onPress: () => remove(student) },
        ],
      ),
    [remove],
  );

  // First step for both editing and deleting. It is reached by a long press, and for the
  // administrator also through the context menu props.
  const studentMenu = useCallback(
    (student: Student) => {
      // Needed because every row attaches the long press, whoever is signed in; without this line
      // a teacher's long press would offer deletion.
      if (!isAdmin) return;
      showAlert('إدارة الطالب', `ماذا تريد أن تفعل مع الطالب ${student.name}؟`, [
        { text: 'إلغاء', style: 'cancel' },
        {
          text: 'تعديل',
          // The same route is opened from the header without a student id to add a user; the id
          // passed here is what points it at this student.
          onPress: () =>
            openRoute(navigation, 'UsersManagement', { studentId: String(student.id) }),
        },
        { text: 'حذف', style: 'destructive', onPress: () => confirmDelete(student) },
      ]);
    },
    [confirmDelete, isAdmin, navigation],
  );

  // Stable across keystrokes, so the list re-renders only the cells whose student changed.
  const renderItem = useCallback(
    ({ item }: { item: Student }) => (
      <StudentRowView student={item} isAdmin={isAdmin} onOpen={openStudent} onMenu={studentMenu} />
    ),
    [isAdmin, openStudent, studentMenu],
  );

  // Shared by the teacher's attendance bar and the administrator's panel, so both open the same
  // route with the same two ids.
  const openAttendance = useCallback(
    (gradeId: string, sectionId: string) =>
      openRoute(navigation, 'Attendance', { gradeId, sectionId }),
    [navigation],
  );

  // Kept below the last hook call, because returning earlier would change the number of hooks
  // between a busy render and the next one. It replaces the whole screen, header included.
  if (busy) return <LoadingView testID="teacher-home-busy" />;

  // The class notices button opens the grade of the teacher's first class; further classes play no
  // part in it. The chain copes with a teacher who is not there yet and with an empty class list.
  const firstGrade = teacher?.classes?.[0]?.grade;
  // Only the buttons that differ between the two roles are chosen here. The calendar and sign-out
  // buttons are added after them for both.
  const headerButtons = isAdmin ? (
    <>
      <HeaderIconButton
        icon="users"
        label="قائمة المعلمين"
        onPress={() => openRoute(navigation, 'TeachersList')}
      />
      <HeaderIconButton
        icon="user-plus"
        label="إضافة مستخدم"
        onPress={() => openRoute(navigation, 'UsersManagement')}
      />
      <HeaderIconButton
        icon="bell"
        label="التبليغات الإدارية"
        onPress={() => openRoute(navigation, 'AdminNotifications', { teacherId: ADMIN_TEACHER_ID })}
      />
      <HeaderIconButton
        icon="calendar-check"
        label="إنهاء العام الدراسي"
        onPress={() => openRoute(navigation, 'YearEnd')}
      />
    </>
  ) : (
    <>
      <HeaderIconButton
        icon="inbox"
        label="الرسائل"
        onPress={() => openRoute(navigation, 'TeacherMessages')}
        unread={unread.total}
      />
      <HeaderIconButton
        icon="bell"
        label="تبليغات الصف"
        onPress={() =>
          openRoute(navigation, 'ClassNotifications', {
            classId: firstGrade?.id,
            className: firstGrade?.name,
          })
        }
      />
      <HeaderIconButton
        icon="sliders-h"
        label={NOTIFICATION_TEXTS.title}
        onPress={() => openRoute(navigation, 'NotificationSettings')}
      />
    </>
  );

  // Being offline replaces the attendance bar, the search box and the list, but the header stays,
  // so signing out remains possible. The administrator's panel is the list's own header and
  // scrolls with it, while the teacher's bar stays fixed above. If loading failed and there are no
  // students, the empty text is withheld, because "no students" would claim something that was
  // never read. Letting handled taps through means a row opens on the first tap even while the
  // search keyboard is up.
  return (
    <View style={screenStyles.page}>
      <WelcomeHeader
        name={teacher?.name}
        buttons={
          <>
            {headerButtons}
            <HeaderIconButton
              icon="calendar-alt"
              label="التقويم"
              onPress={() => openRoute(navigation, 'Calendar')}
            />
            <HeaderIconButton icon="sign-out-alt" label="تسجيل الخروج" onPress={confirmSignOut} />
          </>
        }
      >
        {teacher?.subject && (
          <View style={[styles.subjectBadge, { backgroundColor: teacher.subject.color }]}>
            <FontAwesome5 name={teacher.subject.icon} size={14} color="#fff" />
            <Text style={styles.subjectName}>{teacher.subject.name}</Text>
          </View>
        )}
      </WelcomeHeader>
      <OfflineBanner updatedAt={offlineSince} />
      {!isAdmin && <NotificationsOffer />}

      {offline ? (
        // Nothing of this account's list was ever read on this device.
        <OfflineView />
      ) : (
        <>
          {!isAdmin && (
            <TeacherAttendanceBar classes={teacher?.classes ?? []} onOpen={openAttendance} />
          )}
          <SearchBox
            value={searchText}
            onChangeText={search}
            label="ابحث عن طالب"
            testID="student-search"
          />

          <SectionList<Student, ClassGroup>
            sections={groups}
            keyExtractor={studentKey}
            renderSectionHeader={renderGroupHeader}
            renderItem={renderItem}
            ListHeaderComponent={
              isAdmin ? <AdminAttendancePanel onOpenClass={openAttendance} /> : null
            }
            ListEmptyComponent={
              listFailed && !hasStudents ? null : (
                <Text style={styles.emptyText} testID="student-list-empty">
                  {hasStudents ? NO_MATCHES : NO_STUDENTS}
                </Text>
              )
            }
            refreshControl={
              <RefreshControl
                refreshing={refreshing}
                onRefresh={() => void refresh()}
                colors={[ACCENT]}
                tintColor={ACCENT}
              />
            }
            stickySectionHeadersEnabled={false}
            initialNumToRender={15}
            maxToRenderPerBatch={10}
            windowSize={5}
            contentContainerStyle={styles.listContent}
            keyboardShouldPersistTaps="handled"
            testID="student-list"
          />
        </>
      )}
    </View>
  );
}

/**
 * Defined at module level so that its identity never changes between renders. The list expects
 * string keys, hence the conversion.
 */
const studentKey = (student: Student) => String(student.id);

/**
 * Also at module level: an inline function would be a new prop for the list on each render.
 */
const renderGroupHeader = ({ section }: { section: ClassGroup }) => <GroupHeader group={section} />;

/**
 * Memo compares the group by reference, so a header is drawn again only once the groups have been
 * rebuilt.
 */
const GroupHeader = memo(function GroupHeader({ group }: { group: ClassGroup }) {
  // The number counts the students in the filtered group: in a class of 30 where a search leaves
  // 2, the header says 2.
  return (
    <View style={styles.groupHeader}>
      <Text style={styles.groupTitle}>{groupTitle(group)}</Text>
      <Text style={styles.groupCount}>{formatArabicCount(group.data.length, STUDENT_FORMS)}</Text>
    </View>
  );
});

/**
 * Skipped by memo while all four props are the same references. An inline arrow passed as a
 * handler would defeat this and redraw each mounted row on every keystroke in the search box.
 */
const StudentRowView = memo(function StudentRowView(props: {
  student: Student;
  isAdmin: boolean;
  onOpen: (student: Student) => void;
  onMenu: (student: Student) => void;
}) {
  const { student } = props;
  // The context menu props are spread only for the administrator, giving the row menu a second way
  // in beside the long press. The accessible name is the student's name alone, without the visible
  // hint.
  return (
    <Pressable
      onPress={() => props.onOpen(student)}
      onLongPress={() => props.onMenu(student)}
      {...(props.isAdmin ? contextMenuProps(() => props.onMenu(student)) : {})}
      accessibilityRole="button"
      accessibilityLabel={student.name}
      testID={`student-row-${student.id}`}
      style={styles.row}
    >
      <View style={styles.rowText}>
        <Text style={styles.studentName}>{student.name}</Text>
        {props.isAdmin && <Text style={styles.hint}>{ADMIN_HINT}</Text>}
      </View>
      <FontAwesome5 name="chevron-left" size={14} color="#999" />
    </Pressable>
  );
});

/**
 * The row's text block takes all the width the chevron leaves, so a long name wraps instead of
 * pushing the icon out of the row.
 */
const styles = StyleSheet.create({
  subjectBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingVertical: 5,
    paddingHorizontal: 12,
    borderRadius: 14,
    gap: 6,
  },
  // A gap, not a side margin: react-native-web resolves start and end as left to right.
  subjectName: { color: '#fff', fontSize: 14 },
  listContent: { paddingBottom: 24 },
  groupHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 14,
    marginBottom: 6,
  },
  groupTitle: { fontSize: 16, fontWeight: 'bold', color: ACCENT },
  groupCount: { fontSize: 13, color: '#666' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    marginHorizontal: 16,
    marginBottom: 6,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 10,
  },
  rowText: { flex: 1 },
  studentName: { fontSize: 15, color: '#333' },
  hint: { fontSize: 12, color: '#666', marginTop: 2 },
  emptyText: { textAlign: 'center', color: '#666', fontSize: 15, marginTop: 32 },
});
