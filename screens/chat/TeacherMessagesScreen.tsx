/*
 * Draws a signed-in teacher's conversations as a list, one card per student, and opens the chat of
 * the card that is pressed. The teacher's id goes into useConversations, which hands back the rows
 * together with the loading and connection states; the screen holds no state of its own and picks
 * one of three bodies from them. Rows are drawn in the order the hook gives, so a change to
 * sorting, names or unread marks does not belong here.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { openRoute } from '../../navigation/openRoute';
import type { ScreenProps } from '../../navigation/routes';
import { useSignedInTeacher } from '../../data/session';
import { UnreadBadge } from '../../components/UnreadBadge';
import { calendarDate } from '../../components/arabicDates';
import { LoadingView } from '../../components/LoadingView';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { ACCENT, screenStyles } from '../../components/theme';
import type { ConversationEntry } from '../../data/queries/chat';
import { OfflineBanner, OfflineView } from '../../components/OfflineBanner';
import { useConversations } from './useConversations';

export default function TeacherMessagesScreen({ navigation }: ScreenProps<'TeacherMessages'>) {
  const teacher = useSignedInTeacher();
  // A hook has to run on every render, so it is called even while no teacher is known, with
  // undefined as the id. The press handler covers the same case with its early return.
  const { conversations, loading, waitingForConnection, offlineSince } = useConversations(
    teacher?.id,
  );

  // The student's id is turned into a string for the chat's route: 5 is passed as '5'.
  const handleConversationPress = (entry: ConversationEntry) => {
    if (!teacher) return;
    openRoute(navigation, 'TeacherChat', {
      teacherId: teacher.id,
      studentId: String(entry.student_id),
    });
  };

  // The connection state is tested before loading, so when both are true the offline view wins
  // over the spinner. The list is mounted only when neither holds, which keeps its empty text from
  // showing while rows are still awaited.
  return (
    <View style={screenStyles.page}>
      <ScreenHeader>
        <BackButton onPress={() => navigation.goBack()} />
        <Text style={styles.title}>المحادثات</Text>
      </ScreenHeader>
      <OfflineBanner updatedAt={offlineSince} />
      {waitingForConnection ? (
        <OfflineView />
      ) : loading ? (
        <LoadingView testID="conversations-busy" />
      ) : (
        <FlatList
          data={conversations}
          keyExtractor={(entry) => String(entry.student_id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <ConversationCard entry={item} onPress={() => handleConversationPress(item)} />
          )}
          ListEmptyComponent={
            <View style={styles.empty}>
              <FontAwesome5 name="inbox" size={48} color="#bbb" />
              <Text style={styles.emptyText}>لا توجد محادثات</Text>
            </View>
          }
          testID="conversations"
        />
      )}
    </View>
  );
}

/**
 * The tint and the word badge follow entry.unread, while UnreadBadge gets the count separately.
 * Keep unread a boolean: with && a 0 would end up as a bare child of the View, and React Native
 * throws on text outside a Text.
 */
function ConversationCard({ entry, onPress }: { entry: ConversationEntry; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // No label of its own: the button is named by what it shows.
      testID={`conversation-${entry.student_id}`}
      style={[styles.card, entry.unread && styles.unread]}
    >
      <View style={styles.topLine}>
        <Text style={styles.name}>{entry.student_name}</Text>
        {entry.unread && (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>جديد</Text>
          </View>
        )}
        <UnreadBadge count={entry.unreadCount} testID={`unread-conversation-${entry.student_id}`} />
      </View>
      <Text style={styles.lastMessage} numberOfLines={1} ellipsizeMode="tail">
        {entry.lastMessage}
      </Text>
      <Text style={styles.date}>{calendarDate(entry.lastMessageTime)}</Text>
    </Pressable>
  );
}

/**
 * flexGrow lets the list's content fill the screen when there are no rows, which gives the empty
 * view the height to centre itself in.
 */
const styles = StyleSheet.create({
  title: { color: '#fff', fontSize: 20, fontWeight: 'bold', marginTop: 12, textAlign: 'right' },
  list: { padding: 16, flexGrow: 1 },
  card: { backgroundColor: '#fff', borderRadius: 12, padding: 14, marginBottom: 10, elevation: 2 },
  // The bar runs along the card's right edge. On a phone the layout is right to left,
  // so that is its start side; react-native-web lays out start and end as left to right.
  unread: {
    backgroundColor: '#e3f2fd',
    ...Platform.select({
      web: { borderRightWidth: 4, borderRightColor: ACCENT },
      default: { borderStartWidth: 4, borderStartColor: ACCENT },
    }),
  },
  topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 6 },
  name: { fontSize: 16, fontWeight: '600', color: '#333', textAlign: 'right', flex: 1 },
  badge: { backgroundColor: ACCENT, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: '#fff', fontSize: 12 },
  lastMessage: { fontSize: 14, color: '#555', marginTop: 6, textAlign: 'right' },
  date: { fontSize: 12, color: '#666', marginTop: 6, textAlign: 'right' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 80 },
  emptyText: { fontSize: 16, color: '#666', marginTop: 12 },
});
