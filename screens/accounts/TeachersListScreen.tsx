/*
 * Shows the administrator a searchable list of teachers, one card each, with edit and delete
 * buttons. The hook useTeachersList supplies the rows, the search text, the loading and offline
 * state and the removal; the screen only draws them and passes user actions on. Editing opens the
 * account form with the teacher's id, while deleting first asks for confirmation. The handlers are
 * kept stable so that memoised cards can skip needless redraws.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { memo, useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { openRoute } from '../../navigation/openRoute';
import type { ScreenProps } from '../../navigation/routes';
import { showAlert } from '../../services/alerts';
import { logger } from '../../services/logger';
import { IconButton } from '../../components/IconButton';
import { LoadingView } from '../../components/LoadingView';
import { OfflineBanner, OfflineView } from '../../components/OfflineBanner';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { SearchBox } from '../../components/SearchBox';
import { ACCENT, screenStyles } from '../../components/theme';
import type { ListedTeacher } from '../../services/api/teachers';
import { useTeachersList } from './useTeachersList';
import { readableTextColour } from '../../components/readableTextColour';
import { administratorOnly } from './AdministratorOnly';

const DELETE_COLOR = '#dc3545';

function TeachersListScreen({ navigation, route }: ScreenProps<'TeachersList'>) {
  // The params object itself is passed on, not just true, so two requests to refresh are two
  // different references. An absent or false flag gives undefined.
  const refreshRequest = route.params?.shouldRefresh ? route.params : undefined;
  const list = useTeachersList(refreshRequest);
  // Taken out of the list object so that handleDelete depends on this function alone and not on an
  // object that may be new on each render.
  const { removeTeacher } = list;

  const handleEdit = useCallback(
    (teacher: ListedTeacher) => {
      logger.info('Editing teacher:', teacher);
      // Only the id travels in the route, so the form has to find the teacher's record by itself.
      openRoute(navigation, 'UsersManagement', { teacherId: teacher.id });
    },
    [navigation],
  );

  // Nothing is removed until the destructive button is pressed; the cancel button has no handler
  // and just dismisses the question. The name in the question and the record removed come from the
  // same teacher argument.
  const handleDelete = useCallback(
    (teacher: ListedTeacher) =>
      showAlert('تأكيد الحذف', `هل أنت متأكد من حذف المدرس ${teacher.name}؟`, [
        { text: 'إلغاء', style: 'cancel' },
        { text: 'حذف', style: 'destructive', onPress: () => removeTeacher(teacher) },
      ]),
    [removeTeacher],
  );

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and an
  // earlier return would skip some of them while loading.
  if (list.loading) return <LoadingView testID="teachers-loading" />;

  // The offline view is drawn above the search box and the list, not in their place, so teachers
  // the hook still holds remain visible. An empty result draws no cards and no message of its own.
  return (
    <View style={screenStyles.page}>
      <ScreenHeader>
        <BackButton onPress={() => navigation.goBack()} testID="teachers-back" />
        <Text style={styles.title}>قائمة المدرسين</Text>
      </ScreenHeader>
      <OfflineBanner updatedAt={list.offlineSince} />
      {list.offline && <OfflineView />}

      <SearchBox
        value={list.searchText}
        onChangeText={list.setSearchText}
        label="ابحث عن مدرس أو مادة"
        testID="teacher-search"
      />

      <ScrollView contentContainerStyle={styles.listContent}>
        {list.shownTeachers.map((teacher) => (
          <TeacherCard
            key={teacher.id}
            teacher={teacher}
            onEdit={handleEdit}
            onDelete={handleDelete}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * memo compares the three props by reference, so typing in the search box need not redraw a card
 * whose teacher object is unchanged. This depends on stable handlers, and on a changed teacher
 * arriving as a new object: one altered in place would keep its old card.
 */
