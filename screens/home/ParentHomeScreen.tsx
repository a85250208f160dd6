/*
 * Draws the parent's home page for the signed-in child: a header with buttons, the offline and
 * event panels, the subject cards with their marks, and the past school years. The child comes
 * from the session, and its id or grade id then feeds the hooks for marks, unread counts and
 * school years. The marks state picks what fills the page: a full-screen spinner, or the scrolling
 * page holding an offline view, a failure panel or the cards. A child who has graduated gets the
 * page without that marks area and without the class buttons. Pulling down and the retry button
 * both hand over to the marks hook, while the other buttons mostly open routes.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import {
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { openRoute } from '../../navigation/openRoute';
import type { ScreenProps } from '../../navigation/routes';
import type { SubjectWithGrades } from '../../data/subjectCatalogue';
import { useParentUnread, useUnseenNotices } from '../../data/queries/unread';
import { NEW_NOTICE_FORMS } from '../../components/arabicCount';
import { parentAccountOf, useSession, useSignedInStudent } from '../../data/session';
import { useConfirmSignOut } from '../../data/session/confirmSignOut';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { hasAnyField, mainMarks } from '../../services/api/gradeSheet';
import type { GradeSheet, StudentRecord } from '../../services/api/records';
import { useStudentYears } from '../../data/queries/schoolYears';
import { LoadingView } from '../../components/LoadingView';
import { OfflineBanner, OfflineView } from '../../components/OfflineBanner';
import { OverallAverageCard } from '../marks/OverallAverageCard';
import { PastYearsList } from '../reportCard/PastYearsList';
import { AbsenceCountCard } from '../attendance/AbsenceCountCard';
import { ClassLine, HeaderIconButton, WelcomeHeader } from '../../components/ScreenHeader';
import { ACCENT, screenStyles } from '../../components/theme';
import { MARKS_LOAD_FAILED, useParentMarks } from './useParentMarks';
import { readableTextColour } from '../../components/readableTextColour';
import { PARENT_HOME_TEST_ID, useHomeSnapshot } from './useHomeSnapshot';
import { NotificationsOffer } from '../notifications/NotificationsOffer';
import { NOTIFICATION_TEXTS } from '../notifications/notificationTexts';
import { UpcomingEvents } from '../calendar/UpcomingEvents';
import { useAskForOwnPassword } from '../accounts/useAskForOwnPassword';

const ABOUT_TEXT =
  'متوسطة ملوران هي مؤسسة تعليمية رائدة تهدف إلى تقديم تعليم متميز وتخريج جيل واعٍ ومثقف. تأسست المدرسة لتكون منارة للعلم والمعرفة في المنطقة.';
/**
 * Used twice on a card, as visible text and inside the accessibility label, when the sheet has no
 * field. A sheet with fields but no marks shows "-/-/-" instead, so the two cases stay apart.
 */
const NOT_YET_AVAILABLE = 'تضاف عند توفرها';
/**
 * Both the visible text and the accessible name of the retry button, so the two cannot drift
 * apart.
 */
const RETRY = 'إعادة المحاولة';

// A right-to-left mark on each side of a slash keeps the marks in a right-to-left run:
// without them "88/92" is one number to the bidirectional algorithm and reads left to right.
const RTL_MARK = '\u200f';
const PREVIEW_SEPARATOR = `${RTL_MARK}/${RTL_MARK}`;

/**
 * "first/mid/second" with "-" for a missing mark, first term rightmost, or null when the
 * sheet has no field at all.
 */
function previewLine(sheet: GradeSheet | undefined): string | null {
  // An undefined sheet, such as that of a subject whose reading failed, also ends here; the caller
  // then shows the "not yet available" text.
  if (!hasAnyField(sheet)) return null;
  // Marks 60 and 75 with the third missing give 60/75/-. The leading mark covers the first number,
  // and the separator brings its own pair around each slash. Any falsy mark becomes "-", which
  // keeps three positions in the line, so a lone second-term mark cannot be taken for the first
  // term's.
  return (
    RTL_MARK +
    mainMarks(sheet)
      .map((mark) => mark || '-')
      .join(PREVIEW_SEPARATOR)
  );
}

