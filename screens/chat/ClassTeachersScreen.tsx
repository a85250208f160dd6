/*
 * Lists the teachers of the signed-in student's grade, each as a card that opens the chat with
 * that teacher or the grade's notices. The student comes from the session, and their grade is
 * compared with the one in the route before its id goes to the teachers query. That query then
 * decides what shows: the offline view, the loading view or the list. The unread counts come from
 * a query of their own and are matched by teacher id.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { openRoute } from '../../navigation/openRoute';
import type { ScreenProps } from '../../navigation/routes';
import { useNoAccessExit } from '../../navigation/useNoAccessExit';
import type { ClassTeacher } from '../../services/api/records';
import { IconButton } from '../../components/IconButton';
import { readableTextColour } from '../../components/readableTextColour';
import { LoadingView } from '../../components/LoadingView';
import { OfflineBanner, OfflineView } from '../../components/OfflineBanner';
import { useOfflineSince } from '../../data/offline';
import { useClassTeachers } from '../../data/queries/chat';
import { useParentUnread } from '../../data/queries/unread';
import { badgedLabel, UnreadBadge } from '../../components/UnreadBadge';
import { useSignedInStudent } from '../../data/session';
import { useFailureAlert } from '../../data/useFailureAlert';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { ACCENT, PASS_COLOR, screenStyles } from '../../components/theme';

const LOAD_FAILED = 'فشل في تحميل قائمة المدرسين';

export default function ClassTeachersScreen({ navigation, route }: ScreenProps<'ClassTeachers'>) {
  const student = useSignedInStudent();
  const grade = student?.grade;
  // Only the signed-in child's grade: another grade's address is not this parent's.
  const ownGrade = !!grade && String(grade.id) === String(route.params?.gradeId);
  // Hooks have to run on each render in the same order, so the refusal is passed as a flag instead
  // of an early return above the queries.
  useNoAccessExit(navigation, !ownGrade);
  // The id comes from the session's grade rather than the route, so its type does not depend on
  // whether the route held 3 or '3'.
  const teachers = useClassTeachers(ownGrade ? grade.id : undefined);
  const unread = useParentUnread(ownGrade ? student?.id : undefined);
  useFailureAlert([teachers], LOAD_FAILED, 'Error loading teachers:');
  const offlineSince = useOfflineSince(teachers);
  // Both may be undefined when there is no student or grade; the title then shows without a
  // grade's name.
  const gradeId = grade?.id;
  const gradeName = grade?.name;

  const handleTeacherPress = (teacher: ClassTeacher) => {
    // The session can be without a student, and the chat route needs both ids.
    if (!student) return;
    openRoute(navigation, 'TeacherChat', {
      teacherId: teacher.id,
      studentId: String(student.id),
    });
  };
  // The notices belong to the grade, so each card opens the same ones; the teacher plays no part.
  const openNotices = () =>
    openRoute(navigation, 'ClassNotifications', { classId: gradeId, className: gradeName });

  // A query waiting for the connection is pending and paused at once, so the paused case has to be
  // tested first; after the plain pending test it would never be reached and the loading view
  // would stay. Data already held skips both.
  return (
    <View style={screenStyles.page}>
      <ScreenHeader>
        <BackButton onPress={() => navigation.goBack()} />
        <Text style={styles.title}>{`مدرسين ${gradeName ?? ''}`}</Text>
      </ScreenHeader>
      <OfflineBanner updatedAt={offlineSince} />
      {teachers.isPending && teachers.fetchStatus === 'paused' ? (
        <OfflineView />
      ) : teachers.isPending ? (
        <LoadingView testID="class-teachers-busy" />
      ) : (
        <FlatList
          data={teachers.data ?? []}
          keyExtractor={(teacher) => String(teacher.id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <TeacherCard
              teacher={item}
              unread={unread.of(item.id)}
              onChat={() => handleTeacherPress(item)}
              onNotices={openNotices}
            />
          )}
          ListEmptyComponent={
            <View style={styles.empty}>
              <FontAwesome5 name="user-slash" size={48} color="#bbb" />
              <Text style={styles.emptyText}>لا يوجد مدرسين حالياً</Text>
            </View>
          }
        />
      )}
    </View>
  );
}

/**
 * Two presses side by side: the wide area opens the chat, the round button the notices. The unread
 * count goes to the badge and to the spoken label, which leaves it out at 0.
 */