const TeacherCard = memo(function TeacherCard(props: {
  teacher: ListedTeacher;
  onEdit: (teacher: ListedTeacher) => void;
  onDelete: (teacher: ListedTeacher) => void;
}) {
  const { teacher } = props;
  // May be missing: the badge then turns grey with a book icon, and the text says that no subject
  // is assigned. The icon colour is computed from the same fallback grey, so it suits the
  // background actually drawn.
  const { subject } = teacher;
  // A missing class list is treated like an empty one. An entry without a grade or section still
  // gets a chip, with a blank on that side of the dash.
  const classes = teacher.classes ?? [];
  return (
    <View style={styles.card} testID={`teacher-card-${teacher.id}`}>
      <View style={styles.cardTop}>
        <View
          style={[styles.badge, { backgroundColor: subject?.color || '#999' }]}
          testID={`teacher-badge-${teacher.id}`}
        >
          <FontAwesome5
            name={subject?.icon || 'book'}
            size={18}
            color={readableTextColour(subject?.color || '#999')}
          />
        </View>
        <View style={styles.names}>
          <Text style={styles.name}>{teacher.name}</Text>
          <Text style={styles.subject}>{subject?.name ?? 'لم يتم تعيين مادة'}</Text>
        </View>
        <CardButton
          icon="edit"
          color={ACCENT}
          label={`تعديل ${teacher.name}`}
          onPress={() => props.onEdit(teacher)}
        />
        <CardButton
          icon="trash-alt"
          color={DELETE_COLOR}
          label={`حذف ${teacher.name}`}
          onPress={() => props.onDelete(teacher)}
        />
      </View>

      {classes.length > 0 ? (
        <View style={styles.classes}>
          <Text style={styles.label}>الصفوف:</Text>
          {classes.map((entry, index) => (
            <Text key={index} style={styles.chip}>
              {`${entry.grade?.name ?? ''} - ${entry.section?.name ?? ''}`}
            </Text>
          ))}
        </View>
      ) : (
        <Text style={styles.noClasses}>لم يتم تعيين صفوف بعد</Text>
      )}

      <View style={styles.usernameBox}>
        <Text style={styles.label}>اسم المستخدم:</Text>
        <Text style={styles.username}>{teacher.username}</Text>
      </View>
    </View>
  );
});

/**
 * With a 44-point button and a hitSlop of 4, the touch area is 52 points wide. Neighbouring
 * buttons stand 8 points apart, so their touch areas meet without overlapping; a smaller gap or a
 * larger slop would make them overlap.
 */
function CardButton(props: { icon: string; color: string; label: string; onPress: () => void }) {
  return (
    <IconButton
      icon={props.icon}
      label={props.label}
      onPress={props.onPress}
      size={14}
      color="#fff"
      style={[styles.cardButton, { backgroundColor: props.color }]}
      hitSlop={4}
    />
  );
}

/**
 * The round shapes use half their side as radius: 21 for the 42-point badge and 22 for the
 * 44-point buttons. Change both numbers together.
 */
const styles = StyleSheet.create({
  title: { color: '#fff', fontSize: 20, fontWeight: 'bold', marginTop: 12 },
  listContent: { paddingBottom: 24 },
  card: {
    backgroundColor: '#fff',
    marginHorizontal: 16,
    marginTop: 10,
    borderRadius: 12,
    padding: 14,
  },
  // Gaps, not side margins: react-native-web resolves start and end as left to right.
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
  },
  names: { flex: 1, marginHorizontal: 2 },
  name: { fontSize: 16, fontWeight: 'bold', color: '#333' },
  subject: { fontSize: 13, color: '#666', marginTop: 2 },
  cardButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  classes: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginTop: 10,
    columnGap: 6,
  },
  label: { fontSize: 13, color: '#555' },
  chip: {
    backgroundColor: '#e3f2fd',
    color: ACCENT,
    borderRadius: 12,
    paddingVertical: 3,
    paddingHorizontal: 8,
    marginTop: 4,
    fontSize: 12,
  },
  noClasses: { fontSize: 13, color: '#666', marginTop: 10 },
  usernameBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#f5f5f5',
    borderRadius: 8,
    padding: 8,
    marginTop: 10,
    gap: 6,
  },
  username: { fontSize: 14, color: '#333' },
});

/**
 * Wrapped once, at module level, so the component keeps one identity. Wrapping during a render
 * would create a new type each time and remount the screen.
 */
export default administratorOnly(TeachersListScreen);