export default function ParentHomeScreen({ navigation }: ScreenProps<'ParentHome'>) {
  const student = useSignedInStudent();
  const { session } = useSession();
  const unseenNotices = useUnseenNotices(student?.grade?.id, parentAccountOf(session));
  const unreadMessages = useParentUnread(student?.id);
  const confirmSignOut = useConfirmSignOut();
  useAskForOwnPassword(navigation);
  // The whole object is kept beside the destructured fields because the loading flags, the offline
  // time and the pull and retry actions are read from it further down.
  const marks = useParentMarks(student);
  const { refreshing, subjects, average, failure } = marks;
  // A graduate has no class and no marks this year: its home is its past years.
  const graduatedIn = useGraduationYear(student?.id);

  // Wraps an action that needs the child's grade into a press handler. The check runs on the press
  // and not while drawing, so a child without a grade still sees the buttons and gets an alert
  // instead of a route opened with no id.
  const withGrade = (go: (grade: { id: string | number; name: string }) => void) => () => {
    const grade = student?.grade;
    // The id is compared with undefined and null instead of being tested for truthiness, so an id
    // of 0 would still count as a grade.
    if (!grade || grade.id === undefined || grade.id === null) {
      showAlert(ERROR_TITLE, 'لم يتم تعيين صف للطالب');
      return;
    }
    go(grade);
  };

  // The grade id travels as a string here, while the notices route below receives it as it is; a
  // grade with id 1 gives gradeId '1' there and classId 1 here below.
  const openTeachers = withGrade((grade) =>
    openRoute(navigation, 'ClassTeachers', { gradeId: String(grade.id) }),
  );
  const openNotices = withGrade((grade) =>
    openRoute(navigation, 'ClassNotifications', {
      classId: grade.id,
      className: grade.name,
    }),
  );
  // Needs no grade check: the subject's own id is enough for this route.
  const openSubject = (subject: SubjectWithGrades) =>
    openRoute(navigation, 'SubjectGrades', { subjectId: String(subject.id) });

  // Waiting for a connection is taken out of the loading state, because the spinner replaces the
  // whole page. Without this, a device with no connection could be left on a spinner with no
  // header and no way to sign out.
  const showsSpinner = marks.loading && !marks.waitingForConnection;
  // True only when neither the spinner, the offline view nor the failure panel applies, matching
  // the order in which the page below chooses its content.
  const showsCards = !showsSpinner && !marks.waitingForConnection && failure === undefined;
  // Has to stay above the early return: React needs the same hooks in the same order on every
  // render, and the spinner render would otherwise skip this one.
  useHomeSnapshot(navigation, showsSpinner ? 'loading' : showsCards ? 'cards' : 'other', [
    subjects,
    unseenNotices,
    unreadMessages.total,
    marks.offlineSince,
  ]);

  if (showsSpinner) return <LoadingView />;

  // The marks area is chosen in a fixed order: graduate, waiting for a connection, failure, cards.
  // The graduation year is compared with undefined and not tested for truthiness, since a graduate
  // whose year has no name must still count as one. The past years list stands outside that
  // choice, so it is placed on the page for a graduate, offline and after a failure alike.
  return (
    <ScrollView
      style={screenStyles.page}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void marks.pull()}
          colors={[ACCENT]}
          tintColor={ACCENT}
        />
      }
      testID={PARENT_HOME_TEST_ID}
    >
      <WelcomeHeader
        name={student?.name}
        buttons={
          <>
            <HeaderIconButton icon="sign-out-alt" label="تسجيل الخروج" onPress={confirmSignOut} />
            <HeaderIconButton
              icon="sliders-h"
              label={NOTIFICATION_TEXTS.title}
              onPress={() => openRoute(navigation, 'NotificationSettings')}
            />
            <HeaderIconButton
              icon="info-circle"
              label="نبذة عنا"
              onPress={() =>
                showAlert('نبذة عنا', ABOUT_TEXT, [{ text: 'حسناً', style: 'default' }])
              }
            />
            {graduatedIn === undefined && (
              <>
                <HeaderIconButton
                  icon="chalkboard-teacher"
                  label="معلمو الصف"
                  onPress={openTeachers}
                  unread={unreadMessages.total}
                />
                <HeaderIconButton
                  icon="bell"
                  label="تبليغات الصف"
                  onPress={openNotices}
                  unread={unseenNotices}
                  unreadForms={NEW_NOTICE_FORMS}
                />
              </>
            )}
            {student && graduatedIn === undefined && (
              <HeaderIconButton
                icon="print"
                label="طباعة الشهادة"
                onPress={() =>
                  openRoute(navigation, 'ReportCard', { studentId: String(student.id) })
                }
              />
            )}
          </>
        }
      >
        {graduatedIn !== undefined ? (
          <Text style={styles.graduated}>{`تخرّج في العام الدراسي ${graduatedIn}`}</Text>
        ) : (
          <ClassLine student={student ?? {}} />
        )}
      </WelcomeHeader>
      <OfflineBanner updatedAt={marks.offlineSince} />
      <NotificationsOffer />
      <UpcomingEvents onOpenCalendar={() => openRoute(navigation, 'Calendar')} />

      {graduatedIn !== undefined ? null : marks.waitingForConnection ? (
        // Nothing read yet on this device: the header (and signing out) stays usable.
        <OfflineView />
      ) : failure !== undefined ? (
        <MarksFailure reason={failure} onRetry={() => void marks.retry()} />
      ) : (
        <>
          {average !== undefined && <OverallAverageCard average={average} />}
          {student && (
            <AbsenceCountCard
              studentId={student.id}
              onOpen={() => openRoute(navigation, 'ParentAttendance')}
            />
          )}

          <Text style={screenStyles.sectionTitle}>المواد الدراسية</Text>
          <View style={styles.grid}>
            {subjects.map((subject) => (
              <SubjectCard
                key={subject.id}
                subject={subject}
                onPress={() => openSubject(subject)}
              />
            ))}
          </View>
        </>
      )}
      <PastYearsList
        studentId={student?.id}
        onOpen={(year) =>
          openRoute(navigation, 'ReportCard', {
            studentId: String(year.student_id),
            yearId: String(year.year_id),
          })
        }
      />
    </ScrollView>
  );
}

