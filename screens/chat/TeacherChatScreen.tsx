/*
 * Shows the chat between one teacher and one student, for either side. `TeacherChatScreen`
 * resolves the two ids of the route into parties and mounts `Chat` only once they are ready.
 * `Chat` takes its messages, typed text and sending from `useTeacherChat`, and tells
 * `useReadWhileShown` which messages it has and whether the screen is in front. `teacherSide` says
 * which side is reading, and from it come the bubble's side and colours, the receipt and the empty
 * text.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { AppNavigation, ScreenProps } from '../../navigation/routes';
import { useNoAccessExit } from '../../navigation/useNoAccessExit';
import { useScreenInFront } from '../../navigation/useScreenInFront';
import { useReadWhileShown } from '../../data/queries/unread';
import { timeOfDay } from '../../components/arabicDates';
import { type ChatMessage } from '../../data/queries/chat';
import { isTeacherMessage } from '../../data/queries/chatMessages';
import { LoadingView } from '../../components/LoadingView';
import { OfflineBanner, OfflineView } from '../../components/OfflineBanner';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { ACCENT, PLACEHOLDER_COLOR, screenStyles } from '../../components/theme';
import { type ChatParties, useChatParties } from './useChatParties';
import { useTeacherChat } from './useTeacherChat';
import { sendOnEnter } from '../../components/sendOnEnter';
import { useShortWindow } from '../../components/useShortWindow';

/** Under one's own message while it waits for the connection. */
export const WAITING_TEXT = 'بانتظار الاتصال';
/** Under one's own message once stored, until the other side reads it. */
export const SENT_TEXT = 'تم الإرسال';
/** Under one's own message once the other side's chat has shown it. */
export const READ_TEXT = 'تمت القراءة';

/** The status line under one's own message. */
export function receiptText(message: ChatMessage): string {
  // Pending is tested first: a message still waiting shows as waiting whatever its `read_at`
  // holds.
  if (message.pending) return WAITING_TEXT;
  return message.read_at ? READ_TEXT : SENT_TEXT;
}

/**
 * Colours follow the reader, not the role: a teacher's message is blue to the teacher and green to
 * the other side.
 */
const OWN = { background: '#E3F2FD', text: '#01579B' };
const OTHER = { background: '#E8F5E9', text: '#1B5E20' };

export default function TeacherChatScreen({ navigation, route }: ScreenProps<'TeacherChat'>) {
  // Ids are made text, so a number or a text in the route gives the same value: 7 and '7'.
  const parties = useChatParties(String(route.params.teacherId), String(route.params.studentId));
  // Called before the returns below, since hooks must run on each render in the same order.
  useNoAccessExit(navigation, parties.state === 'missing');
  if (parties.state === 'offline') return <OfflineView />;
  // Also covers 'missing', so the loading view stays up while the exit takes place.
  if (parties.state !== 'ready') return <LoadingView testID="chat-busy" />;
  return <Chat navigation={navigation} parties={parties} />;
}

/**
 * Being a component of its own lets its hooks start only with parties that are ready; below the
 * early returns of the screen they would be skipped on some renders, which React forbids.
 */
