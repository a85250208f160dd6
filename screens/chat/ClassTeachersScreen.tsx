import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { openRoute } from '../../navigation/openRoute';
import type { ScreenProps } from '../../navigation/routes';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { SchoolApi } from '../../services/api';
import type { ClassTeacher } from '../../services/api/records';
import { logger } from '../../services/logger';
import { IconButton } from '../../components/IconButton';
import { readableTextColour } from '../../components/readableTextColour';
import { LoadingView } from '../../components/LoadingView';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { ACCENT, PASS_COLOR, screenStyles } from '../../components/theme';
import { useIsOpen } from '../../components/useIsOpen';

const LOAD_FAILED = 'فشل في تحميل قائمة المدرسين';
const NO_STUDENT = 'لم يتم العثور على بيانات الطالب';

export default function ClassTeachersScreen({ navigation, route }: ScreenProps<'ClassTeachers'>) {
  const { gradeId, gradeName, student } = route.params ?? ({} as Partial<typeof route.params>);
  const [teachers, setTeachers] = useState<ClassTeacher[]>([]);
  const [loading, setLoading] = useState(true);
  const isOpen = useIsOpen();

  useEffect(() => {
    const loadTeachers = async () => {
      try {
        const result = await SchoolApi.getClassTeachers(gradeId as string | number);
        if (!result.success) throw new Error(result.error);
        if (isOpen()) setTeachers(result.data);
      } catch (error) {
        logger.error('Error loading teachers:', error);
        if (isOpen()) showAlert(ERROR_TITLE, LOAD_FAILED);
      } finally {
        if (isOpen()) setLoading(false);
      }
    };
    void loadTeachers();
    // Loaded once when the screen opens: the grade is the screen's fixed parameter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleTeacherPress = (teacher: ClassTeacher) => {
    if (!student) {
      showAlert(ERROR_TITLE, NO_STUDENT);
      return;
    }
    openRoute(navigation, 'TeacherChat', {
      teacher: { id: teacher.id, name: teacher.name, subject: teacher.subject },
      student: { id: student.id, name: student.name },
      userType: 'student',
    });
  };
  const openNotices = () =>
    openRoute(navigation, 'ClassNotifications', { classId: gradeId, className: gradeName });

  return (
    <View style={screenStyles.page}>
      <ScreenHeader>
        <BackButton onPress={() => navigation.goBack()} />
        <Text style={styles.title}>{`مدرسين ${gradeName ?? ''}`}</Text>
      </ScreenHeader>
      {loading ? (
        <LoadingView testID="class-teachers-busy" />
      ) : (
        <FlatList
          data={teachers}
          keyExtractor={(teacher) => String(teacher.id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <TeacherCard
              teacher={item}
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

function TeacherCard(props: { teacher: ClassTeacher; onChat: () => void; onNotices: () => void }) {
  const { teacher } = props;
  const subject = teacher.subject;
  // One pressable for the chat (the card's body with its chat glyph) beside the notices
  // button: a button inside a button cannot be reached on the web.
  return (
    <View style={styles.card}>
      <Pressable
        onPress={props.onChat}
        accessibilityRole="button"
        accessibilityLabel={teacher.name}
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
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 80 },
  emptyText: { fontSize: 16, color: '#888', marginTop: 12 },
});