function TeacherCard(props: {
  teacher: ClassTeacher;
  /** The teacher's messages the parent has not read yet. */
  unread: number;
  onChat: () => void;
  onNotices: () => void;
}) {
  const { teacher } = props;
  // May be missing. The badge then falls back to the accent colour and a book, and because of `||`
  // an empty colour or icon does so too. The glyph's colour is computed from the same fallback, so
  // the two must change together.
  const subject = teacher.subject;
  // One pressable for the chat (the card's body with its chat glyph) beside the notices
  // button: a button inside a button cannot be reached on the web.
  return (
    <View style={styles.card}>
      <Pressable
        onPress={props.onChat}
        accessibilityRole="button"
        // Named by all it shows: the name, the subject and the unread count.
        accessibilityLabel={[
          teacher.name,
          subject?.name,
          props.unread > 0 ? badgedLabel(props.unread) : undefined,
        ]
          .filter(Boolean)
          .join(' ')}
        testID={`class-teacher-${teacher.id}`}
        style={styles.chatArea}
      >
        <View
          style={[styles.badge, { backgroundColor: subject?.color || ACCENT }]}
          testID={`class-teacher-badge-${teacher.id}`}
        >
          <FontAwesome5
            name={subject?.icon || 'book'}
            size={20}
            color={readableTextColour(subject?.color || ACCENT)}
          />
        </View>
        <View style={styles.names}>
          <Text style={styles.name}>{teacher.name}</Text>
          {!!subject?.name && <Text style={styles.subject}>{subject.name}</Text>}
        </View>
        <UnreadBadge count={props.unread} testID={`unread-class-teacher-${teacher.id}`} />
        <View style={[styles.action, { backgroundColor: ACCENT }]} testID={`chat-${teacher.id}`}>
          <FontAwesome5 name="comments" size={16} color="#fff" />
        </View>
      </Pressable>
      <CardButton
        icon="bell"
        color={PASS_COLOR}
        label="التبليغات"
        testID={`notices-${teacher.id}`}
        onPress={props.onNotices}
      />
    </View>
  );
}

function CardButton(props: {
  icon: string;
  color: string;
  label: string;
  testID: string;
  onPress: () => void;
}) {
  // The `action` circle is 44 wide, and a `hitSlop` of 4 on each side asks for a touch area of 52.
  return (
    <IconButton
      icon={props.icon}
      label={props.label}
      onPress={props.onPress}
      size={16}
      color={readableTextColour(props.color)}
      testID={props.testID}
      style={[styles.action, { backgroundColor: props.color }]}
      hitSlop={4}
    />
  );
}

/**
 * The list's `flexGrow: 1` lets its content fill the free height, so the empty view's `flex: 1`
 * has room to centre in. Round shapes use half their size as radius: 46 and 23, 44 and 22.
 */
const styles = StyleSheet.create({
  title: { color: '#fff', fontSize: 20, fontWeight: 'bold', marginTop: 12, textAlign: 'right' },
  list: { padding: 16, flexGrow: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#fff',
    borderRadius: 12,
    padding: 12,
    marginBottom: 10,
    elevation: 2,
  },
  chatArea: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  badge: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
  names: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 16, fontWeight: '600', color: '#333', textAlign: 'right' },
  subject: { fontSize: 13, color: '#666', marginTop: 2, textAlign: 'right' },
  action: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 80 },
  emptyText: { fontSize: 16, color: '#666', marginTop: 12 },
});