/** The year the child graduated in, once it has left the school. */
function useGraduationYear(studentId: StudentRecord['id'] | undefined): string | undefined {
  // Only the first row decides, so the result depends on the order in which the hook returns the
  // years. Until the rows arrive this gives undefined, and the page treats the child as still
  // enrolled.
  const latest = useStudentYears(studentId).data?.[0];
  // The fallback keeps the result defined when the graduation row has no year name; undefined is
  // reserved for "has not graduated".
  return latest?.result === 'graduated' ? (latest.year?.name ?? '') : undefined;
}

/** No subject could be read: say so, rather than show cards that read as "no marks yet". */
function MarksFailure({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  // The reason line is left out when it equals the title, otherwise the same sentence would stand
  // there twice. This happens when the reading fails as a whole and there is no more specific text
  // to give.
  return (
    <View style={styles.failure} testID="marks-failure">
      <FontAwesome5 name="exclamation-circle" size={36} color="#c62828" />
      <Text style={styles.failureTitle}>{MARKS_LOAD_FAILED}</Text>
      {reason !== MARKS_LOAD_FAILED && <Text style={styles.failureReason}>{reason}</Text>}
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={RETRY}
        style={styles.retryButton}
        testID="marks-retry"
      >
        <FontAwesome5 name="redo" size={14} color="#fff" />
        <Text style={styles.retryText}>{RETRY}</Text>
      </Pressable>
    </View>
  );
}

/**
 * One card of the grid. The whole card is a single button, so its accessible name has to carry the
 * marks as well as the subject's name.
 */
function SubjectCard({ subject, onPress }: { subject: SubjectWithGrades; onPress: () => void }) {
  // Worked out once and used for both the label and the visible line, so what is read aloud and
  // what is shown agree. Null, and not a falsy test, selects the missing text.
  const preview = previewLine(subject.grades);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // The name holds what the card shows, so that speech input can name it.
      accessibilityLabel={`${subject.name} ${preview ?? NOT_YET_AVAILABLE}`}
      testID={`subject-card-${subject.id}`}
      style={[styles.card, stripeColour(subject.color)]}
    >
      <View style={[styles.badge, { backgroundColor: subject.color }]}>
        <FontAwesome5 name={subject.icon} size={20} color={readableTextColour(subject.color)} />
      </View>
      <Text style={styles.cardName}>{subject.name}</Text>
      {preview === null ? (
        <Text style={styles.previewMissing}>{NOT_YET_AVAILABLE}</Text>
      ) : (
        <Text style={styles.preview} testID={`subject-preview-${subject.id}`}>
          {preview}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The width here and the colour below must name the same edge on each platform, or the colour
 * would land on an edge with no width. This constant also has to be defined above the style sheet,
 * which spreads it while the module is being loaded.
 */
const STRIPE_WIDTH = Platform.OS === 'web' ? { borderLeftWidth: 5 } : { borderEndWidth: 5 };
const stripeColour = (color: string) =>
  Platform.OS === 'web' ? { borderLeftColor: color } : { borderEndColor: color };

/**
 * Two cards of 48% share a grid row and space-between leaves the remaining 4% as the gap between
 * them; the next card wraps. Widening a card to more than half of the row would turn the grid into
 * a single column.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  graduated: { color: '#e0f2fe', fontSize: 15, marginTop: 4 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  card: {
    width: '48%',
    backgroundColor: '#fff',
    borderRadius: 12,
    padding: 14,
    marginTop: 12,
    alignItems: 'center',
    // The stripe sits on the left edge. On Android, right to left, that is the end side (a
    // physical "left" would be swapped to the right); react-native-web resolves start and
    // end as left to right whatever the page's direction, so there it is the physical left.
    ...STRIPE_WIDTH,
    elevation: 2,
  },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  cardName: { fontSize: 15, fontWeight: '600', color: '#333', textAlign: 'center' },
  preview: { fontSize: 14, color: '#444', marginTop: 6 },
  previewMissing: { fontSize: 13, color: '#666', marginTop: 6 },
  failure: { alignItems: 'center', marginTop: 48, paddingHorizontal: 24, gap: 12 },
  failureTitle: { fontSize: 17, fontWeight: 'bold', color: '#333', textAlign: 'center' },
  failureReason: { fontSize: 14, color: '#666', textAlign: 'center' },
  retryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: ACCENT,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 20,
    marginTop: 8,
  },
  retryText: { color: '#fff', fontSize: 15, fontWeight: '600' },
});