function Chat({ navigation, parties }: { navigation: AppNavigation; parties: ChatParties }) {
  const { teacher, student, teacherSide } = parties;
  const chat = useTeacherChat(parties);
  useReadWhileShown(
    { teacherId: teacher.id, studentId: student.id, teacherSide },
    chat.messages,
    useScreenInFront(navigation),
  );
  // Null while the offline, loading or empty view is in the list's place.
  const list = useRef<FlatList<ChatMessage>>(null);
  const short = useShortWindow();
  // Spaces and line breaks alone don't count as a message. The button and the Enter key handler
  // both get this value.
  const canSend = chat.inputText.trim() !== '';

  const renderMessage = ({ item }: { item: ChatMessage }) => {
    const byTeacher = isTeacherMessage(item);
    // A teacher's message is own when the teacher reads (true === true), and a student's message
    // is own when the other side reads (false === false); mixed flags make it the other's.
    const own = byTeacher === teacherSide;
    const colours = own ? OWN : OTHER;
    return (
      <View
        style={[
          styles.bubble,
          own ? styles.own : styles.other,
          { backgroundColor: colours.background },
        ]}
        testID={`message-${item.id}`}
      >
        <Text style={[styles.sender, { color: colours.text }]}>
          {byTeacher ? teacher?.name : student?.name}
        </Text>
        <Text style={[styles.text, { color: colours.text }]}>{item.message}</Text>
        <Text style={styles.time}>{timeOfDay(item.created_at)}</Text>
        {own && (
          <Text style={styles.status} testID={`receipt-${item.id}`}>
            {receiptText(item)}
          </Text>
        )}
      </View>
    );
  };

  // Names the other side. `||` gives way for an empty name as well as a missing one.
  const emptyWith = teacherSide ? student?.name || 'الطالب' : teacher?.name || 'المعلم';

  // The waiting case comes before loading, and the input bar sits in the last branch, so nothing
  // can be typed while either view shows. In a short window the header is compact, and the short
  // styles come last in their arrays, where they override the normal ones.
  return (
    <View style={screenStyles.page}>
      <ScreenHeader compact={short}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text style={[styles.teacherName, short && styles.shortName]}>{teacher?.name}</Text>
        <Text style={[styles.subjectName, short && styles.shortName]}>
          {teacher?.subject?.name ?? ''}
        </Text>
      </ScreenHeader>
      <OfflineBanner updatedAt={chat.offlineSince} />
      {chat.waitingForConnection ? (
        <OfflineView />
      ) : chat.loading ? (
        <LoadingView testID="chat-busy" />
      ) : (
        <>
          {chat.messages.length === 0 ? (
            <View style={styles.empty}>
              {chat.typing && <TypingLine />}
              <FontAwesome5 name="comments" size={48} color="#bbb" />
              <Text style={styles.emptyTitle}>لا توجد رسائل</Text>
              <Text style={styles.emptyHint}>{`ابدأ محادثة مع ${emptyWith}`}</Text>
            </View>
          ) : (
            <FlatList
              ref={list}
              data={chat.messages}
              keyExtractor={(message) => String(message.id)}
              renderItem={renderMessage}
              ListHeaderComponent={chat.typing ? <TypingLine /> : null}
              contentContainerStyle={styles.listContent}
              onContentSizeChange={() => {
                // Runs for whatever changes the content's height, such as the first layout, a new
                // message or the typing line appearing, and follows to the end. The ref may be
                // null, hence `?.`.
                if (chat.messages.length > 0) list.current?.scrollToEnd({ animated: true });
              }}
              testID="chat-messages"
              // A scrolling region a keyboard can reach and scroll, with a name to announce.
              tabIndex={0}
              aria-label="الرسائل"
            />
          )}
          <View style={[styles.inputRow, short && styles.shortInputRow]} testID="chat-input-bar">
            <Pressable
              onPress={() => void chat.sendMessage()}
              disabled={!canSend}
              accessibilityRole="button"
              accessibilityLabel="إرسال"
              accessibilityState={{ disabled: !canSend }}
              testID="send-message"
              style={[
                styles.sendButton,
                { backgroundColor: chat.inputText.trim() ? ACCENT : '#f8f9fa' },
              ]}
            >
              <FontAwesome5
                name="paper-plane"
                size={18}
                color={chat.inputText.trim() ? '#fff' : '#ccc'}
                testID="send-glyph"
              />
            </Pressable>
            <TextInput
              style={[styles.input, short && styles.shortInput]}
              value={chat.inputText}
              onChangeText={chat.handleTyping}
              onKeyPress={sendOnEnter(chat.inputText, canSend, () => void chat.sendMessage())}
              placeholder="اكتب رسالة..."
              placeholderTextColor={PLACEHOLDER_COLOR}
              multiline
              accessibilityLabel="اكتب رسالة..."
              testID="message-input"
            />
          </View>
        </>
      )}
    </View>
  );
}

/**
 * Shared by two places: above the empty view's icon, and as the list's header.
 */
function TypingLine() {
  return <Text style={styles.typing}>جاري الكتابة...</Text>;
}

/**
 * Own bubbles sit at the end side and the others at the start, each at most 75% wide. The input
 * can grow from 44 to 120 with its lines, but only to 56 in a short window.
 */
const styles = StyleSheet.create({
  teacherName: {
    color: '#fff',
    fontSize: 20,
    fontWeight: 'bold',
    marginTop: 12,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  subjectName: {
    color: '#e0f2fe',
    fontSize: 14,
    marginTop: 2,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  // Few messages sit at the bottom of the view, next to the input.
  listContent: { flexGrow: 1, justifyContent: 'flex-end', padding: 12 },
  bubble: {
    maxWidth: '75%',
    borderRadius: 14,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginVertical: 4,
  },
  own: { alignSelf: 'flex-end' },
  other: { alignSelf: 'flex-start' },
  sender: { fontSize: 12, fontWeight: 'bold', textAlign: 'right', marginBottom: 2 },
  text: { fontSize: 15, textAlign: 'right' },
  time: { fontSize: 11, color: '#666', marginTop: 4 },
  status: { fontSize: 11, color: '#555', marginTop: 2 },
  typing: { fontSize: 13, color: '#666', fontStyle: 'italic', marginBottom: 6, textAlign: 'right' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { fontSize: 17, color: '#666', marginTop: 12 },
  emptyHint: { fontSize: 14, color: '#666', marginTop: 6 },
  shortName: { marginTop: 0, fontSize: 16 },
  shortInputRow: { paddingVertical: 2 },
  shortInput: { maxHeight: 56 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 10,
    backgroundColor: '#fff',
    borderTopWidth: 1,
    borderTopColor: '#eee',
  },
  sendButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 8,
  },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    backgroundColor: '#f5f5f5',
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 15,
    textAlign: 'right',
  },
});
